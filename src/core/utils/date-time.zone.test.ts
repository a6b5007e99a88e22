/*
 * Checks DateTime's calendar fields, offset and log form in the zone named by TZ. The second group
 * aims at the text that toString keeps for the latest second: it writes neighbouring instants in
 * changing readings and compares each with a text built from the getters, which do not use the
 * kept text.
 */
import { DateTime } from './date-time';

describe('DateTime in the device zone', () => {
  it('reads local calendar fields in the zone the tests run in', () => {
    const t = DateTime.local(2024, 3, 5, 7, 8, 9, 123);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond]).toEqual([2024, 3, 5, 7, 8, 9, 123]);
    // Hours east of UTC on 5 March 2024, when the two southern zones are on summer time. A TZ
    // outside this list gives NaN, and the test fails.
    const offsets: Record<string, number> = { 'Africa/Cairo': 2, 'America/New_York': -5, 'Asia/Kolkata': 5.5, 'Pacific/Chatham': 13.75, 'Australia/Lord_Howe': 11 };
    expect(t.timeZoneOffsetMs).toBe(offsets[process.env.TZ ?? ''] * 3_600_000);
  });

  it('carries fields beyond their range into the next larger one', () => {
    const t = DateTime.local(2024, 13, 1);
    expect([t.year, t.month, t.day]).toEqual([2025, 1, 1]);
  });

  it('reads a UTC value in UTC whatever the zone', () => {
    const t = DateTime.fromMillisecondsSinceEpoch(0, true);
    expect([t.year, t.hour, t.timeZoneName]).toEqual([1970, 0, 'UTC']);
  });

  // The 1969 value is -999 µs: rounding down gives millisecond -1 and leaves microsecond 1, hence
  // .999001. Year 5 must stay year 5 and not become 1905.
  it.each([
    ['a local value in the device zone', DateTime.local(2024, 3, 5, 7, 8, 9, 123, 456), '2024-03-05 07:08:09.123456'],
    ['a UTC value, marked Z', DateTime.utc(2024, 12, 31, 23, 59, 0, 7, 8), '2024-12-31 23:59:00.007008Z'],
    ['a value before 1970', DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 1), '1969-12-31 23:59:59.999001Z'],
    ['a year of fewer than four digits', DateTime.local(5, 1, 2), '0005-01-02 00:00:00.000000'],
  ])('writes %s in its log form', (_name, t, text) => {
    expect(t.toString()).toBe(text);
  });
});

describe('DateTime log form over a run of instants', () => {
  const pad = (n: number, w = 2) => String(n).padStart(w, '0');
  const fromFields = (t: DateTime, zone: string) =>
    `${pad(t.year, 4)}-${pad(t.month)}-${pad(t.day)} ${pad(t.hour)}:${pad(t.minute)}:${pad(t.second)}.${pad(t.millisecond, 3)}${pad(t.microsecond, 3)}${zone}`;
  // The first whole hour of 2024 at which the device zone's offset differs from the hour before (none in some zones).
  const change = (() => {
    const start = Date.UTC(2024, 0, 1);
    for (let ms = start; ms < Date.UTC(2025, 0, 1); ms += 3_600_000) {
      if (new Date(ms).getTimezoneOffset() !== new Date(ms - 1).getTimezoneOffset()) return ms;
    }
    // A zone without a change still needs an instant to test around.
    return start;
  })();

  it('writes each instant as its own fields, in every reading, one after another within a second and across seconds', () => {
    const micros = [-1_001, -1, 0, 999_999, 1_000_000, 1_000_001].map((d) => change * 1000 + d);
    micros.push(-1_000, -999, 0);
    // The first spread copies the list before reverse() turns it in place, so the instants run
    // forwards and then backwards.
    for (const us of [...micros, ...micros.reverse()]) {
      const local = DateTime.fromMicrosecondsSinceEpoch(us);
      expect(local.toString()).toBe(fromFields(local, ''));
      const utc = DateTime.fromMicrosecondsSinceEpoch(us, true);
      expect(utc.toString()).toBe(fromFields(utc, 'Z'));
      // The UTC text of the same second was written in between, so the kept text must be told
      // apart by reading as well as by second.
      expect(local.toString()).toBe(fromFields(local, ''));
      const east = local.atFixedOffset(330);
      expect(east.toString()).toBe(fromFields(east, '+05:30'));
      const west = local.atFixedOffset(-180);
      expect(west.toString()).toBe(fromFields(west, '-03:00'));
    }
    // Literal texts catch a mistake that the getters and toString would share. The last one adds
    // 5:30 to 07:08:10.
    expect(DateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 2, 5, 7, 8, 9, 999) * 1000 + 1, true).toString()).toBe('2024-03-05 07:08:09.999001Z');
    expect(DateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 2, 5, 7, 8, 10) * 1000, true).toString()).toBe('2024-03-05 07:08:10.000000Z');
    expect(DateTime.fromMicrosecondsSinceEpoch(Date.UTC(2024, 2, 5, 7, 8, 10) * 1000, true).atFixedOffset(330).toString()).toBe('2024-03-05 12:38:10.000000+05:30');
  });
});
