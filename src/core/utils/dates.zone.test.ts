import { DateTime } from './date-time';
import {
  buildDate,
  buildTimeStr,
  epochToDateTime,
  format,
  formatAgo,
  formatChange,
  formatAMPM,
  formatControllerTime,
  formatDate,
  formatDateLast,
  formatShortDateTime,
  formatSignedSeconds,
  formatTime,
  formatTimezone,
  getDoubleDigitDateValue,
  hasPeriod,
  millisecondsSinceEpochWithTimeZone,
  toDateTime,
  toHH24MMSSFF,
  toMMDDHH24MI,
  toYYMMDDHH24MMSSFF,
} from './dates';

// What each zone the tests run in looks like on 5 March 2024, and an instant where its clock jumps.
interface Zone {
  offsetHours: number;
  name: string;
  /** The last second before a daylight-saving change (UTC), and the wall clock before and after it. */
  change: { utc: string; before: string; after: string; afterName: string; skipped: string; skippedReadsAs: string; skippedMs: number } | null;
}
const zones: Record<string, Zone> = {
  'Africa/Cairo': {
    offsetHours: 2,
    name: 'GMT+2',
    change: { utc: '2024-04-25T21:59:59Z', before: '04/25/2024 23:59:59', after: '04/26/2024 01:00:00', afterName: 'GMT+3',
      skipped: '04/26/2024 00:30:00', skippedReadsAs: '04/26/2024 01:30:00', skippedMs: 3_600_000 },
  },
  'America/New_York': {
    offsetHours: -5,
    name: 'EST',
    change: { utc: '2024-03-10T06:59:59Z', before: '03/10/2024 01:59:59', after: '03/10/2024 03:00:00', afterName: 'EDT',
      skipped: '03/10/2024 02:30:00', skippedReadsAs: '03/10/2024 03:30:00', skippedMs: 3_600_000 },
  },
  'Asia/Kolkata': { offsetHours: 5.5, name: 'GMT+5:30', change: null },
  'Pacific/Chatham': {
    offsetHours: 13.75,
    name: 'GMT+13:45',
    change: { utc: '2024-09-28T13:59:59Z', before: '09/29/2024 02:44:59', after: '09/29/2024 03:45:00', afterName: 'GMT+13:45',
      skipped: '09/29/2024 03:00:00', skippedReadsAs: '09/29/2024 04:00:00', skippedMs: 3_600_000 },
  },
  'Australia/Lord_Howe': {
    offsetHours: 11,
    name: 'GMT+11',
    change: { utc: '2024-10-05T15:29:59Z', before: '10/06/2024 01:59:59', after: '10/06/2024 02:30:00', afterName: 'GMT+11',
      skipped: '10/06/2024 02:15:00', skippedReadsAs: '10/06/2024 02:45:00', skippedMs: 1_800_000 },
  },
};
const zone = zones[process.env.TZ ?? ''];

const fields = (t: DateTime) => [t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond];

