import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import 'react-native-gesture-handler/jestSetup';
import { NavigationContainer, type NavigationState, type PartialState, createNavigationContainerRef } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { ConnectState } from '../../core/enums';
import type { PreTag } from '../../core/models/pre-tag';
import type { BatteryState, BatteryWarning } from '../../core/providers/battery-service';
import type { LinkOutage } from '../../core/providers/link-outage-service';
import type { StorageFailure } from '../../core/providers/storage-failure-watch';
import { StartListTally } from '../../core/models/start-list-tally';
import type { StartListState } from '../../core/providers/start-list-service';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { installPlatform } from '../../core/platform-registry';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import type { DateTime } from '../../core/utils/date-time';
import { millisecondsSinceEpochWithTimeZone } from '../../core/utils/dates';
import { navStackObserver } from '../../core/utils/nav-stack';
import { createNodePlatform } from '../../platform/node';
import type { DeviceFacts } from '../../platform/node/device-info';
import { RestartContext } from '../restart';
import { type AppServices, ServicesContext } from '../services-context';
import { AppScaffold } from './app-scaffold';

/** The app root's restart as the screens under test see it. */
export const restartApp = jest.fn();

/**
 * Created once at module level: a navigator made during rendering would be a new component type
 * each time, and its screens would be remounted and lose their state.
 */
const Stack = createStackNavigator();

/**
 * Registered in every rendered stack, so a screen can push any of these by name without the test
 * supplying it; one not supplied draws the text `screen /time`, for example, which a test can look
 * for. The names are merged with the test's own through a `Set`, because a navigator accepts a
 * screen name only once.
 */
export const ROUTES = ['/connect', '/connectSkip', '/dashboard', '/eventpoint', '/getStarted', '/reader', '/time', '/markers', '/notifications', '/files', '/addRead', '/startlist'];

/** The routes of the stack as the navigator holds them, bottom first. */
function mirror(state: NavigationState | undefined) {
  // Without a state the mirror is emptied. Keys go along with the names because one name can be in
  // the stack more than once.
  navStackObserver.follow(state ? state.routes.map((r) => ({ key: r.key, name: r.name })) : []);
}

/**
 * Renders `screen` on route `name` above the routes `below`, in a stack navigator whose other
 * routes show their names; the app's stack mirror follows it as in the app.
 */
export function renderScreen(services: object, screens: Record<string, ComponentType>, stack: string[]) {
  // The last name is the route on show: `['/files', '/time']` gives index 1, so "/time" is on top
  // and "/files" lies beneath it. At least one name is needed, as an empty list would give index
  // -1.
  const initialState = { routes: stack.map((name) => ({ name })), index: stack.length - 1 } as PartialState<NavigationState>;
  // Used when the native side reports no window metrics. The provider holds back its children
  // until it knows the insets, so without this fallback nothing would be drawn.
  const frame = { width: 400, height: 800, x: 0, y: 0 };
  // The container does not call `onStateChange` for its initial state, so `onReady` reads that one
  // through this ref; otherwise the mirror would miss the starting stack until the first
  // navigation.
  const navigation = createNavigationContainerRef();
  return render(
    <SafeAreaProvider initialMetrics={initialWindowMetrics ?? { frame, insets: { top: 0, left: 0, right: 0, bottom: 0 } }}>
      <RestartContext.Provider value={restartApp}>
        <ServicesContext.Provider value={services as AppServices}>
          <NavigationContainer ref={navigation} initialState={initialState} onReady={() => mirror(navigation.getRootState())} onStateChange={(s) => mirror(s)}>
            <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
              {[...new Set([...ROUTES, ...Object.keys(screens), ...stack])].map((name) => (
                <Stack.Screen key={name} name={name} component={screens[name] ?? (() => <Text>{`screen ${name}`}</Text>)} />
              ))}
            </Stack.Navigator>
          </NavigationContainer>
        </ServicesContext.Provider>
      </RestartContext.Provider>
    </SafeAreaProvider>
  );
}

/**
 * Stand-ins for the services a screen reads: each publishes on replaying subjects as the service
 * does, and records the calls the screen makes.
 */
