/*
 * Drives the time-source service from outside: a source is chosen or measured, and the tests then
 * read the resulting clock, correction and streams. NTP answers come from a mocked provider and
 * GPS fixes from a test device, while the device clock and timers are faked, so that corrections
 * are exact numbers of milliseconds. Each test gets a fresh service, which starts on the phone's
 * clock. Later groups follow what hangs on a sync's outcome: the history, changes too large to set
 * unasked, the failure shown to the operator, and the repeated measuring on NTP and GPS.
 */
import type { NodeCrashReporter } from '../../platform/node/crash-reporter';
import type { NodeLocation } from '../../platform/node/location';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DateTime } from '../utils/date-time';
import { formatAMPM } from '../utils/dates';
import { DeviceTimeService } from './device-time-service';
import { GpsTimeService } from './gps-time-service';
import { ManualTimeService } from './manual-time-service';
import { NtpProvider, type NtpMeasurement } from './ntp-provider';
import { NtpTimeService } from './ntp-time-service';
import { AUTO_SYNC_PERIOD_MS, TimeSourceService } from './time-source-service';

/**
 * Local noon rather than noon UTC, because typed and broadcast times are read in the device's
 * zone: "03/05/2024 13:00:00" is then one hour ahead wherever the tests run.
 */
const NOW = DateTime.local(2024, 3, 5, 12, 0, 0).millisecondsSinceEpoch;
/** An NTP sync that measured `offsetMs` with a round trip of 6 ms. */
const measured = (offsetMs: number): NtpMeasurement => ({ offsetMs, roundTripMs: 6, uncertaintyMs: 3, answered: 8 });

let location: NodeLocation;
let crashes: NodeCrashReporter;
let logs: jest.SpyInstance;
let ntpOffset: jest.SpyInstance;
let service: TimeSourceService;

afterAll(removeTestDevices);
beforeEach(() => {
  // The clock is frozen before the service is built, so its timers and readings belong to the fake
  // clock from the start.
  jest.useFakeTimers({ now: NOW });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // The provider is a shared instance, so the spy must sit on it before a test measures; 1234 ms
  // is then the NTP correction unless a test sets another answer.
  ntpOffset = jest.spyOn(NtpProvider.instance, 'measure').mockResolvedValue(measured(1234));
  const device = installTestDevice();
  ({ location, crashReporter: crashes } = device);
  // A device time source 4321 ms behind the clock, which a GPS sync turns into a correction of
  // -4321.
  location.clockOffsetMs = -4321;
  service = new TimeSourceService(new TimeServiceFactory());
});

