import { DateTime, zoneNameOf } from './date-time';

// The zone name comes from a whole formatted text (Hermes on iOS cannot give the parts); in every
// zone it must be what the parts say, in winter and in summer.
test.each(['2024-01-15T12:00:00Z', '2024-07-15T12:00:00Z', '2024-03-10T06:59:59Z', '2024-03-10T07:00:00Z'])('the zone name at %s is the formatted part', (iso) => {
  const date = new Date(iso);
  const part = new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).formatToParts(date).find((p) => p.type === 'timeZoneName')!.value;
  expect(DateTime.fromMillisecondsSinceEpoch(date.getTime()).timeZoneName).toBe(part);
});

test.each([
  ['3/5/2024, EST', 'EST'],
  ['7/15/2024, GMT+5:30', 'GMT+5:30'],
  ['1/15/2024, GMT+13:45', 'GMT+13:45'],
  ['EST', 'EST'],
])('"%s" names the zone %s', (text, name) => {
  expect(zoneNameOf(text)).toBe(name);
});