describe('formatting', () => {
  const t = DateTime.local(2024, 3, 5, 7, 8, 9, 123);

  it('writes the US forms of a local value with the device zone name', () => {
    expect(formatDate(t)).toBe('03/05/2024');
    expect(formatAMPM(t)).toBe('03/05/2024 07:08:09 AM');
    expect(format(t)).toBe('03/05/2024 07:08:09');
    expect(formatTimezone(t)).toBe(`03/05/2024 07:08:09 AM ${zone.name}`);
    expect(formatTimezone(t, true)).toBe(`03/05/2024 07:08:09 ${zone.name}`);
    expect(formatDateLast(t)).toBe(`07:08:09 AM ${zone.name} 03/05/2024`);
  });

  it.each([
    [0, 30, false, true, `12:30:00 AM ${zone.name}`],
    [12, 30, false, true, `12:30:00 PM ${zone.name}`],
    [23, 5, false, true, `11:05:00 PM ${zone.name}`],
    [0, 30, true, true, `00:30:00 ${zone.name}`],
    [0, 30, false, false, '12:30:00 AM'],
    [19, 8, true, false, '19:08:00'],
  ])('formatTime at %i:%i (24 h %s, zone %s) gives %s', (hour, minute, use24Hr, withTimezone, text) => {
    expect(formatTime(DateTime.local(2024, 3, 5, hour, minute), use24Hr, withTimezone)).toBe(text);
  });

  it('names a UTC value "UTC"', () => {
    expect(formatTimezone(DateTime.utc(2024, 3, 5, 13, 0))).toBe('03/05/2024 01:00:00 PM UTC');
    expect(formatTime(DateTime.utc(2024, 3, 5, 13, 0), true)).toBe('13:00:00 UTC');
  });

  it('follows the device clock across a daylight-saving change', () => {
    if (!zone.change) {
      // This zone keeps one offset all year: a summer value reads like a winter one.
      expect(DateTime.local(2024, 7, 5).timeZoneOffsetMs).toBe(DateTime.local(2024, 1, 5).timeZoneOffsetMs);
      return;
    }
    const before = DateTime.fromMillisecondsSinceEpoch(Date.parse(zone.change.utc));
    const after = before.addMilliseconds(1000);
    expect(format(before)).toBe(zone.change.before);
    expect(format(after)).toBe(zone.change.after);
    expect(formatTimezone(after, true)).toBe(`${zone.change.after} ${zone.change.afterName}`);
    // The stored wall-clock reading jumps by the time the clock skipped.
    expect(millisecondsSinceEpochWithTimeZone(after) - millisecondsSinceEpochWithTimeZone(before)).toBe(zone.change.skippedMs + 1000);
  });
});

describe('compact forms', () => {
  it.each([
    [0, '00'],
    [5, '00'],
    [57, '05'],
    [99, '09'],
    [100, '10'],
    [999, '99'],
  ])('toYYMMDDHH24MMSSFF at millisecond %i ends in %s', (ms, ff) => {
    expect(toYYMMDDHH24MMSSFF(DateTime.local(2024, 3, 5, 7, 8, 9, ms))).toBe(`240305070809${ff}`);
  });

  it('writes midnight as hour 00', () => {
    const midnight = DateTime.local(2024, 12, 31, 0, 0, 0, 0);
    expect(toYYMMDDHH24MMSSFF(midnight)).toBe('24123100000000');
    expect(toMMDDHH24MI(midnight)).toBe('12310000');
    expect(toMMDDHH24MI(DateTime.local(2024, 3, 5, 7, 8))).toBe('03050708');
  });

  it('reads the fields of a UTC value in UTC', () => {
    expect(toYYMMDDHH24MMSSFF(DateTime.utc(2024, 3, 5, 23, 59, 59, 990))).toBe('24030523595999');
  });

  it.each([
    [DateTime.local(2024, 3, 5, 19, 8, 9, 57), '19:08:09.05'],
    [DateTime.local(2024, 3, 5, 0, 0, 0, 999), '00:00:00.99'],
    [DateTime.local(2024, 3, 5, 12, 30, 5, 100), '12:30:05.10'],
  ])('toHH24MMSSFF of %s is %s, also from the stored wall clock', (t, text) => {
    expect(toHH24MMSSFF(t)).toBe(text);
    expect(toHH24MMSSFF(epochToDateTime(millisecondsSinceEpochWithTimeZone(t)))).toBe(text);
  });

  it.each([
    [0, '00'],
    [7, '07'],
    [10, '10'],
    [99, '99'],
    [100, '10'],
    [2024, '20'],
  ])('getDoubleDigitDateValue(%i) is %s', (n, text) => {
    expect(getDoubleDigitDateValue(n)).toBe(text);
  });
});

