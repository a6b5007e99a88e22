import { requireOptionalNativeModule } from 'expo';

/** The steady clock of Apple devices, as Swift declares it. */
export interface SteadyClockModule {
  /** Milliseconds from an arbitrary start; keeps counting while the device sleeps. */
  monotonicMs(): number;
}

/** null on Android (the reader module has the clock there) and wherever the module is not built in. */
export const SteadyClock = requireOptionalNativeModule<SteadyClockModule>('SteadyClock');
