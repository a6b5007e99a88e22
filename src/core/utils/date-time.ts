// The app's date-time value: an instant in microseconds since the epoch and where its calendar
// fields are read: in UTC, in the device's zone, or at a fixed offset from UTC (the zone the
// operator selected, counted arithmetically so that no rule of the device's zone touches it). The
// device's zone is the process's zone (TZ), which is how tests run in several zones.

const MICROS_PER_MS = 1000;
const MAX_MS = 8_640_000_000_000_000;
const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
    /** Minutes east of UTC at which the fields are read, instead of the device's zone; null for none. */
    readonly fixedOffsetMinutes: number | null = null,
  ) {
    if (!Number.isFinite(microsecondsSinceEpoch) || Math.abs(microsecondsSinceEpoch / MICROS_PER_MS) > MAX_MS) {
      throw new RangeError(`date-time out of range: ${microsecondsSinceEpoch} µs`);
    }
  }

  /** The device clock, as a local value. */
  static now(): DateTime {
    return new DateTime(Date.now() * MICROS_PER_MS, false);
  }

  static fromMicrosecondsSinceEpoch(micros: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(micros), isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTime {
    return new DateTime(Math.trunc(ms) * MICROS_PER_MS, isUtc);
  }

  /** A local value from calendar fields; fields beyond their range carry into the next larger one. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const d = new Date(2000, 0, 1);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime() * MICROS_PER_MS + microsecond, false);
  }

  /**
   * Every instant at which the device's zone shows these calendar fields, earliest first: none
   * for a time the clocks skip when they are put forward, two for one they show twice when they
   * are put back, one otherwise.
   */
  static localInstants(year: number, month: number, day: number, hour: number, minute: number, second: number): DateTime[] {
    const wallMs = DateTime.utc(year, month, day, hour, minute, second).millisecondsSinceEpoch;
    const offsetAt = (ms: number) => -new Date(ms).getTimezoneOffset() * MS_PER_MINUTE;
    // The offsets in force within a day either side: any instant showing these fields has one of them.
    const offsets = new Set([-MS_PER_DAY, 0, MS_PER_DAY].map((d) => offsetAt(wallMs + d)));
    const instants = [...offsets].map((offset) => wallMs - offset).filter((ms) => ms + offsetAt(ms) === wallMs);
    return [...new Set(instants)].sort((a, b) => a - b).map((ms) => DateTime.fromMillisecondsSinceEpoch(ms));
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime() * MICROS_PER_MS + microsecond, true);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS);
  }

  /** The same instant with its fields read `minutes` east of UTC. */
  atFixedOffset(minutes: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch, false, minutes);
  }

  /** Whether the fields are read from a Date's UTC fields (UTC, or a fixed offset added first). */
  private get utcFields(): boolean {
    return this.isUtc || this.fixedOffsetMinutes !== null;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch + (this.fixedOffsetMinutes ?? 0) * MS_PER_MINUTE);
  }

  get year(): number {
    return year(this.date, this.utcFields);
  }
  get month(): number {
    return month(this.date, this.utcFields);
  }
  get day(): number {
    return day(this.date, this.utcFields);
  }
  get hour(): number {
    return hour(this.date, this.utcFields);
  }
  get minute(): number {
    return minute(this.date, this.utcFields);
  }
  get second(): number {
    return second(this.date, this.utcFields);
  }
  get millisecond(): number {
    return modulo(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return modulo(this.microsecondsSinceEpoch, MICROS_PER_MS);
  }

  /** The zone's offset from UTC at this instant, in milliseconds (0 for a UTC value). */
  get timeZoneOffsetMs(): number {
    if (this.fixedOffsetMinutes !== null) return this.fixedOffsetMinutes * MS_PER_MINUTE;
    return this.isUtc ? 0 : -this.date.getTimezoneOffset() * MS_PER_MINUTE;
  }

  /** The platform's short name of the device's zone at this instant, "UTC", or a fixed offset's "UTC+5:30". */
  get timeZoneName(): string {
    if (this.fixedOffsetMinutes !== null) return fixedOffsetName(this.fixedOffsetMinutes);
    if (this.isUtc) return 'UTC';
    return zoneNameOf(new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).format(this.date));
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc, this.fixedOffsetMinutes);
  }

  addMilliseconds(ms: number): DateTime {
    return this.addMicroseconds(ms * MICROS_PER_MS);
  }

  /** The same instant read in the device's zone. */
  toLocal(): DateTime {
    return this.isUtc || this.fixedOffsetMinutes !== null ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  /** Log form: "2024-03-05 07:08:09.123456", with "Z" for a UTC value and "+05:30" for a fixed offset. */
  toString(): string {
    // Written for every raw read, and the reads of one second share all but the fraction: that
    // part is kept for the latest second. A zone's offset changes only on a whole second.
    const ms = this.millisecondsSinceEpoch;
    const second = Math.floor(ms / 1000);
    const offset = this.fixedOffsetMinutes;
    if (second !== textSecond || this.isUtc !== textIsUtc || offset !== textOffset) {
      textSecond = second;
      textIsUtc = this.isUtc;
      textOffset = offset;
      textUpToFraction = this.upToFraction();
      textZone = offset === null ? (this.isUtc ? 'Z' : '') : `${offset < 0 ? '-' : '+'}${p(Math.trunc(Math.abs(offset) / 60))}:${p(Math.abs(offset) % 60)}`;
    }
    return `${textUpToFraction}${p(ms - second * 1000, 3)}${p(this.microsecond, 3)}${textZone}`;
  }

  /** "2024-03-05 07:08:09.": the fields come from one Date. */
  private upToFraction(): string {
    const d = this.date;
    const utc = this.utcFields;
    return `${p(year(d, utc), 4)}-${p(month(d, utc))}-${p(day(d, utc))} ${p(hour(d, utc))}:${p(minute(d, utc))}:${p(second(d, utc))}.`;
  }
}

