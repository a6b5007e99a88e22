import { ReplaySubject, type Observable } from 'rxjs';
import { doubleText } from '../models/timezone';
import { DateTime } from '../utils/date-time';
import { formatAMPM } from '../utils/dates';
import { log } from '../utils/logger';

const MICROS_PER_MS = 1000;
const MS_PER_MINUTE = 60_000;
const MS_PER_HOUR = 3_600_000;

/**
 * One app clock: the device clock plus a measured correction, shifted into a selected time zone.
 * The kinds below add the way each source measures its correction.
 */
export class TimeService {
  /** Milliseconds added to the device clock. */
  correction = 0;
  /** How far the correction may be from the truth, in ms; null where the source does not say. */
  uncertaintyMs: number | null = null;
  /** UTC offset of the selected time zone in hours; null means no shift. */
  offset: number | null = null;
  lastSync: string | null = null;
  private readonly lastSyncSubject = new ReplaySubject<string>(1);

  get lastSyncStream(): Observable<string> {
    return this.lastSyncSubject.asObservable();
  }

  /** The app clock's current reading: a local value whose calendar fields are the app's wall clock. */
  getTime(): DateTime {
    const corrected = DateTime.now().addMilliseconds(this.correction);
    return this.offset === null ? corrected : showingZone(corrected, this.offset);
  }

  setCorrection(ms: number, uncertaintyMs: number | null = null): void {
    this.correction = ms;
    this.uncertaintyMs = uncertaintyMs;
    const time = this.getTime();
    log(`new time correction (ms): ${ms}, time: ${time}`);
    this.setLastSync(time);
  }

  /** The device clock was stepped by `stepMs`: moves the correction against it, so the app clock reads on unbroken. */
  keepTimeAcrossStep(stepMs: number): void {
    this.correction -= stepMs;
    log(`time correction kept across a device clock step of ${stepMs} ms: ${this.correction}`);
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
    return value !== null;
  }

  /** The device's zone offset now, in hours with their fraction (UTC+5:30 gives 5.5). */
  tzOffset(): number {
    // "+ 0" turns the -0 of a zone just behind UTC into 0.
    return DateTime.now().timeZoneOffsetMs / MS_PER_HOUR + 0;
  }

  dispose(): void {
    this.lastSyncSubject.complete();
  }
}

/**
 * The local value whose calendar fields, read in the device's zone, show the wall clock at
 * `offsetHours` from UTC at `instant`. The device's own offset is taken at the instant shown, in
 * exact minutes, so the shift follows the device across a daylight-saving change and in zones a
 * fraction of an hour from UTC.
 */
function showingZone(instant: DateTime, offsetHours: number): DateTime {
  const wallMs = instant.millisecondsSinceEpoch + Math.round(offsetHours * 60) * MS_PER_MINUTE;
  // The device's offset where the shifted value lands: a first guess from the instant itself, then
  // from the guess, which differ only within the shift's distance of a daylight-saving change.
  const guess = DateTime.fromMillisecondsSinceEpoch(wallMs - instant.timeZoneOffsetMs);
  const shiftMs = wallMs - guess.timeZoneOffsetMs - instant.millisecondsSinceEpoch;
  return instant.addMicroseconds(shiftMs * MICROS_PER_MS);
}

/** Milliseconds from the device clock's current reading to `t`, truncated toward zero. */
export function millisecondsFromNow(t: DateTime): number {
  return Math.trunc((t.microsecondsSinceEpoch - DateTime.now().microsecondsSinceEpoch) / MICROS_PER_MS);
}
