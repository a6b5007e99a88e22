/*
 * Checks how the app clock turns an instant into a wall clock, in the device zone that the TZ
 * variable names when the tests start. Expected values come from one table row per zone, and the
 * system clock is frozen so that readings compare to the millisecond. Plain clocks are tried for
 * the correction, the selected offset and the last-sync text that follows both. Typed and
 * broadcast times then go through the source service around the zone's daylight-saving changes,
 * where a wall-clock time can name no instant or two.
 */
import { TimeSource } from '../enums';
import { TimeServiceFactory } from '../factories/time-service-factory';
import { DateTime } from '../utils/date-time';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import type { SyncFailure } from '../models/sync-failure';
import { format, formatAMPM, formatTime, formatTimezone, millisecondsSinceEpochWithTimeZone } from '../utils/dates';
import { DeviceTimeService } from './device-time-service';
import { TimeSourceService } from './time-source-service';

/**
 * The expected results for one device zone. The nullable parts are null for a zone without
 * daylight saving, and the tests that need them return at once then.
 */
interface Zone {
  /** The device zone's offset on 5 March 2024, and the shift in minutes that selected offsets give there. */
  tzOffset: number;
  tzOffsetStr: string;
  shifts: [number, number][];
  /** An instant, and an offset whose wall clock then falls in the time the device's clocks skip. */
  offsetInGap: { at: string; offset: number; wall: string; name: string } | null;
  /** A wall-clock time the device's clocks skip when they are put forward. */
  skipped: { text: string; time: string; date: string } | null;
  /** One they show twice when they are put back: the two instants and their zone names. */
  repeated: { text: string; first: string; second: string; names: string } | null;
}
/**
 * Keyed by the value of TZ. A shift is the selected offset less the zone's own, times 60: in New
 * York an offset of -7.5 gives (-7.5 + 5) * 60 = -150 minutes. In offsetInGap the wall clock is
 * the instant plus the offset: for Cairo, 21:30 UTC plus 3 hours is 00:30 the next day, inside the
 * hour the clocks there jump over.
 */
const zones: Record<string, Zone> = {
  'Africa/Cairo': {
    tzOffset: 2, tzOffsetStr: '2.0 offset', shifts: [[5.5, 210], [-3.5, -330], [2, 0]],
    offsetInGap: { at: '2024-04-25T21:30:00Z', offset: 3, wall: '04/26/2024 00:30:00', name: 'UTC+3' },
    skipped: { text: '04/26/2024 00:30:00', time: '00:30:00', date: '04/26/2024' },
    repeated: { text: '10/31/2024 23:30:00', first: '2024-10-31T20:30:00Z', second: '2024-10-31T21:30:00Z', names: 'GMT+3, then GMT+2' },
  },
  'America/New_York': {
    tzOffset: -5, tzOffsetStr: '-5.0 offset', shifts: [[1, 360], [-3.5, 90], [-7.5, -150]],
    offsetInGap: { at: '2024-03-10T06:30:00Z', offset: -4, wall: '03/10/2024 02:30:00', name: 'UTC-4' },
    skipped: { text: '03/10/2024 02:30:00', time: '02:30:00', date: '03/10/2024' },
    repeated: { text: '11/03/2024 01:40:00', first: '2024-11-03T05:40:00Z', second: '2024-11-03T06:40:00Z', names: 'EDT, then EST' },
  },
  'Asia/Kolkata': {
    tzOffset: 5.5, tzOffsetStr: '5.5 offset', shifts: [[5.5, 0], [5.75, 15], [-12, -1050]],
    offsetInGap: null, skipped: null, repeated: null,
  },
  // Summer time in the southern hemisphere: UTC+13:45 until April.
  'Pacific/Chatham': {
    tzOffset: 13.75, tzOffsetStr: '13.75 offset', shifts: [[12.75, -60], [0, -825], [13.75, 0]],
    offsetInGap: { at: '2024-09-28T13:30:00Z', offset: 14, wall: '09/29/2024 03:30:00', name: 'UTC+14' },
    skipped: { text: '09/29/2024 03:00:00', time: '03:00:00', date: '09/29/2024' },
    repeated: { text: '04/07/2024 03:00:00', first: '2024-04-06T13:15:00Z', second: '2024-04-06T14:15:00Z', names: 'GMT+13:45, then GMT+12:45' },
  },
  // Its clocks move by half an hour; UTC+11 until April.
  'Australia/Lord_Howe': {
    tzOffset: 11, tzOffsetStr: '11.0 offset', shifts: [[10.5, -30], [0, -660], [11, 0]],
    offsetInGap: { at: '2024-10-05T15:15:00Z', offset: 11, wall: '10/06/2024 02:15:00', name: 'UTC+11' },
    skipped: { text: '10/06/2024 02:15:00', time: '02:15:00', date: '10/06/2024' },
    repeated: { text: '04/07/2024 01:40:00', first: '2024-04-06T14:40:00Z', second: '2024-04-06T15:10:00Z', names: 'GMT+11, then GMT+10:30' },
  },
};
/**
 * Undefined when TZ is unset or names a zone without a row. The shifts are read while the tests
 * are still being collected, so such a run fails before its first test.
 */
