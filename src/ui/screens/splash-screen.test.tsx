/*
 * Runs startUpFlow without rendering the splash screen and checks the route it returns, the names
 * it sets and the services it calls. Each case builds its own device through start, which installs
 * a node platform, fills its preferences and pairs a real DeviceService with mocked services. The
 * network check and the stored code therefore go through real code, while activation, time source,
 * names and notifications are recorded by mocks.
 */
import { Severity, TimeSource } from '../../core/enums';
import { ActivationResult, failure, success } from '../../core/models/activation-result';
import { installPlatform } from '../../core/platform-registry';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { DeviceService, codeKey } from '../../core/providers/device-service';
import { eventPointKeys } from '../../core/providers/marker-service';
import { Config } from '../../core/utils/config';
import type { Platform } from '../../platform/platform';
import { createNodePlatform } from '../../platform/node';
import type { NodeNetwork } from '../../platform/node/network';
import { removeTestDevices, testDeviceDir } from '../../platform/node/test-device';
import { startUpFlow } from './splash-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);
afterAll(removeTestDevices);

/**
 * Built from the same environment the flow uses, so a name stored under these keys is the one
 * storedNames reads back.
 */
const keys = eventPointKeys(Config.environment);

/**
 * The defaults describe an online phone with no code and no stored names. 'stuck' means a network
 * that is present but gives no answer, unlike false, where there is none.
 */
async function start({ model = 'Pixel 7', online = true as boolean | 'stuck', code = undefined as string | undefined, stored = {} as Record<string, string> } = {}) {
  const device: Platform = createNodePlatform({ deviceDir: testDeviceDir(), model });
  // The flow reaches preferences through the installed platform, so this must happen before run is
  // called.
  installPlatform(device);
  const network = device.network as NodeNetwork;
  network.kind = online === false ? 'none' : 'wifi';
  network.answering = online !== 'stuck';
  // Code and names are written before the flow starts, because it reads the stored names as its
  // first step.
  if (code !== undefined) await device.preferences.setString(codeKey(Config.environment), code);
  for (const [key, value] of Object.entries(stored)) await device.preferences.setString(key, value);
  // Collects each event and point pair in call order, so an empty list proves that no names were
  // set.
  const names: [string | null | undefined, string | null | undefined][] = [];
  const services = {
    deviceService: new DeviceService(),
    activationService: { activate: jest.fn(async () => success(new ActivationResult('A', 'B', TimeSource.gps))) },
    timeSourceService: { setTimeSource: jest.fn(async (_s: TimeSource) => undefined), useDeviceTime: jest.fn(async () => undefined) },
    markerService: { setEventAndPoint: jest.fn(async (e?: string | null, p?: string | null) => void names.push([e, p])) },
    notificationService: { addNotification: jest.fn() },
  };
  // The cast lets this partial set of mocks stand in for the full service types; a service call
  // added to the flow needs a matching mock here.
  return { device, services, names, run: () => startUpFlow(services as never) };
}

