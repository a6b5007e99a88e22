// Every text form in which the app writes a date or a time, and the one parser with which it reads
// the times that the operator types or that a timing controller broadcasts. Nothing else in the
// app builds these texts.
import { DateTime } from './date-time';
import { log } from './logger';

// ---- The date formatter: the few LDML pattern letters the app uses, US English symbols. ----

const FIELD_LETTERS = 'yMdHhkmsaS';

type PatternPart = { field: string; width: number } | { literal: string };

function tokenize(pattern: string): PatternPart[] {
  const parts: PatternPart[] = [];
  for (let i = 0; i < pattern.length; ) {
    const c = pattern[i];
    let end = i + 1;
    if (FIELD_LETTERS.includes(c)) {
      while (pattern[end] === c) end++;
      parts.push({ field: c, width: end - i });
    } else {
      parts.push({ literal: c });
    }
    i = end;
  }
  return parts;
}

const pad = (n: number, width: number) => String(n).padStart(width, '0');

function formatField(t: DateTime, field: string, width: number): string {
  switch (field) {
    case 'y':
      return pad(t.year, Math.max(width, 4));
    case 'M':
      return pad(t.month, width);
    case 'd':
      return pad(t.day, width);
    case 'H':
      return pad(t.hour, width);
    case 'h':
      return pad(t.hour % 12 || 12, width);
    case 'k':
      return pad(t.hour || 24, width);
    case 'm':
      return pad(t.minute, width);
    case 's':
      return pad(t.second, width);
    case 'a':
      return t.hour < 12 ? 'AM' : 'PM';
    default:
      // 'S': this formatter prints the millisecond as three digits whatever the run's length.
      return pad(t.millisecond, 3);
  }
}

/** Formats `t` with an LDML pattern made of the letters y M d H h k m s a S. */
function formatPattern(t: DateTime, pattern: string): string {
  return tokenize(pattern)
    .map((part) => ('literal' in part ? part.literal : formatField(t, part.field, part.width)))
    .join('');
}

/** The calendar fields of a date and time as written, the hour counted 0 to 23. */
export interface TimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

/**
 * Reads `text` with an LDML pattern: a numeric field takes the whole run of digits found there,
 * literals must match exactly, and text after the last field is ignored. Gives the fields as
 * written, the hour turned into 0 to 23 (12 AM is 0, hour 24 of the 1-to-24 clock opens the day
 * it is written with), and the first field beyond its range, if any. Throws on a mismatch.
 */
function parseFields(text: string, pattern: string): { fields: TimeFields; outOfRange: string | null } {
  const written: Record<string, number> = { y: 1970, M: 1, d: 1, H: 0, h: 12, k: 0, m: 0, s: 0 };
  let hourLetter = 'H';
  let pm: boolean | undefined;
  let pos = 0;
  for (const part of tokenize(pattern)) {
    if ('literal' in part) {
      if (text[pos] !== part.literal) throw new Error(`expected "${part.literal}" at position ${pos} of "${text}"`);
      pos++;
    } else if (part.field === 'a') {
      const marker = text.substring(pos, pos + 2);
      if (marker !== 'AM' && marker !== 'PM') throw new Error(`expected AM or PM at position ${pos} of "${text}"`);
      pm = marker === 'PM';
      pos += 2;
    } else {
      const digits = /^\d+/.exec(text.substring(pos))?.[0];
      if (digits === undefined) throw new Error(`expected digits for "${part.field}" at position ${pos} of "${text}"`);
      if ('Hhk'.includes(part.field)) hourLetter = part.field;
      written[part.field] = Number(digits);
      pos += digits.length;
    }
  }
  const raw = written[hourLetter];
  const hour = hourLetter === 'k' && raw === 24 ? 0 : hourLetter === 'h' ? (raw === 12 ? 0 : raw) + (pm ? 12 : 0) : raw;
  const fields = { year: written.y, month: written.M, day: written.d, hour, minute: written.m, second: written.s };
  const checks: [string, number, number, number][] = [
    ['year', fields.year, 1, 9999],
    ['month', fields.month, 1, 12],
    // On the 1-to-24 clock 00 is read as midnight too; a controller may send either.
    ['hour', raw, hourLetter === 'h' ? 1 : 0, hourLetter === 'H' ? 23 : hourLetter === 'h' ? 12 : 24],
    ['minute', fields.minute, 0, 59],
    ['second', fields.second, 0, 59],
  ];
  const beyond = checks.find(([, value, min, max]) => value < min || value > max);
  let outOfRange = beyond ? `${beyond[0]} ${beyond[1]} is not ${beyond[2]} to ${beyond[3]}` : null;
  if (outOfRange === null && fields.month >= 1 && fields.month <= 12) {
    const inMonth = daysInMonth(fields.year, fields.month);
    if (fields.day < 1 || fields.day > inMonth) outOfRange = `day ${fields.day} is not 1 to ${inMonth} in ${pad(fields.month, 2)}/${pad(fields.year, 4)}`;
  }
  return { fields, outOfRange };
}