const zone = zones[process.env.TZ ?? ''];
/**
 * Noon UTC on 5 March, since Date.UTC counts months from 0.
 */
const NOW = Date.UTC(2024, 2, 5, 12, 0, 0, 0);

let logs: jest.SpyInstance;
afterAll(removeTestDevices);
// With Date.now() frozen, a clock that follows the device reads exactly this instant plus its
// correction. The console is silenced but its calls are kept, because some tests assert on the
// logged lines.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW });
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  logs.mockRestore();
  jest.useRealTimers();
});

/**
 * The instant itself, which a selected offset must not change; millisecondsSinceEpochWithTimeZone
 * instead counts the displayed wall clock as if it were UTC.
 */
const ms = (t: DateTime) => t.millisecondsSinceEpoch;

describe('TimeService', () => {
  it('reads the device clock while there is no correction and no offset', () => {
    const clock = new DeviceTimeService();
    expect(clock.getTime().isUtc).toBe(false);
    expect(ms(clock.getTime())).toBe(NOW);
  });

  it('adds a correction and publishes the reading as the last sync', () => {
    const clock = new DeviceTimeService();
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setCorrection(-1500);
    expect(ms(clock.getTime())).toBe(NOW - 1500);
    expect(texts).toEqual([formatAMPM(DateTime.fromMillisecondsSinceEpoch(NOW - 1500))]);
    expect(clock.lastSync).toBe(texts[0]);
    expect(logs).toHaveBeenCalledWith(expect.stringMatching(/^new time correction \(ms\): -1500, time: /));
  });

  it('publishes each last sync, even an unchanged text, and replays the latest to a new listener', () => {
    const clock = new DeviceTimeService();
    clock.setCorrection(0);
    clock.setCorrection(0);
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setCorrection(0);
    // One replayed and one live: the subject keeps a single past value, so the first of the
    // earlier syncs is gone, and equal texts are not filtered out.
    expect(texts).toHaveLength(2);
  });

  it('takes the device zone in exact hours and minutes', () => {
    expect(new DeviceTimeService().tzOffset()).toBe(zone.tzOffset);
  });

  it.each(zone.shifts)('shows the wall clock of a selected offset of %d, %d min from the device zone', (offset, minutes) => {
    const clock = new DeviceTimeService();
    expect(clock.setOffset(offset)).toBe(true);
    const t = clock.getTime();
    // The instant stays; its fields and the stored form are UTC plus the offset.
    expect(ms(t)).toBe(NOW);
    expect(millisecondsSinceEpochWithTimeZone(t)).toBe(NOW + offset * 3_600_000);
    expect(millisecondsSinceEpochWithTimeZone(t) - millisecondsSinceEpochWithTimeZone(DateTime.now())).toBe(minutes * 60_000);
  });

  // 5 March is winter in Cairo and New York and summer in Chatham; 1 July the other way round.
  const SUMMER = Date.UTC(2024, 6, 1, 12, 0, 0, 0);
  it.each([0, 5.75, -3.5, 12.75])(
    'shows the wall clock at offset %d both before and after a daylight-saving change of the device',
    (offset) => {
      const clock = new DeviceTimeService();
      clock.setCorrection(1500);
      clock.setOffset(offset);
      for (const instant of [NOW, SUMMER]) {
        jest.setSystemTime(instant);
        // The stored form of a reading is its wall clock counted as UTC.
        expect(millisecondsSinceEpochWithTimeZone(clock.getTime())).toBe(instant + 1500 + offset * 3_600_000);
      }
      // The last instant set was in July, and tzOffset follows the device's zone, not the selected
      // offset. getTimezoneOffset counts minutes behind UTC, so the sign is turned: Cairo's -180 /
      // -60 is 3.
      expect(clock.tzOffset()).toBe(new Date(SUMMER).getTimezoneOffset() / -60);
    },
  );

  it('treats a repeated offset as no change', () => {
    const clock = new DeviceTimeService();
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setOffset(3);
    // The offset is an hour count that may have a fraction; a whole one still shows its ".0".
    expect(logs).toHaveBeenCalledWith('new offset: 3.0');
    logs.mockClear();
    expect(clock.setOffset(3)).toBe(false);
    expect(logs).not.toHaveBeenCalled();
    // Clearing the offset is a change but leaves the clock unshifted, so it gives false just like
    // the repeat after it; the single log line tells the two apart.
    expect(clock.setOffset(null)).toBe(false);
    expect(clock.setOffset(null)).toBe(false);
    expect(logs.mock.calls).toEqual([['new offset: null']]);
    // No correction was set, so there is no last sync to show and a change of offset publishes
    // nothing.
    expect(texts).toEqual([]);
  });

  it('drops the shift when the offset is cleared, keeping the correction', () => {
    const clock = new DeviceTimeService();
    clock.setCorrection(250);
    clock.setOffset(zone.tzOffset + 3);
    expect(millisecondsSinceEpochWithTimeZone(clock.getTime())).toBe(NOW + 250 + (zone.tzOffset + 3) * 3_600_000);
    expect(clock.setOffset(null)).toBe(false);
    expect(ms(clock.getTime())).toBe(NOW + 250);
    expect(clock.getTime().timeZoneName).toBe(DateTime.now().timeZoneName);
  });
});