// The service goes first, while the fake clock that holds its auto-sync timer is still in place;
// the spies and the real clock come back after that.
afterEach(() => {
  service.dispose();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Stays subscribed, so the returned array keeps growing as the test goes on; a value the stream
 * replays is in it at once.
 */
function record<T>(stream: { subscribe(f: (v: T) => void): unknown }): T[] {
  const values: T[] = [];
  stream.subscribe((v) => values.push(v));
  return values;
}
const logged = (text: string) => logs.mock.calls.some(([line]) => line === text);
/**
 * Reads the current value and leaves. The stream must hand one over during subscribe, or the
 * result is undefined in spite of its type.
 */
function latest<T>(stream: { subscribe(f: (v: T) => void): { unsubscribe(): void } }): T {
  let value!: T;
  stream.subscribe((v) => (value = v)).unsubscribe();
  return value;
}
const nowMs = () => service.now().millisecondsSinceEpoch;

describe('choosing a source', () => {
  it('gives each new listener the current source, then each change once', async () => {
    const first = record(service.timeSourceStream);
    await service.applyNtpCorrection();
    // Measures the same source again, which must not be published as a change: the list below
    // holds NTP once.
    await service.applyNtpCorrection();
    await service.useDeviceTime();
    expect(first).toEqual([TimeSource.phone, TimeSource.ntp, TimeSource.phone]);
    expect(record(service.timeSourceStream)).toEqual([TimeSource.phone]);
  });

  it('logs the source by its bare name, except where the new time service takes it over', async () => {
    await service.applyNtpCorrection();
    const lines = logs.mock.calls.map(([line]) => line as string);
    expect(lines).toEqual(
      expect.arrayContaining([
        'new time source ntp',
        '_timeService now using source: TimeSource.ntp',
        'auto sync set to: true for ntp',
        'starting auto sync for ntp',
      ]),
    );
  });

  it.each([TimeSource.controller, TimeSource.manual, TimeSource.phone])(
    'setTimeSource(%s) ends on the phone clock with no correction and no offset',
    async (source) => {
      // NTP and a shift of two hours give the service a correction and an offset to lose, so that
      // the zero and the null below mean something.
      await service.applyNtpCorrection();
      service.setOffset(service.tzOffset + 2);
      await service.setTimeSource(source);
      expect(service.timeSource).toBe(TimeSource.phone);
      expect(service.timeService).toBeInstanceOf(DeviceTimeService);
      expect([service.timeService.correction, service.timeService.offset]).toEqual([0, null]);
      expect(nowMs()).toBe(NOW);
    },
  );

  it('setTimeSource(ntp) and (gps) measure with their source', async () => {
    await service.setTimeSource(TimeSource.ntp);
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.ntp, 1234]);
    expect(service.timeService).toBeInstanceOf(NtpTimeService);
    await service.setTimeSource(TimeSource.gps);
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.gps, -4321]);
    expect(service.timeService).toBeInstanceOf(GpsTimeService);
  });

  it('useDeviceTime on the phone publishes a new last sync and no source change', async () => {
    const sources = record(service.timeSourceStream);
    const before = service.timeService;
    const syncs = record(service.lastSyncStream);
    await service.useDeviceTime();
    expect(service.timeService).toBe(before);
    // One text exactly: the stream had nothing to replay, and a sync with a correction of 0 still
    // counts as a sync.
    expect(syncs).toEqual([formatAMPM(DateTime.fromMillisecondsSinceEpoch(NOW))]);
    expect(sources).toEqual([TimeSource.phone]);
  });

  it('starts a new time service with no last sync when the source changes', async () => {
    await service.useDeviceTime();
    await service.applyNtpCorrection();
    expect(service.timeService.lastSync).not.toBeNull();
    // Only the NTP text is replayed; the phone's earlier sync went with the service that was
    // replaced.
    expect(record(service.lastSyncStream)).toHaveLength(1);
    const before = service.timeService;
    ntpOffset.mockResolvedValue(measured(99));
    await service.applyNtpCorrection();
    // Measuring again keeps the current service of that source.
    expect(service.timeService).toBe(before);
    expect(service.timeService.correction).toBe(99);
  });

  it('keeps everything when a measurement fails', async () => {
    await service.applyNtpCorrection();
    const before = service.timeService;
    // The three failures reach the caller in different ways: a rejected measurement is thrown on,
    // while GPS switched off and an unreadable text give false. In each case the same service
    // object must stay, with its 1234 ms.
    ntpOffset.mockRejectedValue(new Error('no network'));
    location.enabled = false;
    await expect(service.applyNtpCorrection()).rejects.toThrow('no network');
    expect(await service.applyGpsCorrection()).toBe(false);
    expect(await service.applyManualCorrection('not a time')).toBe(false);
    expect([service.timeSource, service.timeService, service.timeService.correction]).toEqual([TimeSource.ntp, before, 1234]);
  });

  it('publishes each change of source when the app clock already reads the new source', async () => {
    // What a listener such as the "TimeChange" marker reads when it hears the change.
    const heard: [string, number][] = [];
    // The clock is read inside the callback, at the very moment of the change. If the source were
    // published before its correction was set, the old reading would be recorded here.
    service.timeSourceStream.subscribe((source) => heard.push([source.value, nowMs()]));
    await service.applyManualCorrection('03/05/2024 13:05:00');
    await service.applyNtpCorrection();
    await service.parseTimeBroadcast('NVCTime:f:2024.03.05-12:00:30.00:Manual');
    await service.useDeviceTime();
    expect(heard).toEqual([
      ['phone', NOW],
      ['manual', NOW + 65 * 60_000],
      ['ntp', NOW + 1234],
      ['controller', NOW + 30_000],
      ['phone', NOW],
    ]);
  });

  it('takes a measurement that completes after another source took over as no change of source', async () => {
    let answer!: (m: NtpMeasurement) => void;
    // Holds the measurement open until the test calls answer. The promise runs its callback at
    // once, so answer is assigned as soon as the mock is set up.
    ntpOffset.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const ntp = service.applyNtpCorrection();
    await service.applyManualCorrection('03/05/2024 13:00:00');
    answer(measured(5));
    expect(await ntp).toBe(true);
    // The order of completion decides, not the order of the requests: the NTP answer arrives last,
    // so it replaces the typed 13:00 and its 5 ms become the correction.
    expect(service.timeSource).toBe(TimeSource.ntp);
    expect(service.timeService.correction).toBe(5);
  });

  it('still publishes the last sync of a service that a late measurement makes current again', async () => {
    await service.applyNtpCorrection();
    let answer!: (m: NtpMeasurement) => void;
    ntpOffset.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const tick = service.applyNtpCorrection();
    // The NTP service is replaced while its measurement is still open, and the late answer makes
    // it current again. Its streams must therefore still work: had they been completed on
    // replacement, the sync would set the clock but listeners would hear nothing.
    await service.useDeviceTime();
    answer(measured(5));
    expect(await tick).toBe(true);
    expect(service.timeSource).toBe(TimeSource.ntp);
    expect(record(service.lastSyncStream)).toEqual([service.timeService.lastSync]);
    ntpOffset.mockResolvedValue(measured(7));
    const texts = record(service.lastSyncStream);
    await service.applyNtpCorrection();
    expect(texts).toHaveLength(2);
  });
});