// The log form's text up to the fraction, and its zone, for the latest second written.
let textSecond = NaN;
let textIsUtc = false;
let textOffset: number | null = null;
let textUpToFraction = '';
let textZone = '';

/** A fixed offset as the clock shows it: "UTC+5:30", "UTC-3", "UTC" for none. */
export function fixedOffsetName(minutes: number): string {
  if (minutes === 0) return 'UTC';
  const hours = Math.trunc(Math.abs(minutes) / 60);
  const rest = Math.abs(minutes) % 60;
  return `UTC${minutes < 0 ? '-' : '+'}${hours}${rest === 0 ? '' : `:${String(rest).padStart(2, '0')}`}`;
}

// The calendar fields of a Date, in UTC or in the device's zone.
const year = (d: Date, utc: boolean) => (utc ? d.getUTCFullYear() : d.getFullYear());
const month = (d: Date, utc: boolean) => (utc ? d.getUTCMonth() : d.getMonth()) + 1;
const day = (d: Date, utc: boolean) => (utc ? d.getUTCDate() : d.getDate());
const hour = (d: Date, utc: boolean) => (utc ? d.getUTCHours() : d.getHours());
const minute = (d: Date, utc: boolean) => (utc ? d.getUTCMinutes() : d.getMinutes());
const second = (d: Date, utc: boolean) => (utc ? d.getUTCSeconds() : d.getSeconds());
const modulo = (n: number, m: number) => ((n % m) + m) % m;
// Made once, not on every call of the text form, which runs for every new read.
const p = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * The zone's short name from a US date text with it ("3/5/2024, EST" → "EST"). Taken from the
 * whole text because Hermes on iOS has no formatToParts: calling it there stops the app.
 */
export function zoneNameOf(formatted: string): string {
  const comma = formatted.lastIndexOf(', ');
  return (comma < 0 ? formatted : formatted.slice(comma + 2)).trim();
}