describe('TimeSourceService clock', () => {
  it('starts on the phone with no offset and passes the clock through', () => {
    const service = new TimeSourceService(new TimeServiceFactory());
    const sources: TimeSource[] = [];
    service.timeSourceStream.subscribe((s) => sources.push(s));
    expect(sources).toEqual([TimeSource.phone]);
    expect(service.timeService).toBeInstanceOf(DeviceTimeService);
    // The service gives 0 while no offset is selected, so this value alone does not tell "none"
    // from a selected UTC.
    expect(service.offset).toBe(0);
    expect(service.tzOffset).toBe(zone.tzOffset);
    expect(service.getTzOffsetStr()).toBe(zone.tzOffsetStr);
    expect(service.setOffset(zone.tzOffset + 1)).toBe(true);
    expect(service.offset).toBe(zone.tzOffset + 1);
    expect(millisecondsSinceEpochWithTimeZone(service.now())).toBe(NOW + (zone.tzOffset + 1) * 3_600_000);
    service.dispose();
  });
});

describe('the wall clock of a selected offset', () => {
  it("is UTC plus the offset, also where the device's own clocks skip that time", () => {
    if (!zone.offsetInGap) return;
    const { at, offset, wall, name } = zone.offsetInGap;
    jest.setSystemTime(Date.parse(at));
    const clock = new DeviceTimeService();
    clock.setOffset(offset);
    const t = clock.getTime();
    expect(format(t)).toBe(wall);
    // What a read stores is the same wall clock.
    expect(millisecondsSinceEpochWithTimeZone(t)).toBe(Date.parse(at) + offset * 3_600_000);
    // The name comes from the selected offset; in New York the device's own zone would be called
    // EST at this instant.
    expect(formatTimezone(t, true)).toBe(`${wall} ${name}`);
  });

  it.each([
    [5.5, 'UTC+5:30'],
    [-3.5, 'UTC-3:30'],
    [13.75, 'UTC+13:45'],
    [-5, 'UTC-5'],
    [0, 'UTC'],
  ])("at %d is shown with its offset, %s, not the device zone's name", (offset, name) => {
    const clock = new DeviceTimeService();
    clock.setOffset(offset);
    expect(formatTime(clock.getTime(), true)).toMatch(new RegExp(`^\\d\\d:\\d\\d:\\d\\d ${name.replace('+', '\\+')}$`));
  });
});

