import Darwin
import ExpoModulesCore

// React Native's performance clock stands still while the device sleeps, so each sleep would look
// like a step of the device clock. Apple's CLOCK_MONOTONIC keeps counting through sleep.
public class SteadyClockModule: Module {
  public func definition() -> ModuleDefinition {
    Name("SteadyClock")

    Function("monotonicMs") { () -> Double in
      Double(clock_gettime_nsec_np(CLOCK_MONOTONIC)) / 1_000_000
    }
  }
}
