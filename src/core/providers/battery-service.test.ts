/*
 * Runs BatteryService against a simulated device on fake time and compares what it marks, alerts,
 * shows and sounds. Each test calls start, which installs the device's platform before building
 * the service, because the constructor reads the battery straight away. Stub marker and
 * notification services write into the shared markers and alerts lists, which start empties. From
 * there a test changes the level or charging status and moves the clock on by the service's own
 * periods: 5 s for charging, 15 s and then each minute for the low check, 30 minutes for the level
 * marker.
 */
import { testDevice, type TestDeviceOptions, removeTestDevices } from '../../platform/node/test-device';
import { Severity } from '../enums';
import { PreMarker } from '../models/pre-marker';
import { DateTime } from '../utils/date-time';
import { installPlatform } from '../platform-registry';
import { BatteryService } from './battery-service';
import { DeviceInfoProvider } from './device-info-provider';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
/**
 * Must match word for word what the service builds from its low text and the threshold of 20.
 */
const LONG_TEXT = 'Low battery level! Unpredictable battery life below 20%, please charge immediately.';

let device: ReturnType<typeof testDevice>;
let markers: string[];
let alerts: string[];
let service: BatteryService;

/**
 * Needs the fake timers of beforeEach already in place, since the constructor sets its schedules
 * here. checkIfC5 runs after the platform is installed and before any low check, whose wording
 * depends on isC5.
 */
async function start(options: TestDeviceOptions = {}, level: number | null = 80) {
  device = testDevice(options);
  installPlatform(device.platform);
  device.battery.setLevel(level);
  await DeviceInfoProvider.instance.checkIfC5();
  markers = [];
  alerts = [];
  service = new BatteryService(
    {
      addMarker: (type, value) => {
        markers.push(`${type} ${value}`);
        return new PreMarker(DateTime.now(), type, value);
      },
    },
    {
      addNotification: (severity, text) => {
        // Throws before the push, so a notification of another severity also leaves the alerts
        // list short.
        expect(severity).toBe(Severity.alert);
        alerts.push(text);
      },
    },
  );
  // Moving on by 0 ms lets the constructor's two pending readings finish, so the first level
  // marker and the first battery state are there when the test goes on.
  await jest.advanceTimersByTimeAsync(0);
}

/**
 * Leaves out the "Charge" markers, which the 5 s check adds in between.
 */
