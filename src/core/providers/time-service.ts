import { ReplaySubject, type Observable } from 'rxjs';
import { doubleText } from '../models/timezone';
import { DateTime } from '../utils/date-time';
import { formatAMPM } from '../utils/dates';
import { log } from '../utils/logger';

const MICROS_PER_MS = 1000;
const MICROS_PER_MINUTE = 60_000_000;
const MICROS_PER_HOUR = 3_600_000_000;
const MS_PER_HOUR = 3_600_000;

/**
 * One app clock: the device clock plus a measured correction, shifted into a selected time zone.
 * The kinds below add the way each source measures its correction.
 */
export class TimeService {
  /** Milliseconds added to the device clock. */
  correction = 0;
  /** UTC offset of the selected time zone in hours; null means no shift. */
  offset: number | null = null;
  offsetHours = 0;
  offsetMinutes = 0;
  /** The device's own zone offset in whole hours, read once per time service. */
  deviceTzOffset: number | null = null;
  lastSync: string | null = null;
  private readonly lastSyncSubject = new ReplaySubject<string>(1);

  get lastSyncStream(): Observable<string> {
    return this.lastSyncSubject.asObservable();
  }

  /** The app clock's current reading: a local value whose calendar fields are the app's wall clock. */
  getTime(): DateTime {
    return DateTime.now().addMicroseconds(
      this.correction * MICROS_PER_MS + this.offsetMinutes * MICROS_PER_MINUTE + this.offsetHours * MICROS_PER_HOUR,
    );
  }

  setCorrection(ms: number): void {
    this.correction = ms;
    const time = this.getTime();
    log(`new time correction (ms): ${ms}, time: ${time}`);
    this.setLastSync(time);
  }

  setLastSync(t: DateTime): void {
    this.lastSync = formatAMPM(t);
    this.lastSyncSubject.next(this.lastSync);
  }

  /** Stores the selected zone's offset; true when the clock is now shifted. */
  setOffset(value: number | null): boolean {
    if (value === this.offset) return false;
    log(`new offset: ${value === null ? 'null' : doubleText(value)}`);
    this.offset = value;
    if (value === null) {
      this.offsetHours = 0;
      this.offsetMinutes = 0;
      return false;
    }
    // The device clock already shows the device's zone; shift by the difference only.
    const difference = value - this.tzOffset();
    this.offsetHours = Math.floor(difference);
    this.offsetMinutes = Math.trunc((difference - this.offsetHours) * 60);
    return true;
  }

  /** The device's zone offset in whole hours, truncated toward zero (UTC+5:30 counts as 5). */
  tzOffset(): number {
    // "+ 0" turns the -0 of a zone just behind UTC into 0.
    this.deviceTzOffset ??= Math.trunc(DateTime.now().timeZoneOffsetMs / MS_PER_HOUR) + 0;
    return this.deviceTzOffset;
  }

  dispose(): void {
    this.lastSyncSubject.complete();
  }
}

/** Milliseconds from the device clock's current reading to `t`, truncated toward zero. */
export function millisecondsFromNow(t: DateTime): number {
  return Math.trunc((t.microsecondsSinceEpoch - DateTime.now().microsecondsSinceEpoch) / MICROS_PER_MS);
}