describe('stored times', () => {
  it('counts the wall clock as if it were UTC and reads it back with the same fields', () => {
    const t = DateTime.local(2024, 3, 5, 7, 8, 9, 123);
    const stored = millisecondsSinceEpochWithTimeZone(t);
    expect(stored - t.millisecondsSinceEpoch).toBe(zone.offsetHours * 3_600_000);
    const back = epochToDateTime(stored);
    expect(back.isUtc).toBe(true);
    expect(fields(back)).toEqual(fields(t));
  });

  it('stores a UTC value without an offset', () => {
    const t = DateTime.utc(2024, 3, 5, 7, 8, 9, 123);
    expect(millisecondsSinceEpochWithTimeZone(t)).toBe(t.millisecondsSinceEpoch);
  });

  it('truncates sub-millisecond parts toward zero, before and after the epoch', () => {
    const offset = DateTime.fromMillisecondsSinceEpoch(0).timeZoneOffsetMs;
    expect(millisecondsSinceEpochWithTimeZone(DateTime.fromMicrosecondsSinceEpoch(1999))).toBe(1 + offset);
    expect(millisecondsSinceEpochWithTimeZone(DateTime.fromMicrosecondsSinceEpoch(-1999))).toBe(-1 + offset);
  });

  it('rejects milliseconds beyond the range of a date-time', () => {
    expect(epochToDateTime(8_640_000_000_000_000).year).toBe(275760);
    expect(() => epochToDateTime(8_640_000_000_000_001)).toThrow(RangeError);
    expect(() => epochToDateTime(-8_640_000_000_000_001)).toThrow(RangeError);
  });
});

describe('controller time text', () => {
  it.each([
    [DateTime.local(2024, 3, 5, 13, 45, 12, 348), '2024.03.05-13:45:12.34'],
    [DateTime.local(2024, 3, 5, 0, 10, 0, 0), '2024.03.05-24:10:00.00'],
    [DateTime.local(2024, 3, 5, 12, 0, 0, 5), '2024.03.05-12:00:00.00'],
    [DateTime.local(2024, 3, 5, 23, 59, 59, 999), '2024.03.05-23:59:59.99'],
  ])('of %s is %s', (t, text) => {
    expect(formatControllerTime(t)).toBe(text);
    expect(text).toHaveLength(22);
  });

  // The controllers' hour 24 is the first hour of the date it is written with.
  it.each([
    ['2024.03.05-24:10:00.00', [2024, 3, 5, 0, 10, 0, 0]],
    ['2024.03.05-24:00:00.00', [2024, 3, 5, 0, 0, 0, 0]],
    ['2024.12.31-24:59:59.99', [2024, 12, 31, 0, 59, 59, 0]],
    ['2024.03.05-23:59:59.99', [2024, 3, 5, 23, 59, 59, 0]],
    ['2024.03.05-01:00:00.00', [2024, 3, 5, 1, 0, 0, 0]],
  ])('reads %s as hour 00 to 23 of its own date', (text, expected) => {
    expect(fields(toDateTime(text)!)).toEqual(expected);
  });

  it('reads back what it writes, midnight hour included', () => {
    for (const t of [DateTime.local(2024, 3, 5, 0, 10, 0, 0), DateTime.local(2024, 12, 31, 0, 0, 0, 0), DateTime.local(2024, 3, 5, 13, 45, 12, 0)]) {
      expect(toDateTime(formatControllerTime(t))?.millisecondsSinceEpoch).toBe(t.millisecondsSinceEpoch);
    }
  });
});

describe('lengths of time', () => {
  it.each([
    [5012, '+5.012 s'],
    [-251, '-0.251 s'],
    [0, '+0.000 s'],
    [-3_600_000, '-3600.000 s'],
    [12_345, '+12.345 s'],
  ])('%d ms as signed seconds is %s', (ms, text) => {
    expect(formatSignedSeconds(ms)).toBe(text);
  });

  it.each([
    [0, '0 s ago'],
    [40_999, '40 s ago'],
    [59_999, '59 s ago'],
    [60_000, '1 min ago'],
    [3_599_999, '59 min ago'],
    [7_200_000, '2 h ago'],
    [-5, '0 s ago'],
  ])('%d ms back is %s', (ms, text) => {
    expect(formatAgo(ms)).toBe(text);
  });

  it.each([
    [-38_820_000, '\u221210 h 47 min'],
    [275_012_000, '+3 d 4 h 24 min'],
    [90_000, '+1 min 30 s'],
    [5_400, '+5 s'],
    [0, '+0 s'],
    [-61_000, '\u22121 min 1 s'],
    // Measured a hair under two days: shown as the two days it is.
    [172_799_999.9, '+2 d'],
    [3_599_600, '+1 h'],
    [86_430_000, '+1 d 1 min'],
  ])('a change of %d ms is %s', (ms, text) => {
    expect(formatChange(ms)).toBe(text);
  });

  it('writes a short date and time, with the year only when asked', () => {
    const t = DateTime.utc(2024, 12, 20, 14, 30, 0);
    expect(formatShortDateTime(t, true, false)).toBe('12/20 14:30:00');
    expect(formatShortDateTime(t, false, true)).toBe('12/20/2024 02:30:00 PM');
  });
});