describe('sync history', () => {
  // Each emission is the whole list, so the last one is the present history; entries are flattened
  // to source, correction and uncertainty for comparing.
  const history = () => record(service.syncHistoryStream).at(-1)!.map((s) => [s.source.value, s.correctionMs, s.uncertaintyMs]);

  it('keeps the last five syncs of any source, newest first, with the uncertainty a source gives', async () => {
    expect(history()).toEqual([]);
    await service.applyNtpCorrection();
    // The device clock now reads 12:00:40, so the typed 13:00:40 is exactly 3,600,000 ms ahead and
    // the broadcast 12:00:42.50 is 2500 ms ahead. Forty seconds also stays short of the first
    // auto-sync tick, which would add an entry.
    await jest.advanceTimersByTimeAsync(40_000);
    await service.applyManualCorrection('03/05/2024 13:00:40');
    await service.parseTimeBroadcast('NVCTime:f:2024.03.05-12:00:42.50:Manual');
    await service.applyGpsCorrection();
    await service.useDeviceTime();
    expect(history()).toEqual([
      ['phone', 0, null],
      ['gps', -4321, null],
      ['controller', 2500, null],
      ['manual', 3_600_000, null],
      ['ntp', 1234, 3],
    ]);
    ntpOffset.mockResolvedValue(measured(20));
    await service.applyNtpCorrection();
    // This was the sixth sync, so the oldest entry, NTP with 1234, has dropped off the end.
    expect(history()).toHaveLength(5);
    expect(history()[0]).toEqual(['ntp', 20, 3]);
  });

  it('stamps each sync on the steady clock, and records no failed one', async () => {
    await service.applyNtpCorrection();
    await jest.advanceTimersByTimeAsync(40_000);
    // A failed sync at the same moment as the NTP one after it. Were it recorded, it would be the
    // second entry and the difference below would be 0 instead of 40,000.
    expect(await service.applyManualCorrection('13:00')).toBe(false);
    ntpOffset.mockResolvedValue(measured(20));
    await service.applyNtpCorrection();
    const [newest, older] = record(service.syncHistoryStream).at(-1)!;
    expect(newest.steadyMs - older.steadyMs).toBe(40_000);
  });
});

