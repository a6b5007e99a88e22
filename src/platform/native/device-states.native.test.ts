import * as Battery from 'expo-battery';
import { NativeBattery } from './battery';
import { lifecycleStateOf } from './lifecycle';
import { permissionOf } from './location';

jest.mock('expo-battery', () => ({
  BatteryState: { UNKNOWN: 0, UNPLUGGED: 1, CHARGING: 2, FULL: 3, NOT_CHARGING: 4 },
  getBatteryLevelAsync: jest.fn(),
  getBatteryStateAsync: jest.fn(),
}));
jest.mock('expo-location', () => ({}));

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
