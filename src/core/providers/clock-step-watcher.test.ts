/*
 * Checks how steps and slow drift of the device clock reach the app clock and the operator's
 * notifications. A real TimeSourceService and ClockStepWatcher run on Jest's fake timers, with a
 * steady clock derived from them and the NTP measurement mocked. A test sets the time from some
 * source, steps or slews the device clock, lets fake time pass, then compares the app clock with
 * the true time and reads the error and alert texts. The shared variable stepped holds this
 * together: it takes the steps back out of the steady clock, the true time and the mocked server's
 * offset.
 */
import { installPlatform } from '../platform-registry';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { Severity, TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DateTime } from '../utils/date-time';
import { ClockStepWatcher } from './clock-step-watcher';
import { NotificationService } from './notification-service';
import type { ClockMark } from '../models/clock-mark';
import { NtpProvider, type NtpMeasurement } from './ntp-provider';
import { TimeSourceService } from './time-source-service';

const NOW = DateTime.local(2024, 3, 5, 12, 0, 0).millisecondsSinceEpoch;
const measured = (offsetMs: number): NtpMeasurement => ({ offsetMs, roundTripMs: 4, uncertaintyMs: 2, answered: 8 });

// The device clock is Jest's; the steady clock follows it except where a test steps the device
// clock, and may run slow against it.
let stepped: number;
let steadyRate: number;
let steadyNow: () => number;
/**
 * steadyNow is looked up at the moment of the call, so a test can swap it after the platform and
 * the watcher already hold this object.
 */
const steadyClock = { monotonicMs: () => steadyNow() };
/**
 * Moving the system time runs no timers, so the step stays unseen until the watcher's next tick or
 * the next reading of the app clock.
 */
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
  // Fake timers come first: the watcher starts its interval in its constructor, and one made on
  // real timers would not move with pass().
  jest.useFakeTimers({ now: NOW });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The server runs 1234 ms ahead of the true time.
  ntp = jest.spyOn(NtpProvider.instance, 'measure').mockImplementation(async () => measured(1234 - stepped));
  stepped = 0;
  steadyRate = 1;
  // At rate 1, 3000 ms into a test with a step of 5012 ms, this gives 8012 - 5012 = 3000: the step
  // does not show.
  steadyNow = () => (Date.now() - NOW) * steadyRate - stepped;
  // Must precede the watcher, whose clock defaults to the platform's at construction.
  installPlatform({ ...installTestDevice(), clock: steadyClock });
  service = new TimeSourceService(new TimeServiceFactory());
  notifications = new NotificationService();
  watcher = new ClockStepWatcher(service, notifications);
});
afterEach(() => {
  // The watcher goes before the service, because its dispose still calls into the service.
  watcher.dispose();
  service.dispose();
  notifications.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

const texts = (severity: Severity) => notifications.notificationsStream.value.filter((n) => n.severity === severity).map((n) => n.text);
const errors = () => texts(Severity.error);
const alerts = () => texts(Severity.alert);
/**
 * Reading the app clock also makes the watcher look, so this call can itself bring a step to light
 * before errors() is read.
 */
const appMs = () => service.now().millisecondsSinceEpoch;
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

describe('a step of the device clock', () => {
  // The last column is the app clock's lead over the true time: 13:00 typed at 12:00 gives
  // 3_600_000 ms, and a controller time of 12:00:02.00 gives 2000 ms.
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
    // A further minute adds no second error, as the look that found the step also took a new mark.
    await pass(60_000);
    expect(errors()).toHaveLength(1);
  });

  it('is seen by the first reading of the app clock after it, before the next tick', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // The first tick is due at 1000 ms, so at 300 ms only the reading below can find the step.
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
    // One call is the sync itself, the other comes from the step.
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

  it('is not seen in a slow drift, which is shown once it adds up to more than 250 ms since the last set', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // The device clock gains 200 ms an hour on the steady one: 0.2 ms a second, 720 ms in all.
    steadyRate = 1 - 0.0002;
    // 1250 s at 0.2 ms a second make 250 ms, which is not past the limit. Two seconds later it is
    // 250.4 ms, shown rounded as +0.250 s.
    await pass(1_250_000);
    expect(alerts()).toEqual([]);
    await pass(2000);
    expect(alerts()).toEqual(['Device clock drifted by +0.250 s since the last sync']);
    await pass(3_600_000 - 1_252_000);
    expect(errors()).toEqual([]);
    expect(alerts()).toHaveLength(1);
    expect(service.timeService.correction).toBe(3_600_000);
    // The manual time runs on the steady clock: the device's gain is not in it.
    expect(appMs()).toBe(Date.now() - 720 + 3_600_000);
  });

  it('goes on counting the drift since the set when an offset is chosen meanwhile', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // Set while Date.now() still equals NOW, so the new rate multiplies 0 elapsed ms and the
    // steady clock does not jump.
    steadyRate = 1 - 0.0002;
    await pass(1_000_000);
    service.setOffset(5.5);
    // Together with the 1000 s before, this makes 250.4 ms. Had the offset restarted the count,
    // these 252 s alone would give only about 50 ms.
    await pass(252_000);
    expect(alerts()).toEqual(['Device clock drifted by +0.250 s since the last sync']);
  });

  // Both comparisons in the watcher are strict, so exactly 250 ms is neither a step nor yet enough
  // drift to show.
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
    // Not awaited here: the sync has to hang on its answer while the device clock is stepped.
    const sync = service.applyNtpCorrection();
    stepDeviceClock(5000);
    await pass(during);
    answer(measured(1234));
    expect(await sync).toBe(true);
    // The answer of 1234 ms belongs to the clock before the step, so the 5000 ms must come off
    // exactly once, leaving -3766 ms against the stepped clock.
    expect(appMs()).toBe(trueNow() + 1234);
    await pass(2000);
    expect(appMs()).toBe(trueNow() + 1234);
    expect(errors()).toEqual(['Device clock changed by +5.000 s']);
  });

  it('counts in a manual time set right after the step once', async () => {
    await pass(300);
    stepDeviceClock(-7000);
    // The typed time is set against a clock already 7 s back, so the correction contains the step.
    // Applying the step again would put the app clock 7 s off.
    await service.applyManualCorrection('03/05/2024 14:00:00');
    const typed = DateTime.local(2024, 3, 5, 14, 0, 0).millisecondsSinceEpoch;
    expect(appMs()).toBe(typed);
    await pass(2000);
    expect(appMs()).toBe(typed + 2000);
    expect(errors()).toEqual(['Device clock changed by -7.000 s']);
  });
});

