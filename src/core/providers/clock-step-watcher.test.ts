import { installPlatform } from '../platform-registry';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { Severity, TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DateTime } from '../utils/date-time';
import { ClockStepWatcher } from './clock-step-watcher';
import { NotificationService } from './notification-service';
import { NtpProvider, type NtpMeasurement } from './ntp-provider';
import { TimeSourceService } from './time-source-service';

const NOW = DateTime.local(2024, 3, 5, 12, 0, 0).millisecondsSinceEpoch;
const measured = (offsetMs: number): NtpMeasurement => ({ offsetMs, roundTripMs: 4, uncertaintyMs: 2, answered: 8 });

// The device clock is Jest's; the steady clock follows it except where a test steps the device
// clock, and may run slow against it.
let stepped: number;
let steadyRate: number;
const steadyClock = { monotonicMs: () => (Date.now() - NOW) * steadyRate - stepped };
function stepDeviceClock(ms: number): void {
  jest.setSystemTime(Date.now() + ms);
  stepped += ms;
}
/** The true time: the device clock without the steps the tests gave it. */
const trueNow = () => Date.now() - stepped;

let service: TimeSourceService;
let notifications: NotificationService;
let watcher: ClockStepWatcher;
let ntp: jest.SpyInstance;
let logs: jest.SpyInstance;

afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The server runs 1234 ms ahead of the true time.
  ntp = jest.spyOn(NtpProvider.instance, 'measure').mockImplementation(async () => measured(1234 - stepped));
  stepped = 0;
  steadyRate = 1;
  installPlatform({ ...installTestDevice(), clock: steadyClock });
  service = new TimeSourceService(new TimeServiceFactory());
  notifications = new NotificationService();
  watcher = new ClockStepWatcher(service, notifications);
});
afterEach(() => {
  watcher.dispose();
  service.dispose();
  notifications.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const errors = () => notifications.notificationsStream.value.filter((n) => n.severity === Severity.error).map((n) => n.text);
const appMs = () => service.now().millisecondsSinceEpoch;
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('a step of the device clock', () => {
  it.each([
    ['manual', 5012, '+5.012 s', () => service.applyManualCorrection('03/05/2024 13:00:00'), 3_600_000],
    ['manual', -3000, '-3.000 s', () => service.applyManualCorrection('03/05/2024 13:00:00'), 3_600_000],
    ['ntp', 5012, '+5.012 s', () => service.applyNtpCorrection(), 1234],
    ['controller', -86_400_000, '-86400.000 s', () => service.parseTimeBroadcast('NVCTime:f:2024.03.05-12:00:02.00:Manual'), 2000],
  ])('under %s a step of %d ms keeps the app clock going on unbroken, with "%s"', async (_source, step, text, sync, correction) => {
    await sync();
    await pass(2000);
    stepDeviceClock(step);
    await pass(1000);
    expect(appMs()).toBe(trueNow() + correction);
    expect(errors()).toEqual([`Device clock changed by ${text}`]);
    expect(logs).toHaveBeenCalledWith(`device clock stepped by ${step} ms`);
    await pass(60_000);
    expect(errors()).toHaveLength(1);
  });

  it('is seen by the first reading of the app clock after it, before the next tick', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    await pass(300);
    stepDeviceClock(5012);
    expect(appMs()).toBe(trueNow() + 3_600_000);
    expect(errors()).toEqual(['Device clock changed by +5.012 s']);
    await pass(1000);
    expect(appMs()).toBe(trueNow() + 3_600_000);
    expect(errors()).toHaveLength(1);
  });

  it('under NTP asks the server again at once', async () => {
    await service.applyNtpCorrection();
    stepDeviceClock(5012);
    await pass(1000);
    expect(ntp).toHaveBeenCalledTimes(2);
    expect(appMs()).toBe(trueNow() + 1234);
  });

  it('under phone time moves the app clock with the device, and still warns', async () => {
    stepDeviceClock(5012);
    await pass(1000);
    expect(service.timeSource).toBe(TimeSource.phone);
    expect(appMs()).toBe(Date.now());
    expect(errors()).toEqual(['Device clock changed by +5.012 s']);
  });

  it('is not seen in a slow drift, though it adds up over an hour', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // The device clock gains 200 ms an hour on the steady one: 0.2 ms a second, 720 ms in all.
    steadyRate = 1 - 0.0002;
    await pass(3_600_000);
    expect(errors()).toEqual([]);
    expect(service.timeService.correction).toBe(3_600_000);
  });

  it('of 250 ms is drift; one of 260 ms is a step', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    stepDeviceClock(250);
    await pass(1000);
    expect(errors()).toEqual([]);
    stepDeviceClock(260);
    await pass(1000);
    expect(errors()).toEqual(['Device clock changed by +0.260 s']);
  });
});

describe('a step while a correction is measured', () => {
  let answer: (m: NtpMeasurement) => void;
  beforeEach(async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // The server's answer, measured against the device clock as it read when the sync began.
    ntp.mockReturnValue(new Promise((resolve) => (answer = resolve)));
  });

  it.each([
    ['a tick of the watcher', 1000],
    ['no tick', 0],
  ])('counts in an NTP sync once, with %s during the sync', async (_name, during) => {
    await pass(300);
    const sync = service.applyNtpCorrection();
    stepDeviceClock(5000);
    await pass(during);
    answer(measured(1234));
    expect(await sync).toBe(true);
    expect(appMs()).toBe(trueNow() + 1234);
    await pass(2000);
    expect(appMs()).toBe(trueNow() + 1234);
    expect(errors()).toEqual(['Device clock changed by +5.000 s']);
  });

  it('counts in a manual time set right after the step once', async () => {
    await pass(300);
    stepDeviceClock(-7000);
    await service.applyManualCorrection('03/05/2024 14:00:00');
    const typed = DateTime.local(2024, 3, 5, 14, 0, 0).millisecondsSinceEpoch;
    expect(appMs()).toBe(typed);
    await pass(2000);
    expect(appMs()).toBe(typed + 2000);
    expect(errors()).toEqual(['Device clock changed by -7.000 s']);
  });
});

describe('the watcher', () => {
  it('stops looking when disposed', async () => {
    watcher.dispose();
    stepDeviceClock(5000);
    await pass(2000);
    expect(errors()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