const batteryMarkers = () => markers.filter((m) => m.startsWith('Battery'));

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  // Disposed while the fake clock is still installed, because the service's timer handles belong
  // to it.
  service.dispose();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('BatteryService', () => {
  it('marks the level at start and every 30 minutes', async () => {
    await start();
    expect(batteryMarkers()).toEqual(['Battery Periodic Check 80%']);
    device.battery.setLevel(79);
    await jest.advanceTimersByTimeAsync(30 * MINUTE);
    expect(batteryMarkers()).toEqual(['Battery Periodic Check 80%', 'Battery Periodic Check 79%']);
  });

  it('marks "Failed to get!" and never warns where the platform has no battery information', async () => {
    // On the web the level of 5 is never read: getBatteryLevel gives null, which is marked at 0,
    // 30 and 60 minutes and stays below no threshold.
    await start({ operatingSystem: 'web' }, 5);
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(batteryMarkers()).toEqual(['Battery Failed to get!', 'Battery Failed to get!', 'Battery Failed to get!']);
    expect(alerts).toEqual([]);
    expect(markers.filter((m) => m.startsWith('Charge'))).toEqual([]);
  });

  it.each([
    [21, []],
    [20, ['Battery Low 20%']],
  ])('at %i%% the first check, 15 s after the start, marks %j', async (level, low) => {
    await start({}, level);
    // Stops 1 ms short of the first check, so the next step shows that the alert comes at 15 s
    // exactly and not earlier.
    await jest.advanceTimersByTimeAsync(15 * SECOND - 1);
    expect(alerts).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    // slice(1) drops the periodic marker written at the start. The threshold is inclusive: 20 is
    // marked as low and 21 is not.
    expect(batteryMarkers().slice(1)).toEqual(low);
    expect(alerts).toHaveLength(low.length);
  });

  it('warns again at the first check after an hour has passed, while the level stays low', async () => {
    await start({}, 15);
    await jest.advanceTimersByTimeAsync(15 * SECOND);
    expect(alerts).toHaveLength(1);
    // Checks run at 15 s + n minutes; the one at 60 min 15 s is not yet past the hour.
    await jest.advanceTimersByTimeAsync(60 * MINUTE);
    expect(alerts).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(MINUTE);
    expect(alerts).toHaveLength(2);
    // The second alert came at 61 min 15 s. The check at 121 min 15 s is exactly an hour later and
    // does not count, so the third comes at 122 min 15 s, 61 minutes on.
    await jest.advanceTimersByTimeAsync(61 * MINUTE);
    expect(alerts).toHaveLength(3);
    expect(batteryMarkers().filter((m) => m.includes('Low'))).toEqual(Array(3).fill('Battery Low 15%'));
  });

  it.each([
    ['a charging handheld', 'Charging', 'Low battery level!', {}],
    ['a discharging handheld', 'Discharging', LONG_TEXT, {}],
    ['a handheld that cannot tell', null, LONG_TEXT, {}],
    ['a discharging phone', 'Discharging', 'Low battery level!', { model: 'Pixel 7' }],
  ] as const)('warns %s (%p) with %p', async (_what, status, text, options) => {
    await start(options, 10);
    // Setting the status after the start is early enough, as the low check reads it only at 15 s.
    // A null status becomes "Unknown" and gets the long text; the phone gets the short one because
    // isC5 is false.
    device.battery.setChargingStatus(status);
    await jest.advanceTimersByTimeAsync(15 * SECOND);
    expect(alerts).toEqual([text]);
  });

  it('marks each change of the charging status within 5 seconds, and only changes', async () => {
    await start();
    await jest.advanceTimersByTimeAsync(5 * SECOND);
    // The first status found is marked as well, since there is no earlier one to compare it with.
    expect(markers.filter((m) => m.startsWith('Charge'))).toEqual(['Charge Discharging']);
    device.battery.setChargingStatus('Charging');
    await jest.advanceTimersByTimeAsync(5 * SECOND);
    device.battery.setChargingStatus('Discharging');
    // Covers the checks at 15, 20, 25 and 30 s; the first marks the change and the other three
    // find the same status and add nothing.
    await jest.advanceTimersByTimeAsync(20 * SECOND);
    expect(markers.filter((m) => m.startsWith('Charge'))).toEqual(['Charge Discharging', 'Charge Charging', 'Charge Discharging']);
  });

  describe('warning', () => {
    const TONE = 'assets/battery_low.mp3';
    const tones = () => device.audio.played.filter((sound) => sound === TONE).length;
    // Waits one charging period, so one scheduled check sees the new level and updates both
    // streams.
    const setLevel = async (level: number) => {
      device.battery.setLevel(level);
      await jest.advanceTimersByTimeAsync(5 * SECOND);
    };

    it('tells the level and the charger within 5 seconds', async () => {
      await start({}, 80);
      expect(service.batteryStream.value).toEqual({ level: 80, charging: false });
      device.battery.setChargingStatus('Charging');
      await setLevel(81);
      expect(service.batteryStream.value).toEqual({ level: 81, charging: true });
      // "Full" counts as having the charger in, just as "Charging" does.
      device.battery.setChargingStatus('Full');
      await setLevel(100);
      expect(service.batteryStream.value).toEqual({ level: 100, charging: true });
    });

    it('warns of a low battery at once with a tone and a vibration, and stops once the charger is in', async () => {
      await start({}, 15);
      expect(service.warningStream.value).toEqual({ stage: 'low', level: 15 });
      expect(tones()).toBe(1);
      expect(device.haptics.felt).toContain('vibrate');
      await setLevel(14);
      expect(service.warningStream.value).toEqual({ stage: 'low', level: 14 });
      // The same stage at a new level updates the warning shown but does not sound again.
      expect(tones()).toBe(1);

      device.battery.setChargingStatus('Charging');
      // With the charger in no stage applies, which clears both the stage reached and the one
      // acknowledged. That is why unplugging at 14% sounds a second tone.
      await jest.advanceTimersByTimeAsync(5 * SECOND);
      expect(service.warningStream.value).toBeNull();
      // Unplugged again while still low: warned anew.
      device.battery.setChargingStatus('Discharging');
      await jest.advanceTimersByTimeAsync(5 * SECOND);
      expect(service.warningStream.value).toEqual({ stage: 'low', level: 14 });
      expect(tones()).toBe(2);
    });

    it('goes once acknowledged, and comes back with a tone when the battery turns critical', async () => {
      await start({}, 20);
      service.acknowledgeWarning();
      expect(service.warningStream.value).toBeNull();
      // 11% is still the "low" stage that was acknowledged, so nothing shows. At 10% the stage
      // becomes "critical", which ranks above it, and the warning returns.
      await setLevel(11);
      expect(service.warningStream.value).toBeNull();
      await setLevel(10);
      expect(service.warningStream.value).toEqual({ stage: 'critical', level: 10 });
      expect(tones()).toBe(2);
      // A level that wavers on the threshold neither takes it back nor sounds it again.
      await setLevel(11);
      expect(service.warningStream.value).toEqual({ stage: 'critical', level: 11 });
      await setLevel(9);
      expect(tones()).toBe(2);
      // Acknowledges "critical", the worst stage, so even 3% brings nothing back until the level
      // has risen above 20%.
      service.acknowledgeWarning();
      await setLevel(3);
      expect(service.warningStream.value).toBeNull();
      // Above the threshold the warning is re-armed.
      await setLevel(21);
      await setLevel(19);
      expect(service.warningStream.value).toEqual({ stage: 'low', level: 19 });
    });

    it.each([
      ['above 20%', {}, 21],
      ['where the platform has no battery information', { operatingSystem: 'web' as const }, 5],
    ])('gives none %s', async (_what, options, level) => {
      await start(options, level);
      await jest.advanceTimersByTimeAsync(60 * MINUTE);
      expect(service.warningStream.value).toBeNull();
      expect(tones()).toBe(0);
    });
  });

  it('stops every schedule when disposed', async () => {
    await start({}, 10);
    // Comes before the first low check at 15 s, so no alert may ever arrive. afterEach disposes
    // the service again, which does no harm: clearing a cleared timer or completing a completed
    // subject has no effect.
    service.dispose();
    const before = markers.length;
    await jest.advanceTimersByTimeAsync(120 * MINUTE);
    expect(markers).toHaveLength(before);
    expect(alerts).toEqual([]);
  });

  it('reports a battery that fails to answer and keeps checking', async () => {
    await start();
    const failure = new Error('battery service died');
    // The constructor has already made its own reading, so the one rejection hits the check at 5
    // s. That check is reported and marks nothing; the one at 10 s succeeds and writes the single
    // "Charge" marker.
    jest.spyOn(device.battery, 'chargingStatus').mockRejectedValueOnce(failure);
    await jest.advanceTimersByTimeAsync(10 * SECOND);
    expect(device.crashes.exceptions).toEqual([failure]);
    expect(markers.filter((m) => m.startsWith('Charge'))).toEqual(['Charge Discharging']);
  });
});
