import { NavigationContainer, useNavigationContainerRef, type NavigationState } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { Component, useCallback, useEffect, useMemo, useState, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { platform } from '../core/platform-registry';
import { readerValues } from '../core/providers/reader-values';
import { ServiceGraph } from '../core/service-graph';
import { navStackObserver } from '../core/utils/nav-stack';
import { log } from '../core/utils/logger';
import { LifecycleWatcher } from './lifecycle-watcher';
import { RestartContext } from './restart';
import { ConnectOrbScreen } from './screens/connect-orb-screen';
import { DashboardScreen } from './screens/dashboard-screen';
import { FilesScreen } from './screens/files-screen';
import { GetStartedScreen } from './screens/get-started-screen';
import { MarkerScreen } from './screens/marker-screen';
import { NotificationScreen } from './screens/notification-screen';
import { ReaderScreen } from './screens/reader-screen';
import { SetEventPointScreen } from './screens/set-event-point-screen';
import { SetTimeScreen } from './screens/set-time-screen';
import { SplashScreen } from './screens/splash-screen';
import { StartListScreen } from './screens/start-list-screen';
import { TagEntryScreen } from './screens/tag-entry-screen';
import { ServicesContext } from './services-context';

export const APP_TITLE = 'Norvane Fieldlap';
export const SPLASH_ROUTE = '/';

const ConnectScreen = () => <ConnectOrbScreen canSkip={false} />;
const ConnectSkipScreen = () => <ConnectOrbScreen canSkip />;

/** Every screen opened by name. The splash screen comes first and replaces itself. */
export const ROUTES: Readonly<Record<string, ComponentType>> = {
  [SPLASH_ROUTE]: SplashScreen,
  '/connect': ConnectScreen,
  '/connectSkip': ConnectSkipScreen,
  '/dashboard': DashboardScreen,
  '/eventpoint': SetEventPointScreen,
  '/getStarted': GetStartedScreen,
  '/reader': ReaderScreen,
  '/time': SetTimeScreen,
  '/markers': MarkerScreen,
  '/notifications': NotificationScreen,
  '/files': FilesScreen,
  '/addRead': TagEntryScreen,
  '/startlist': StartListScreen,
};

const Stack = createStackNavigator();
// In a browser the stack lets a screen grow past the window and leaves the scrolling to the page,
// which cannot scroll here: each screen is held to the window, and its lists scroll inside it.
const SCREEN_OPTIONS = { headerShown: false, cardStyle: { flex: 1 } } as const;
/** Holds the app root; a restart gives it a new identity, so React unmounts the old one entirely. */
export function RestartHolder() {
  const [generation, setGeneration] = useState(0);
  const restart = useCallback(() => setGeneration((g) => g + 1), []);
  return (
    <RestartContext.Provider value={restart}>
      <CrashBoundary onCrash={restart}>
        <AppRoot key={generation} />
      </CrashBoundary>
    </RestartContext.Provider>
  );
}

/** The service graph of this root, its screens, and the lifecycle watcher around them. */
export function AppRoot() {
  const [graph] = useState(() => new ServiceGraph());
  const services = useMemo(() => graph.build(), [graph]);
  useEffect(() => () => void graph.dispose(), [graph]);

  const notify = useCallback(() => services.notificationService.notify(), [services]);
  const collectingTags = useCallback(() => readerValues.collectingTags, []);
  const navigation = useNavigationContainerRef();

  return (
    <ServicesContext.Provider value={services}>
      <LifecycleWatcher notify={notify} collectingTags={collectingTags}>
        <SafeAreaProvider>
          <NavigationContainer
            ref={navigation}
            documentTitle={{ formatter: () => APP_TITLE }}
            onReady={() => followRoutes(navigation.getRootState())}
            onStateChange={followRoutes}
          >
            <Stack.Navigator initialRouteName={SPLASH_ROUTE} screenOptions={SCREEN_OPTIONS}>
              {Object.entries(ROUTES).map(([name, screen]) => (
                <Stack.Screen key={name} name={name} component={screen} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </SafeAreaProvider>
      </LifecycleWatcher>
    </ServicesContext.Provider>
  );
}

// The two observers of route changes: the crash reporter's trail and the mirrored stack.
function followRoutes(state: NavigationState | undefined): void {
  if (!state) return;
  const routes = state.routes.map(({ key, name }) => ({ key, name }));
  platform().crashReporter.addBreadcrumb(`route: ${routes[routes.length - 1]?.name}`);
  navStackObserver.follow(routes);
}

const CRASH_WINDOW_MS = 5000;

/**
 * A screen that fails while drawing is reported and the app starts again from its root. Two
 * failures in quick succession would only repeat: the root is then left as it is.
 */
class CrashBoundary extends Component<{ children: ReactNode; onCrash: () => void }, { failed: boolean }> {
  state = { failed: false };
  private lastCrash = 0;

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error): void {
    log(`the screens failed: ${error.message}`);
    platform().crashReporter.captureException(error);
    const now = Date.now();
    const again = now - this.lastCrash < CRASH_WINDOW_MS;
    this.lastCrash = now;
    if (again) return;
    this.props.onCrash();
    this.setState({ failed: false });
  }

  render() {
    return this.state.failed ? null : this.props.children;
  }
}

/** Dark until the platform and crash reporting are ready, then the app; a failed start says why. */
export function AppBoot({ started }: { started: Promise<void> }) {
  const [state, setState] = useState<{ ready: boolean; error?: string }>({ ready: false });
  useEffect(() => {
    started.then(
      () => setState({ ready: true }),
      (error: unknown) => setState({ ready: false, error: error instanceof Error ? error.message : String(error) }),
    );
  }, [started]);
  if (state.ready) return <RestartHolder />;
  return (
    <View style={styles.screen}>
      {state.error !== undefined && (
        <Text style={styles.error} accessibilityRole="alert">
          The app could not start: {state.error}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000', justifyContent: 'center', padding: 24 },
  error: { color: '#fff', fontSize: 18, textAlign: 'center' },
});
