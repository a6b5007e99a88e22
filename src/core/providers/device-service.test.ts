/*
 * Checks DeviceService against a platform that each test gets new, with preferences held in a map
 * that the tests can look into. Codes are written through one instance and read back through the
 * same and a second one, to tell the stored value from the remembered one. For isOnline, the Node
 * network double is set to a connection kind or told not to answer, and fake timers bring on the
 * time limit.
 */
import { Env } from '../enums';
import { installPlatform, platform } from '../platform-registry';
import type { PreferencesPort } from '../../platform/platform';
import type { NodeNetwork } from '../../platform/node/network';
import { testDevice, removeTestDevices } from '../../platform/node/test-device';
import { codeKey, DeviceService, maskCode } from './device-service';

// The Node preference store is not part of this platform yet; a map keeps the same contract.
function mapPreferences(): PreferencesPort & { values: Map<string, unknown> } {
  const values = new Map<string, unknown>();
  // One getter serves the string, int and bool reads, hence the cast. A key that is absent gives
  // null, which getCode turns into undefined.
  const get = async (key: string) => (values.get(key) as never) ?? null;
  const set = async (key: string, value: unknown) => void values.set(key, value);
  return {
    values,
    getString: get,
    getInt: get,
    getBool: get,
    setString: set,
    setInt: set,
    setBool: set,
    containsKey: async (key) => values.has(key),
    remove: async (key) => void values.delete(key),
    clear: async () => values.clear(),
  };
}

let preferences: ReturnType<typeof mapPreferences>;
afterAll(removeTestDevices);
beforeEach(() => {
  preferences = mapPreferences();
  // The map replaces the preferences of the spread platform, so each test starts with no stored
  // code.
  installPlatform({ ...testDevice().platform, preferences });
});

it.each([
  [Env.prod, 'code'],
  [Env.stage, 'codeStage'],
  [Env.local, 'codeLocal'],
])('%s keeps the code under "%s"', (env, key) => expect(codeKey(env)).toBe(key));

it('has no code on a fresh installation, then gives the code that was set, under this build’s key only', async () => {
  const service = new DeviceService();
  expect(await service.getCode()).toBeUndefined();
  const seen: string[] = [];
  service.codeStream.subscribe((c) => seen.push(c));
  // setCode returns no promise. The map's set runs its body at once when called, so the code is
  // stored before the read on the next line.
  service.setCode('012345');
  expect(await service.getCode()).toBe('012345');
  // A second instance has no remembered code, so this value can only come from the preferences.
  expect(await new DeviceService().getCode()).toBe('012345');
  expect([...preferences.values.keys()]).toEqual(['codeStage']);
  expect(service.lastCode).toBe('012345');
  expect(seen).toEqual(['012345']);
});

it('masks every character of a code', () => {
  expect(maskCode('123456')).toBe('******');
  expect(maskCode(undefined)).toBe('undefined');
});

describe('isOnline', () => {
  const network = () => platform().network as NodeNetwork;

  it.each([
    ['none', false],
    ['wifi', true],
    ['mobile', true],
    ['ethernet', true],
  ] as const)('is %s → %s', async (kind, online) => {
    network().kind = kind;
    expect(await new DeviceService().isOnline()).toBe(online);
  });

  it('fails when the platform gives no answer within 10 s', async () => {
    jest.useFakeTimers();
    network().answering = false;
    const online = new DeviceService().isOnline();
    // The expectation is attached before the clock moves. Otherwise the promise would reject
    // inside the advance with no handler on it, which Node reports as an unhandled rejection.
    const outcome = expect(online).rejects.toThrow('network status gave no answer within 10 s');
    await jest.advanceTimersByTimeAsync(9_999);
    await jest.advanceTimersByTimeAsync(1);
    await outcome;
    jest.useRealTimers();
  });
});