describe('the last sync under a selected offset', () => {
  // NOW plus the correction is 12:00:01.5 UTC on 5 March 2024.
  it.each([
    [5.5, '03/05/2024 05:30:01 PM'],
    [-3.5, '03/05/2024 08:30:01 AM'],
    [13.75, '03/06/2024 01:45:01 AM'],
  ])('is shown at an offset of %d chosen after the correction, as %s, and follows each later change', (offset, text) => {
    // At 13.75 the reading of 12:00:01.5 UTC passes midnight and becomes 01:45:01 on 6 March, so
    // the date must shift along with the hour. The half second is dropped in the text.
    const clock = new DeviceTimeService();
    const texts: string[] = [];
    clock.lastSyncStream.subscribe((t) => texts.push(t));
    clock.setCorrection(1500);
    const unshifted = formatAMPM(DateTime.fromMillisecondsSinceEpoch(NOW + 1500));
    clock.setOffset(offset);
    expect([clock.lastSync, texts.at(-1)]).toEqual([text, text]);
    expect(formatAMPM(clock.getTime())).toBe(text);
    // Later, the clock has run on; the last sync stays the moment of the correction.
    jest.advanceTimersByTime(60_000);
    // An offset of 0 is a selection of UTC, not the absence of one; null brings back the device's
    // zone, and with it the first text.
    clock.setOffset(0);
    expect(clock.lastSync).toBe('03/05/2024 12:00:01 PM');
    clock.setOffset(null);
    expect(texts).toEqual([unshifted, text, '03/05/2024 12:00:01 PM', unshifted]);
  });

  it('is a correction only when the correction is set, not when the offset changes', () => {
    const clock = new DeviceTimeService();
    const corrections: number[] = [];
    clock.correctionStream.subscribe((t) => corrections.push(t.millisecondsSinceEpoch));
    clock.setCorrection(1500);
    clock.setOffset(5.5);
    clock.setOffset(null);
    expect(corrections).toEqual([NOW + 1500]);
  });
});

describe("a typed time in the device zone's daylight-saving changes", () => {
  let service: TimeSourceService;
  beforeEach(() => {
    installTestDevice();
    service = new TimeSourceService(new TimeServiceFactory());
  });
  afterEach(() => service.dispose());
  // Relies on the stream handing over its latest value during subscribe; otherwise the result
  // stays null. The cast is there because the compiler does not follow the assignment inside the
  // callback and would narrow the variable to null.
  const failure = () => {
    let latest: SyncFailure | null = null;
    service.syncFailureStream.subscribe((f) => (latest = f)).unsubscribe();
    return latest as SyncFailure | null;
  };

  it('is refused, with a message, when the clocks skip it', async () => {
    if (!zone.skipped) return;
    const { text, time, date } = zone.skipped;
    // Noon on the day before puts the typed time less than a day ahead, so the refusal comes from
    // the skipped time and not from the limit on unconfirmed changes.
    jest.setSystemTime(DateTime.local(Number(date.slice(6)), Number(date.slice(0, 2)), Number(date.slice(3, 5)) - 1, 12).millisecondsSinceEpoch);
    expect(await service.applyManualCorrection(text)).toBe(false);
    expect(failure()?.reason).toBe(`${time} does not exist on ${date}: the clocks skip it when they are put forward`);
    expect([service.timeSource, service.timeService.correction]).toEqual([TimeSource.phone, 0]);
  });

  it('shown twice, is refused until the operator says which, then set to that one', async () => {
    if (!zone.repeated) return;
    const { text, first, second, names } = zone.repeated;
    // An hour before the first of the two instants, so that both lie within the one-day limit: in
    // Cairo they are one and two hours ahead.
    jest.setSystemTime(Date.parse(first) - 3_600_000);
    expect(await service.applyManualCorrection(text)).toBe(false);
    expect(failure()?.reason).toMatch(new RegExp(`comes twice on .* \\(${names.replace(/\+/g, '\\+')}\\): say which$`));
    expect(service.timeSource).toBe(TimeSource.phone);
    expect(await service.applyManualCorrection(text, { repeatedHour: 'second' })).toBe(true);
    expect(ms(service.now())).toBe(Date.parse(second));
    expect(await service.applyManualCorrection(text, { repeatedHour: 'first' })).toBe(true);
    expect(ms(service.now())).toBe(Date.parse(first));
  });

  it('from a controller, shown twice, is the one nearer the device clock', async () => {
    if (!zone.repeated) return;
    const { text, second } = zone.repeated;
    // A minute before the second instant. The first is then 59 minutes back, or 29 on Lord Howe,
    // where the clocks move by half an hour, so the second is nearer and the correction is 60,000
    // ms.
    jest.setSystemTime(Date.parse(second) - 60_000);
    const [date, time] = text.split(' ');
    // The date is turned from month first to year first: "10/31/2024 23:30:00" becomes
    // "2024.10.31-23:30:00.00".
    const message = `NVCTime:f:${date.slice(6)}.${date.slice(0, 2)}.${date.slice(3, 5)}-${time}.00:Manual`;
    expect((await service.parseTimeBroadcast(message))?.millisecondsSinceEpoch).toBe(Date.parse(second));
    expect(service.timeService.correction).toBe(60_000);
  });
});
