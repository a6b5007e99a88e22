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

/**
 * Reads `text` with an LDML pattern, leniently: a numeric field takes the whole run of digits found
 * there, literals must match exactly, text after the last field is ignored, and values beyond a
 * field's range carry into the next larger field. Gives a local value; throws on a mismatch.
 */
function parseWithPattern(text: string, pattern: string): DateTime {
  const fields: Record<string, number> = { y: 1970, M: 1, d: 1, H: 0, m: 0, s: 0 };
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
      const value = Number(digits);
      // On the 1-to-24 clock hour 24 opens the day it is written with.
      fields[part.field === 'h' || part.field === 'k' ? 'H' : part.field] = part.field === 'k' && value === 24 ? 0 : value;
      pos += digits.length;
    }
  }
  // On a 12-hour clock 12 AM is midnight and 12 PM is noon.
  const hour = pm === undefined ? fields.H : (fields.H === 12 ? 0 : fields.H) + (pm ? 12 : 0);
  return DateTime.local(fields.y, fields.M, fields.d, hour, fields.m, fields.s);
}

// ---- The app's forms ----

const DATE = 'MM/dd/yyyy';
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

/** Reads a typed or broadcast time; null (and one log line) when it cannot be read. */
export function toDateTime(text: string): DateTime | null {
  const upper = text.toUpperCase();
  const pattern = hasPeriod(upper)
    ? DATE_TIME_12
    : upper.includes('T')
      ? ISO_LIKE
      : upper.includes('.')
        ? DOTTED
        : DATE_TIME_24;
  try {
    return parseWithPattern(upper, pattern);
  } catch (e) {
    log(`unable to parse time string: ${e instanceof Error ? e.message : String(e)}`);
    return null;
  }
}

export function buildDate(month: string, day: string, year: string): string {
  return `${month}/${day}/${year}`;
}

export function buildTimeStr(hours: string, minutes: string, seconds: string, date: string, period: string): string {
  return `${date} ${hours}:${minutes}:${seconds} ${period}`.trim();
}