describe('manual time', () => {
  it.each([
    ['03/05/2024 13:00:00', true, 3_600_000],
    ['03/05/2024 01:00:00 PM', false, 3_600_000],
    // The period is read in any case, but only a capital one keeps the 12-hour clock.
    ['3/5/2024 11:59:30 am', true, -30_000],
  ])('%s sets the clock and use24Hr to %s', async (text, use24Hr, correction) => {
    // Starts from the opposite value, so the expected one can only come from the typed text.
    service.use24Hr = !use24Hr;
    expect(await service.applyManualCorrection(text)).toBe(true);
    expect(service.timeSource).toBe(TimeSource.manual);
    expect(service.timeService).toBeInstanceOf(ManualTimeService);
    expect(service.timeService.correction).toBe(correction);
    expect(service.use24Hr).toBe(use24Hr);
    expect(nowMs()).toBe(NOW + correction);
  });

  it('refuses an unreadable time and keeps use24Hr', async () => {
    service.use24Hr = true;
    expect(await service.applyManualCorrection('13:00')).toBe(false);
    expect(logged('got an invalid time string!')).toBe(true);
    expect([service.timeSource, service.use24Hr, service.timeService.correction]).toEqual([TimeSource.phone, true, 0]);
  });

  // Each part has its own range, and the hour's depends on the period: 13 is fine alone but not
  // with PM. The date is read month first, so "13/05" fails on the month, and the last day follows
  // the year: February 2024 has 29 days.
  it.each([
    ['03/05/2024 25:00:00', 'hour 25 is not 0 to 23'],
    ['03/05/2024 13:00:00 PM', 'hour 13 is not 1 to 12'],
    ['03/05/2024 12:60:00', 'minute 60 is not 0 to 59'],
    ['13/05/2024 12:00:00', 'month 13 is not 1 to 12'],
    ['02/30/2024 12:00:00', 'day 30 is not 1 to 29 in 02/2024'],
    ['03/05/0000 12:00:00', 'year 0 is not 1 to 9999'],
  ])('refuses %s, saying "%s", and changes nothing', async (text, reason) => {
    expect(await service.applyManualCorrection(text)).toBe(false);
    expect(logged('got an invalid time string!')).toBe(true);
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
    expect(latest(service.syncFailureStream)).toMatchObject({ source: TimeSource.manual, reason: `"${text}": ${reason}` });
  });

  it.each([
    ['03/06/2024 12:00:01', '+1 d'],
    ['03/05/2099 12:00:00', '+27393 d'],
    ['03/04/2024 11:59:59', '\u22121 d'],
  ])('refuses %s, over a day from the device clock, unless the operator confirmed it', async (text, change) => {
    expect(await service.applyManualCorrection(text)).toBe(false);
    expect(latest(service.syncFailureStream)?.reason).toBe(`${text} is ${change} from the device clock: set only when confirmed`);
    expect(service.timeSource).toBe(TimeSource.phone);
    expect(await service.applyManualCorrection(text, { confirmed: true })).toBe(true);
    expect(nowMs()).toBe(DateTime.local(Number(text.slice(6, 10)), Number(text.slice(0, 2)), Number(text.slice(3, 5)), Number(text.slice(11, 13)), Number(text.slice(14, 16)), Number(text.slice(17))).millisecondsSinceEpoch);
    expect(latest(service.syncFailureStream)).toBeNull();
  });

  it('takes the typed time as of the moment given, the press of the set button', async () => {
    // The mark ties the typed time to 12:00:00 on the device clock. The ten seconds that pass
    // before it is applied are added, giving 13:00:10; without the mark the clock would come out
    // ten seconds slow.
    const pressed = service.markNow();
    await jest.advanceTimersByTimeAsync(10_000);
    expect(await service.applyManualCorrection('03/05/2024 13:00:00', { at: pressed })).toBe(true);
    expect(nowMs()).toBe(DateTime.local(2024, 3, 5, 13, 0, 10).millisecondsSinceEpoch);
  });

  it('clears a time-zone shift: the typed time is the clock reading', async () => {
    await service.applyManualCorrection('03/05/2024 13:00:00');
    service.setOffset(service.tzOffset + 3);
    await service.applyManualCorrection('03/05/2024 14:00:00');
    // Were the three-hour shift kept, the typed 14:00 would be displayed as 17:00.
    expect(service.offset).toBe(0);
    expect(nowMs()).toBe(NOW + 2 * 3_600_000);
  });
});

