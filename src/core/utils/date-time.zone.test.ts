import { DateTime } from './date-time';

describe('DateTime in the device zone', () => {
  it('reads local calendar fields in the zone the tests run in', () => {
    const t = DateTime.local(2024, 3, 5, 7, 8, 9, 123);
    expect([t.year, t.month, t.day, t.hour, t.minute, t.second, t.millisecond]).toEqual([2024, 3, 5, 7, 8, 9, 123]);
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

  it.each([
    ['a local value in the device zone', DateTime.local(2024, 3, 5, 7, 8, 9, 123, 456), '2024-03-05 07:08:09.123456'],
    ['a UTC value, marked Z', DateTime.utc(2024, 12, 31, 23, 59, 0, 7, 8), '2024-12-31 23:59:00.007008Z'],
    ['a value before 1970', DateTime.utc(1969, 12, 31, 23, 59, 59, 999, 1), '1969-12-31 23:59:59.999001Z'],
    ['a year of fewer than four digits', DateTime.local(5, 1, 2), '0005-01-02 00:00:00.000000'],
  ])('writes %s in its log form', (_name, t, text) => {
    expect(t.toString()).toBe(text);
  });
});