describe('toDateTime', () => {
  it.each([
    ['3/5/2024 7:08:09 pm', [2024, 3, 5, 19, 8, 9]],
    ['03/05/2024 12:00:00 AM', [2024, 3, 5, 0, 0, 0]],
    ['03/05/2024 12:30:00 PM', [2024, 3, 5, 12, 30, 0]],
    ['2024-03-05T07:08:09', [2024, 3, 5, 7, 8, 9]],
    ['2024-03-05t07:08:09Z', [2024, 3, 5, 7, 8, 9]],
    ['2024.03.05-07:08:09.34', [2024, 3, 5, 7, 8, 9]],
    ['03/05/2024 07:08:09', [2024, 3, 5, 7, 8, 9]],
    ['3/5/2024 7:8:9', [2024, 3, 5, 7, 8, 9]],
    ['13/05/2024 07:08:09', [2025, 1, 5, 7, 8, 9]],
    ['02/30/2024 07:08:09', [2024, 3, 1, 7, 8, 9]],
    ['03/05/2024 25:00:00', [2024, 3, 6, 1, 0, 0]],
    ['03/05/2024 07:08:60', [2024, 3, 5, 7, 9, 0]],
    ['03/05/2024 07:08:09 and more', [2024, 3, 5, 7, 8, 9]],
    ['0003/0005/02024 007:008:009', [2024, 3, 5, 7, 8, 9]],
  ])('reads %s', (text, expected) => {
    const t = toDateTime(text)!;
    expect(t.isUtc).toBe(false);
    expect(fields(t)).toEqual([...expected, 0]);
  });

  it.each([
    'no digits here',
    '',
    '03/05/2024 07:08',
    '03-05-2024 07:08:09',
    '03/05/2024 07:08:09PM',
    '2024.03.05 07:08:09',
    '99999999999999999999/05/2024 07:08:09',
  ])('gives null for %p and logs one line', (text) => {
    const console = jest.spyOn(global.console, 'log').mockImplementation(() => undefined);
    try {
      expect(toDateTime(text)).toBeNull();
      expect(console).toHaveBeenCalledTimes(1);
      expect(console.mock.calls[0][0]).toMatch(/^unable to parse time string: ./);
    } finally {
      console.mockRestore();
    }
  });

  it('reads a wall-clock time that a daylight-saving change skipped as a time after the change', () => {
    if (!zone.change) return;
    expect(format(toDateTime(zone.change.skipped)!)).toBe(zone.change.skippedReadsAs);
  });
});

describe('texts of the time entry', () => {
  it('joins a date without adding zeros', () => {
    expect(buildDate('3', '5', '2024')).toBe('3/5/2024');
  });

  it('joins a time and leaves no blank after an empty period', () => {
    const text = buildTimeStr('7', '8', '9', '03/05/2024', '');
    expect(text).toBe('03/05/2024 7:8:9');
    expect(fields(toDateTime(text)!)).toEqual([2024, 3, 5, 7, 8, 9, 0]);
    expect(buildTimeStr('7', '8', '9', '03/05/2024', 'PM')).toBe('03/05/2024 7:8:9 PM');
  });

  it.each([
    ['07:00:00 AM', true],
    ['07:00:00 PM', true],
    ['07:00:00 pm', false],
    ['07:00:00', false],
  ])('hasPeriod(%p) is %s', (text, expected) => {
    expect(hasPeriod(text)).toBe(expected);
  });
});