describe('start-up flow', () => {
  it('offline on a fresh phone: the placeholders, no activation, the dashboard', async () => {
    const { services, names, run } = await start({ online: false, code: '123456' });
    expect(await run()).toBe('/dashboard');
    expect(names).toEqual([['EVENT0', 'POINT0']]);
    expect(services.activationService.activate).not.toHaveBeenCalled();
    expect(services.timeSourceService.setTimeSource).not.toHaveBeenCalled();
  });

  it('offline keeps the stored names', async () => {
    const { names, run } = await start({ online: false, stored: { [keys.event]: 'RACE' } });
    expect(await run()).toBe('/dashboard');
    // The fallback works per field: the stored event RACE wins over EVENT0, while the point, which
    // was not stored, becomes POINT0.
    expect(names).toEqual([['RACE', 'POINT0']]);
  });

  it('a network check that never answers counts as offline', async () => {
    jest.useFakeTimers();
    try {
      const { names, run } = await start({ online: 'stuck' });
      // Left unawaited on purpose: with fake timers the check's time limit cannot expire until the
      // clock is advanced below.
      const route = run();
      await jest.advanceTimersByTimeAsync(10_000);
      expect(await route).toBe('/dashboard');
      expect(names).toEqual([['EVENT0', 'POINT0']]);
    } finally {
      // In a finally block so that a failed assertion does not leave fake timers on for the
      // following cases.
      jest.useRealTimers();
    }
  });

  it('a C5 with network: NTP, then GULL and WING', async () => {
    const { services, names, run } = await start({ model: 'C5P' });
    expect(await run()).toBe('/dashboard');
    expect(services.timeSourceService.setTimeSource).toHaveBeenCalledWith(TimeSource.ntp);
    expect(names).toEqual([['GULL', 'WING']]);
    expect(services.activationService.activate).not.toHaveBeenCalled();
  });

  it('a C5 whose NTP server does not answer still reaches the dashboard on the phone clock, with an error notification', async () => {
    const { services, names, run } = await start({ model: 'C5P' });
    // Replaces the default answer after start has built the mocks but before run, so the rejection
    // hits the switch to NTP. The names are still expected, since they are set after the fallback
    // to device time.
    services.timeSourceService.setTimeSource.mockRejectedValue(new Error('no NTP answer'));
    expect(await run()).toBe('/dashboard');
    expect(services.timeSourceService.useDeviceTime).toHaveBeenCalled();
    expect(services.notificationService.addNotification).toHaveBeenCalledWith(Severity.error, 'Error: no NTP answer');
    expect(names).toEqual([['GULL', 'WING']]);
  });

  it('a phone without a code goes to get started, with no server call', async () => {
    const { services, run } = await start();
    expect(await run()).toBe('/getStarted');
    expect(services.activationService.activate).not.toHaveBeenCalled();
  });

  it('a phone with a code: stored names win over the activation, the time source follows it', async () => {
    const { services, names, run } = await start({ code: '123456', stored: { [keys.event]: 'C' } });
    expect(await run()).toBe('/dashboard');
    expect(services.activationService.activate).toHaveBeenCalledWith('123456');
    expect(services.timeSourceService.setTimeSource).toHaveBeenCalledWith(TimeSource.gps);
    // Activation answers event A and point B; the stored C replaces A, and with no stored point B
    // is kept.
    expect(names).toEqual([['C', 'B']]);
  });

  // Covers both ways activation can fail: a returned value with ok false, and a rejected promise
  // that lands in the catch block. Both leave before the time source and names are touched.
  it.each([
    ['a failure value', async () => failure(new Error('Invalid code'))],
    ['an error', async () => Promise.reject(new TypeError('activation answer: "event" is not text'))],
  ])('an activation that ends in %s goes to get started and keeps the code', async (_what, answer) => {
    const { device, services, names, run } = await start({ code: '123456' });
    services.activationService.activate.mockImplementation(answer as never);
    expect(await run()).toBe('/getStarted');
    expect(names).toEqual([]);
    expect(await device.preferences.getString(codeKey(Config.environment))).toBe('123456');
  });

  it('a failure no step expects still ends on the dashboard, with an error notification', async () => {
    const { device, services, run } = await start();
    // Reading the stored names is the first step, outside the inner try blocks, so this rejection
    // reaches the outermost catch in startUpFlow. The notification carries the bare message,
    // whereas a failed time source is reported with its "Error: " prefix.
    jest.spyOn(device.preferences, 'getString').mockRejectedValue(new Error('preference store unreadable'));
    expect(await run()).toBe('/dashboard');
    expect(services.notificationService.addNotification).toHaveBeenCalledWith(Severity.error, 'preference store unreadable');
  });

  // The provider instance is shared between cases, so the flag is cleared to keep a C5 result from
  // leaking into the next one.
  afterEach(() => {
    DeviceInfoProvider.instance.isC5 = false;
  });
});
