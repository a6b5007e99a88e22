// The app's date-time value: an instant in microseconds since the epoch and a flag that says
// whether its calendar fields are read in UTC or in the device's zone. The device's zone is the
// process's zone (TZ), which is how tests run in several zones.

const MICROS_PER_MS = 1000;
const MAX_MS = 8_640_000_000_000_000;

export class DateTime {
  private constructor(
    readonly microsecondsSinceEpoch: number,
    readonly isUtc: boolean,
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

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, millisecond = 0, microsecond = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, millisecond);
    return new DateTime(d.getTime() * MICROS_PER_MS + microsecond, true);
  }

  get millisecondsSinceEpoch(): number {
    return Math.floor(this.microsecondsSinceEpoch / MICROS_PER_MS);
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return year(this.date, this.isUtc);
  }
  get month(): number {
    return month(this.date, this.isUtc);
  }
  get day(): number {
    return day(this.date, this.isUtc);
  }
  get hour(): number {
    return hour(this.date, this.isUtc);
  }
  get minute(): number {
    return minute(this.date, this.isUtc);
  }
  get second(): number {
    return second(this.date, this.isUtc);
  }
  get millisecond(): number {
    return modulo(this.millisecondsSinceEpoch, 1000);
  }
  get microsecond(): number {
    return modulo(this.microsecondsSinceEpoch, MICROS_PER_MS);
  }

  /** The zone's offset from UTC at this instant, in milliseconds (0 for a UTC value). */
  get timeZoneOffsetMs(): number {
    return this.isUtc ? 0 : -this.date.getTimezoneOffset() * 60_000;
  }

  /** The platform's short name of the device's zone at this instant, or "UTC". */
  get timeZoneName(): string {
    if (this.isUtc) return 'UTC';
    return zoneNameOf(new Intl.DateTimeFormat('en-US', { timeZoneName: 'short' }).format(this.date));
  }

  addMicroseconds(micros: number): DateTime {
    return new DateTime(this.microsecondsSinceEpoch + Math.trunc(micros), this.isUtc);
  }

  addMilliseconds(ms: number): DateTime {
    return this.addMicroseconds(ms * MICROS_PER_MS);
  }

  toLocal(): DateTime {
    return this.isUtc ? new DateTime(this.microsecondsSinceEpoch, false) : this;
  }

  toUtc(): DateTime {
    return this.isUtc ? this : new DateTime(this.microsecondsSinceEpoch, true);
  }

  /** Log form: "2024-03-05 07:08:09.123456", with "Z" for a UTC value. */
  toString(): string {
    // Logged for every new read: the fields come from one Date.
    const d = this.date;
    const utc = this.isUtc;
    const p = (n: number, w = 2) => String(n).padStart(w, '0');
    const date = `${p(year(d, utc), 4)}-${p(month(d, utc))}-${p(day(d, utc))}`;
    const time = `${p(hour(d, utc))}:${p(minute(d, utc))}:${p(second(d, utc))}.${p(this.millisecond, 3)}${p(this.microsecond, 3)}`;
    return `${date} ${time}${utc ? 'Z' : ''}`;
  }
}

// The calendar fields of a Date, in UTC or in the device's zone.
const year = (d: Date, utc: boolean) => (utc ? d.getUTCFullYear() : d.getFullYear());
const month = (d: Date, utc: boolean) => (utc ? d.getUTCMonth() : d.getMonth()) + 1;
const day = (d: Date, utc: boolean) => (utc ? d.getUTCDate() : d.getDate());
const hour = (d: Date, utc: boolean) => (utc ? d.getUTCHours() : d.getHours());
const minute = (d: Date, utc: boolean) => (utc ? d.getUTCMinutes() : d.getMinutes());
const second = (d: Date, utc: boolean) => (utc ? d.getUTCSeconds() : d.getSeconds());
const modulo = (n: number, m: number) => ((n % m) + m) % m;

/**
 * The zone's short name from a US date text with it ("3/5/2024, EST" → "EST"). Taken from the
 * whole text because Hermes on iOS has no formatToParts: calling it there stops the app.
 */
export function zoneNameOf(formatted: string): string {
  const comma = formatted.lastIndexOf(', ');
  return (comma < 0 ? formatted : formatted.slice(comma + 2)).trim();
}