describe('a measured time more than a day from the device clock', () => {
  const THREE_DAYS = 3 * 86_400_000;

  it('is not set, and waits for the operator, who can confirm it', async () => {
    // Past the limit of 86,400,000 ms, so the measurement is kept as a pending change and the
    // source stays on the phone. Auto-sync starts only with the confirmation.
    ntpOffset.mockResolvedValue(measured(THREE_DAYS + 1234));
    expect(await service.applyNtpCorrection()).toBe(false);
    expect([service.timeSource, nowMs()]).toEqual([TimeSource.phone, NOW]);
    expect(latest(service.pendingChangeStream)).toMatchObject({ source: TimeSource.ntp, change: { correctionMs: THREE_DAYS + 1234 } });
    expect(latest(service.syncFailureStream)?.reason).toBe('NTP time is +3 d from the device clock: set only when confirmed');
    await jest.advanceTimersByTimeAsync(2000);
    await service.confirmPendingChange();
    expect([service.timeSource, service.autoSync]).toEqual([TimeSource.ntp, true]);
    // Measured 2 s ago, and run on since.
    expect(nowMs()).toBe(NOW + 2000 + THREE_DAYS + 1234);
    expect([latest(service.pendingChangeStream), latest(service.syncFailureStream)]).toEqual([null, null]);
  });

  it('is dropped when the operator refuses it, and the clock stays', async () => {
    ntpOffset.mockResolvedValue(measured(-THREE_DAYS));
    await service.applyNtpCorrection();
    service.refusePendingChange();
    expect([service.timeSource, nowMs(), latest(service.pendingChangeStream)]).toEqual([TimeSource.phone, NOW, null]);
    // The operator's refusal replaces the earlier reason, so the failure shown no longer asks for
    // a confirmation.
    expect(latest(service.syncFailureStream)?.reason).toBe('\u22123 d from the device clock, refused by the operator');
  });

  it("from GPS (a receiver's week number rolled over) waits too", async () => {
    // 1024 weeks is 7168 days back, far over the limit. The limit looks at the size of a change
    // and not its direction.
    location.clockOffsetMs = -1024 * 7 * 86_400_000;
    expect(await service.applyGpsCorrection()).toBe(false);
    expect(latest(service.pendingChangeStream)?.source).toBe(TimeSource.gps);
    expect(service.timeSource).toBe(TimeSource.phone);
  });

  it('is dropped by a later sync that took', async () => {
    ntpOffset.mockResolvedValue(measured(THREE_DAYS));
    await service.applyNtpCorrection();
    ntpOffset.mockResolvedValue(measured(5));
    await service.applyNtpCorrection();
    expect(latest(service.pendingChangeStream)).toBeNull();
    // Nothing is pending any more, so confirming must do nothing; a change left over from the
    // first sync would move the clock by three days.
    await service.confirmPendingChange();
    expect(service.timeService.correction).toBe(5);
  });
});

describe('a failed sync', () => {
  // Each row alters the test device just before the sync. For a refused permission both the
  // present state and the answer to a new request are set, since a denied permission is asked for
  // again.
  it.each<[string, (l: NodeLocation) => void, string]>([
    ['GPS switched off', (l) => (l.enabled = false), 'location service is off'],
    ['GPS permission refused', (l) => ((l.permission = 'denied'), (l.permissionOnRequest = 'denied')), 'location permission refused'],
    ['a fix without a time', (l) => (l.fixHasTime = false), 'the location fix carries no time'],
  ])('shows why: %s', async (_name, arrange, reason) => {
    arrange(location);
    await service.applyGpsCorrection();
    expect(latest(service.syncFailureStream)).toMatchObject({ source: TimeSource.gps, reason });
  });

  it('shows the error of a measurement that failed, until a sync takes', async () => {
    ntpOffset.mockRejectedValue(new Error('no network'));
    // The caller gets the error itself, while listeners get its message as the reason; the two are
    // checked separately.
    await expect(service.applyNtpCorrection()).rejects.toThrow('no network');
    expect(latest(service.syncFailureStream)).toMatchObject({ source: TimeSource.ntp, reason: 'no network' });
    await service.useDeviceTime();
    expect(latest(service.syncFailureStream)).toBeNull();
  });

  it('of an auto-sync tick is shown too', async () => {
    await service.applyNtpCorrection();
    ntpOffset.mockRejectedValue(new Error('server gone'));
    // No caller awaits a tick, so the failure stream is where its error becomes visible to the
    // operator.
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS);
    expect(latest(service.syncFailureStream)).toMatchObject({ source: TimeSource.ntp, reason: 'server gone' });
  });
});