describe('a device clock slewed slowly, 200 ms a minute', () => {
  // Here the steady clock is the true time, and the device clock gains on it in small steps,
  // each too small to be a step: a slew, as a time daemon makes one.
  const truth = () => NOW + performance.now();
  let slewed: number;
  beforeEach(() => {
    // Both this clock and the one it replaces read 0 at this point, so the swap is no step to the
    // watcher.
    steadyNow = () => performance.now();
    slewed = 0;
  });
  // The gain is added after the second has passed, so a tick sees only the gains of the seconds
  // before it. Rounding the running total gives gains of 3, 4, 3 ms and so on, exactly 200 ms
  // after 60 s.
  async function slew(seconds: number, check: () => void = () => undefined): Promise<void> {
    for (let i = 0; i < seconds; i++) {
      await pass(1000);
      // In whole milliseconds, as the device clock reads.
      const gain = Math.round(((slewed + 1000) * 200) / 60_000) - Math.round((slewed * 200) / 60_000);
      slewed += 1000;
      jest.setSystemTime(Date.now() + gain);
      check();
    }
  }

  it('under a manual time leaves the app clock on the steady clock and is shown once past 250 ms', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    // 75 s gain exactly 250 ms, still within the limit. The check allows 1 ms for rounding to
    // whole milliseconds.
    await slew(75, () => expect(Math.abs(appMs() - truth() - 3_600_000)).toBeLessThanOrEqual(1));
    expect(alerts()).toEqual([]);
    await slew(2);
    expect(alerts()).toEqual([expect.stringMatching(/^Device clock drifted by \+0\.25\d s since the last sync$/)]);
    await slew(120, () => expect(Math.abs(appMs() - truth() - 3_600_000)).toBeLessThanOrEqual(1));
    expect(alerts()).toHaveLength(1);
    expect(errors()).toEqual([]);
  });

  it('is counted from the last set: 200 ms, a new set, 200 ms more is not shown', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    await slew(60);
    // Without a fresh count from this set, the two minutes would add up to 400 ms and raise an
    // alert.
    await service.applyManualCorrection('03/05/2024 13:01:00');
    await slew(60);
    expect(alerts()).toEqual([]);
  });

  it('under NTP keeps the app clock on the server\'s time between the syncs of every minute', async () => {
    // The server runs 1234 ms ahead of the true time, measured from the mark the sync stamps from.
    ntp.mockImplementation(async (base: ClockMark) => measured(NOW + base.steadyMs + 1234 - base.deviceMs));
    await service.applyNtpCorrection();
    // The first sync and those at 60, 120 and 180 s make the four calls. A sync restarts the drift
    // count, so it reaches about 200 ms and stays under the limit.
    await slew(180, () => expect(Math.abs(appMs() - truth() - 1234)).toBeLessThanOrEqual(1));
    expect(ntp).toHaveBeenCalledTimes(4);
    expect([alerts(), errors()]).toEqual([[], []]);
  });

  it('under the phone\'s time moves the app clock with the device, and is shown once past 250 ms', async () => {
    const start = truth();
    // Nothing is set here, so the drift counts from the watcher's start; 80 s gain 267 ms.
    await slew(80);
    expect(appMs() - truth()).toBeGreaterThan(250);
    expect(appMs()).toBe(Date.now());
    expect(alerts()).toEqual([expect.stringMatching(/^Device clock drifted by \+0\.25\d s since the last sync$/)]);
    expect(truth() - start).toBe(80_000);
  });
});

describe('the watcher', () => {
  it('stops looking when disposed', async () => {
    // afterEach disposes the watcher again, so dispose must bear a second call.
    watcher.dispose();
    stepDeviceClock(5000);
    await pass(2000);
    expect(errors()).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