/** Days in a month of the proleptic Gregorian calendar. */
export function daysInMonth(year: number, month: number): number {
  return DateTime.utc(year, month + 1, 0).day;
}

// ---- The app's forms ----

const DATE = 'MM/dd/yyyy';
const MONTH_DAY = 'MM/dd';
const DATE_TIME_12 = 'MM/dd/yyyy hh:mm:ss a';
const DATE_TIME_24 = 'MM/dd/yyyy HH:mm:ss';
const TIME_12 = 'hh:mm:ss a';
const TIME_24 = 'HH:mm:ss';
const ISO_LIKE = 'yyyy-MM-ddTHH:mm:ss';
// Controllers count the hour after midnight as 24, and the app's broadcast does too.
const DOTTED = 'yyyy.MM.dd-kk:mm:ss';
const CONTROLLER = 'yyyy.MM.dd-kk:mm:ss.S';

export function formatDate(t: DateTime): string {
  return formatPattern(t, DATE);
}

export function formatAMPM(t: DateTime): string {
  return formatPattern(t, DATE_TIME_12);
}

export function format(t: DateTime): string {
  return formatPattern(t, DATE_TIME_24);
}

export function formatTimezone(t: DateTime, use24Hr = false): string {
  return `${use24Hr ? format(t) : formatAMPM(t)} ${t.timeZoneName}`;
}

export function formatTime(t: DateTime, use24Hr = false, withTimezone = true): string {
  const time = formatPattern(t, use24Hr ? TIME_24 : TIME_12);
  return withTimezone ? `${time} ${t.timeZoneName}` : time;
}

export function formatDateLast(t: DateTime): string {
  return `${formatTime(t)} ${formatDate(t)}`;
}

/** The 22-character time text of a controller time message: "2024.03.05-24:10:00.00". */
export function formatControllerTime(t: DateTime): string {
  // The formatter prints three millisecond digits; the message carries hundredths.
  return formatPattern(t, CONTROLLER).slice(0, -1);
}

/** A length of time in milliseconds as signed seconds to the millisecond: "+5.012 s", "-0.251 s". */
export function formatSignedSeconds(ms: number): string {
  return `${ms < 0 ? '-' : '+'}${(Math.abs(ms) / 1000).toFixed(3)} s`;
}

/**
 * How far a change moves a clock, in its largest units, to the nearest minute from an hour on
 * and to the nearest second below: "−10 h 47 min", "+3 d 4 h 40 min", "+1 min 30 s".
 */
export function formatChange(ms: number): string {
  const seconds = Math.round(Math.abs(ms) / 1000);
  const minutes = Math.round(Math.abs(ms) / 60_000);
  const units: [number, string][] =
    seconds >= 3600
      ? [
          [Math.floor(minutes / 1440), 'd'],
          [Math.floor(minutes / 60) % 24, 'h'],
          [minutes % 60, 'min'],
        ]
      : [
          [Math.floor(seconds / 60), 'min'],
          [seconds % 60, 's'],
        ];
  const shown = units.filter(([n]) => n > 0);
  const text = shown.length === 0 ? '0 s' : shown.map(([n, unit]) => `${n} ${unit}`).join(' ');
  return `${ms < 0 ? '\u2212' : '+'}${text}`;
}

/** A date and time without the zone, the year left out unless asked for: "12/20 14:30:00", "12/20/2099 02:30:00 PM". */
export function formatShortDateTime(t: DateTime, use24Hr: boolean, withYear: boolean): string {
  return `${formatPattern(t, withYear ? DATE : MONTH_DAY)} ${formatTime(t, use24Hr, false)}`;
}

