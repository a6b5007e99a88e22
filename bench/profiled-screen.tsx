// One screen of the app mounted in the benchmarks' page (web-dom.ts) as the app root mounts it:
// on the app's stack navigator, in a phone's frame, with the services it reads, inside React's
// Profiler so that each commit is timed.
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Profiler, type ComponentType, type ProfilerOnRenderCallback } from 'react';
import { AppRegistry } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { removeTestDevices } from '../src/platform/node/test-device';
import { type AppServices, ServicesContext } from '../src/ui/services-context';

export interface Profiling {
  onRender: ProfilerOnRenderCallback;
  /** Called after the passive effects of a commit, with how long they took. */
  onPostCommit: (id: string, phase: string, passiveMs: number) => void;
}

/** Mounts `screen` as the one route `route` in `container`, 360 by 740. */
export function mountProfiled(route: string, screen: ComponentType, services: object, profiling: Profiling, container: Element): void {
  const Stack = createStackNavigator();
  const frame = { width: 360, height: 740, x: 0, y: 0 };
  const profiled = { id: route, ...profiling };
  AppRegistry.registerComponent(route, () => () => (
    <Profiler {...profiled}>
      <SafeAreaProvider initialMetrics={{ frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
        <ServicesContext.Provider value={services as unknown as AppServices}>
          <NavigationContainer>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              <Stack.Screen name={route} component={screen} />
            </Stack.Navigator>
          </NavigationContainer>
        </ServicesContext.Provider>
      </SafeAreaProvider>
    </Profiler>
  ));
  AppRegistry.runApplication(route, { rootTag: container });
}

/**
 * Runs a page process's work, then ends the process: with its test devices' folders removed, and
 * its status saying whether the work failed. The app's console is the terminal here (on the
 * device it is the system log), so the app's log lines are left out; the figures are printed with
 * a print function taken before.
 */
export function runPageProcess(work: () => Promise<void>): void {
  console.log = () => undefined;
  work()
    .then(() => {
      removeTestDevices();
      process.exit(0);
    })
    .catch((error: unknown) => {
      removeTestDevices();
      console.error(error);
      process.exit(1);
    });
}