export function fakeServices() {
  // Belongs to one call, so each set of services starts without reads. A test may push to the
  // returned `reads` itself, but the screen hears of it only when `tagListStream` publishes.
  const reads: { bib: string; type: string; rssi: number; time?: number }[] = [];
  const tagListStream = new BehaviorSubject(reads);
  return {
    reads,
    tagService: {
      tagListStream,
      rawReadStream: new ReplaySubject<{ rssi: number; time?: DateTime }>(200),
      // Grows the one list in place and publishes it, as the capture does.
      addTag: jest.fn((pre: PreTag) => {
        // Copies four fields and turns the time into a number. Nothing is filtered: the same bib
        // added twice gives two reads.
        reads.push({ bib: pre.bib, type: pre.type, rssi: pre.rssi, time: millisecondsSinceEpochWithTimeZone(pre.time) });
        tagListStream.next(reads);
      }),
    },
    ded02Service: {
      connectStateStream: new BehaviorSubject<ConnectState>(ConnectState.disconnected),
      sentCountStream: new BehaviorSubject(0),
      autoConnect: true,
      connect: jest.fn(async () => undefined),
      disconnect: jest.fn(),
      disconnectAndDisableAutoConnect: jest.fn(),
    },
    chainwayService: {
      showPrimaryStream: new BehaviorSubject(false),
      connectStateStream: new BehaviorSubject<ConnectState>(ConnectState.disconnected),
      collectingTagsStream: new BehaviorSubject(false),
    },
    notificationService: { notificationsStream: new BehaviorSubject([]), addNotification: jest.fn() },
    linkOutageService: { outageStream: new BehaviorSubject<LinkOutage | null>(null) },
    storageFailureWatch: { failureStream: new BehaviorSubject<StorageFailure | null>(null) },
    batteryService: {
      batteryStream: new BehaviorSubject<BatteryState | null>(null),
      warningStream: new BehaviorSubject<BatteryWarning | null>(null),
      acknowledgeWarning: jest.fn(),
    },
    startListService: { startListStream: new BehaviorSubject<StartListState>({ ready: true, counts: new StartListTally().counts(), rows: new StartListTally() }) },
    markerService: {
      event: undefined as string | undefined,
      point: undefined as string | undefined,
      eventStream: new ReplaySubject<string>(1),
      pointStream: new ReplaySubject<string>(1),
      markerStream: new ReplaySubject<string>(1),
      gunStream: new ReplaySubject<string>(1),
      setEventAndPoint: jest.fn(async () => undefined),
    },
    deviceService: {
      lastCode: undefined as string | undefined,
      codeStream: new ReplaySubject<string>(1),
      getCode: jest.fn(async () => undefined as string | undefined),
      setCode: jest.fn(async () => undefined),
      isOnline: jest.fn(async () => true),
    },
    activationService: { activate: jest.fn() },
    timeSourceService: new TimeSourceService(new TimeServiceFactory()),
  };
}

/** Renders the app's frame around a plain body, on "/files", for the frame's own parts: banners, top bar. */
export function renderFramed(services: object) {
  const Framed = () => (
    <AppScaffold>
      <Text>body</Text>
    </AppScaffold>
  );
  // "/files" is the whole stack here, so there is no screen beneath to go back to.
  return renderScreen(services, { '/files': Framed }, ['/files']);
}

/**
 * Installs the Node device in a fresh folder for a screen test: an Android phone, or the C5
 * handheld with `model` "C5P".
 */
export async function installTestDevice(facts: Partial<DeviceFacts> = {}) {
  // Each call makes a new folder, so no test finds files stored by another. `facts` is spread last
  // and wins over the defaults, as with `{ model: 'C5P' }`.
  const device = createNodePlatform({ deviceDir: mkdtempSync(join(tmpdir(), 'fieldlap-ui-')), ...facts });
  installPlatform(device);
  // Runs with the new platform already in place, and is awaited so that the check is over before
  // the caller renders a screen.
  await DeviceInfoProvider.instance.checkIfC5();
  return device;
}