/** How long ago, in the largest whole unit: "40 s ago", "3 min ago", "2 h ago". */
export function formatAgo(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  if (seconds < 60) return `${seconds} s ago`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  return `${Math.floor(seconds / 3600)} h ago`;
}

export function getDoubleDigitDateValue(n: number): string {
  if (n < 10) return `0${n}`;
  return String(n).substring(0, 2);
}

/** Fourteen digits: year without its century, month, day, hour 00–23, minute, second, hundredths. */
export function toYYMMDDHH24MMSSFF(t: DateTime): string {
  const hundredths = Math.trunc(t.millisecond / 10);
  return (
    String(t.year).substring(2) +
    [t.month, t.day, t.hour, t.minute, t.second].map(getDoubleDigitDateValue).join('') +
    pad(hundredths, 2)
  );
}

/** A read's time as the dashboard lists it: hour 00–23, minute, second and hundredths, "19:08:09.05". */
export function toHH24MMSSFF(t: DateTime): string {
  return `${formatPattern(t, TIME_24)}.${pad(Math.trunc(t.millisecond / 10), 2)}`;
}

/** Eight digits: month, day, hour 00–23, minute. */
export function toMMDDHH24MI(t: DateTime): string {
  return [t.month, t.day, t.hour, t.minute].map(getDoubleDigitDateValue).join('');
}

/** The wall-clock reading of `t` counted as if it were UTC, in milliseconds. */
export function millisecondsSinceEpochWithTimeZone(t: DateTime): number {
  return Math.trunc(t.microsecondsSinceEpoch / 1000) + t.timeZoneOffsetMs;
}

/** The UTC value that shows the wall-clock fields stored by `millisecondsSinceEpochWithTimeZone`. */
export function epochToDateTime(ms: number): DateTime {
  return DateTime.fromMillisecondsSinceEpoch(ms, true);
}

export function hasPeriod(text: string): boolean {
  return text.includes('AM') || text.includes('PM');
}

/** Which of the app's input forms `text` is written in: a 12-hour US form, the ISO-like one, a controller's, or the 24-hour US form. */
function inputPattern(upper: string): string {
  if (hasPeriod(upper)) return DATE_TIME_12;
  if (upper.includes('T')) return ISO_LIKE;
  return upper.includes('.') ? DOTTED : DATE_TIME_24;
}

/** Parses with the input form, logging the reason and giving null when the text does not fit it. */
function parseInput(text: string): ReturnType<typeof parseFields> | null {
  const upper = text.toUpperCase();
  try {
    return parseFields(upper, inputPattern(upper));
  } catch (e) {
    log(`unable to parse time string: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * Reads a typed or broadcast time leniently, values beyond a field's range carrying into the next
 * larger field; null (and one log line) when it cannot be read.
 */
export function toDateTime(text: string): DateTime | null {
  const parsed = parseInput(text);
  if (parsed === null) return null;
  const { year, month, day, hour, minute, second } = parsed.fields;
  try {
    return DateTime.local(year, month, day, hour, minute, second);
  } catch (e) {
    log(`unable to parse time string: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

/**
 * A typed or broadcast time read strictly, as a wall-clock time of the device's zone: every field
 * within its range, and every instant that shows it (none when the clocks skip it, two when
 * they show it twice). A text that cannot be read, or a field out of range, gives the reason.
 */
export function readLocalTime(text: string): { fields: TimeFields; instants: DateTime[] } | { error: string } {
  const parsed = parseInput(text);
  if (parsed === null) return { error: `"${text}" is not a date and time` };
  if (parsed.outOfRange !== null) return { error: `"${text}": ${parsed.outOfRange}` };
  const { year, month, day, hour, minute, second } = parsed.fields;
  return { fields: parsed.fields, instants: DateTime.localInstants(year, month, day, hour, minute, second) };
}

export function buildDate(month: string, day: string, year: string): string {
  return `${month}/${day}/${year}`;
}

export function buildTimeStr(hours: string, minutes: string, seconds: string, date: string, period: string): string {
  return `${date} ${hours}:${minutes}:${seconds} ${period}`.trim();
}