describe('GPS', () => {
  it('takes the fix time as the clock reference', async () => {
    expect(await service.applyGpsCorrection()).toBe(true);
    expect(service.timeService.correction).toBe(-4321);
    const gps = service.timeService as GpsTimeService;
    expect([gps.enabled, gps.permission]).toEqual([true, 'granted']);
  });

  // The device's answer to a request decides, not its first state: off or denied still succeeds if
  // the request is granted. The rows also fix the logged line, which is one and the same for a
  // plain refusal and one for ever.
  it.each<[string, (l: NodeLocation) => void, boolean, string]>([
    ['switched off, switched on when asked', (l) => ((l.enabled = false), (l.enableOnRequest = true)), true, 'gps permission granted'],
    ['switched off and left off', (l) => (l.enabled = false), false, 'gps service not enabled'],
    ['denied, granted when asked', (l) => (l.permission = 'denied'), true, 'gps permission granted'],
    ['denied and refused again', (l) => ((l.permission = 'denied'), (l.permissionOnRequest = 'denied')), false, 'gps permissions denied'],
    ['denied for ever', (l) => ((l.permission = 'denied'), (l.permissionOnRequest = 'deniedForever')), false, 'gps permissions denied'],
    ['a fix without a time', (l) => (l.fixHasTime = false), false, 'gps fix carries no time'],
  ])('%s', async (_name, arrange, result, line) => {
    arrange(location);
    expect(await service.applyGpsCorrection()).toBe(result);
    expect(logged(line)).toBe(true);
    expect(service.timeSource).toBe(result ? TimeSource.gps : TimeSource.phone);
    expect(service.timeService.correction).toBe(result ? -4321 : 0);
  });

  it('fails with the location error when no fix can be had', async () => {
    location.fixError = new Error('no satellites');
    // A location error is thrown on to the caller, unlike the refusals above, which give false.
    await expect(service.applyGpsCorrection()).rejects.toThrow('no satellites');
    expect(service.timeSource).toBe(TimeSource.phone);
  });
});

describe('auto-sync', () => {
  it('runs one 60-second timer while the source is NTP or GPS', async () => {
    await service.applyNtpCorrection();
    expect(service.autoSync).toBe(true);
    expect(jest.getTimerCount()).toBe(1);
    await service.applyGpsCorrection();
    // Changing from NTP to GPS replaces the timer instead of adding one; two timers would measure
    // twice a minute.
    expect(jest.getTimerCount()).toBe(1);
    // On GPS the tick measures GPS.
    location.clockOffsetMs = -10;
    // Stops one millisecond short of the period to show that no tick comes early; the next
    // millisecond brings it, and the correction goes from -4321 to -10.
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS - 1);
    expect(service.timeService.correction).toBe(-4321);
    await jest.advanceTimersByTimeAsync(1);
    expect(service.timeService.correction).toBe(-10);
    // The one call is the first sync: after the change to GPS, no tick measures NTP.
    expect(ntpOffset).toHaveBeenCalledTimes(1);
    await service.useDeviceTime();
    expect(service.autoSync).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('re-measures NTP every minute on the current service', async () => {
    await service.applyNtpCorrection();
    const current = service.timeService;
    ntpOffset.mockResolvedValue(measured(20));
    // The async form lets promises settle while time moves, so the tick's measurement is finished
    // when the next line reads the correction.
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS);
    expect([service.timeService, service.timeService.correction]).toEqual([current, 20]);
    ntpOffset.mockResolvedValue(measured(30));
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS);
    expect(service.timeService.correction).toBe(30);
  });

  it('reports a failed tick, keeps the correction and tries again on the next one', async () => {
    await service.applyNtpCorrection();
    const failure = new Error('server gone');
    ntpOffset.mockRejectedValue(failure);
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS);
    // The very same error object is handed to the crash reporter, not a copy or just its message.
    expect(crashes.exceptions).toContain(failure);
    expect(logged('auto sync failed: server gone')).toBe(true);
    expect(service.timeService.correction).toBe(1234);
    ntpOffset.mockResolvedValue(measured(7));
    await jest.advanceTimersByTimeAsync(AUTO_SYNC_PERIOD_MS);
    expect(service.timeService.correction).toBe(7);
  });

  it('stops with dispose and closes the streams', async () => {
    await service.applyNtpCorrection();
    let completed = 0;
    service.timeSourceStream.subscribe({ complete: () => completed++ });
    service.controllerStream.subscribe({ complete: () => completed++ });
    // The cleanup after each test disposes of the service once more, so dispose has to bear being
    // called twice.
    service.dispose();
    expect(jest.getTimerCount()).toBe(0);
    expect(completed).toBe(2);
  });
});

describe('time-zone offset', () => {
  it('gives 0 while no offset is set and passes a set one through', () => {
    expect(service.offset).toBe(0);
    // The number depends on the zone the tests run in, so only the form is checked: an optional
    // minus and at least one digit after the point.
    expect(service.getTzOffsetStr()).toMatch(/^-?\d+\.\d+ offset$/);
    expect(service.setOffset(5.75)).toBe(true);
    expect(service.offset).toBe(5.75);
  });
});
