import * as Battery from 'expo-battery';
import { NativeBattery } from './battery';
import { lifecycleStateOf } from './lifecycle';
import { permissionOf } from './location';
import { NativeNetwork } from './network';

jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3, NOT_CHARGING: 4 },
  getBatteryLevelAsync: jest.fn(),
  getBatteryStateAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({}));
const mockNetwork = { state: { type: 'wifi', isConnected: true as boolean | null }, listeners: new Set<(state: unknown) => void>() };
jest.mock('@react-native-community/netinfo', () => ({
  __esModule: true,
  NetInfoStateType: { none: 'none', wifi: 'wifi', cellular: 'cellular', ethernet: 'ethernet', unknown: 'unknown', vpn: 'vpn' },
  default: {
    fetch: async () => mockNetwork.state,
    addEventListener: (listener: (state: unknown) => void) => {
      mockNetwork.listeners.add(listener);
      return () => mockNetwork.listeners.delete(listener);
    },
  },
}));

test.each([
  [0.57, 57],
  [0.005, 1],
  [1, 100],
  [-1, null],
])('a battery fraction %s is the level %s', async (fraction, level) => {
  jest.mocked(Battery.getBatteryLevelAsync).mockResolvedValueOnce(fraction);
  expect(await new NativeBattery().level()).toBe(level);
});

test.each([
  [0, 'Unknown'],
  [1, 'Discharging'],
  [2, 'Charging'],
  [3, 'Full'],
  [4, 'Discharging'],
])('battery state %s is %s', async (state, status) => {
  jest.mocked(Battery.getBatteryStateAsync).mockResolvedValueOnce(state);
  expect(await new NativeBattery().chargingStatus()).toBe(status);
});

test.each([
  ['active', 'resumed'],
  ['inactive', 'inactive'],
  ['background', 'paused'],
  ['unknown', null],
] as const)('app state %s is the lifecycle state %s', (status, state) => {
  expect(lifecycleStateOf(status)).toBe(state);
});

test.each([
  [{ granted: true, canAskAgain: true }, 'granted'],
  [{ granted: false, canAskAgain: true }, 'denied'],
  [{ granted: false, canAskAgain: false }, 'deniedForever'],
])('location answer %o is %s', (response, permission) => {
  expect(permissionOf(response as never)).toBe(permission);
});

test.each([
  ['wifi', true, 'wifi'],
  ['cellular', true, 'mobile'],
  ['ethernet', true, 'ethernet'],
  ['vpn', true, 'other'],
  ['unknown', null, 'other'],
  ['wifi', false, 'none'],
  ['none', false, 'none'],
])('a %s network (connected: %s) is the kind %s', async (type, isConnected, kind) => {
  mockNetwork.state = { type, isConnected };
  expect(await new NativeNetwork().connectionKind()).toBe(kind);
});

test('every change of the connection reaches the listener as its kind, until it stops listening', () => {
  const kinds: string[] = [];
  const stop = new NativeNetwork().listen((kind) => kinds.push(kind));
  mockNetwork.listeners.forEach((l) => l({ type: 'none', isConnected: false }));
  mockNetwork.listeners.forEach((l) => l({ type: 'cellular', isConnected: true }));
  stop();
  mockNetwork.listeners.forEach((l) => l({ type: 'wifi', isConnected: true }));
  expect(kinds).toEqual(['none', 'mobile']);
});
