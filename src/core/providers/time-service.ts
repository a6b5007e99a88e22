import { ReplaySubject, type Observable } from 'rxjs';
import { ClockChange } from '../models/clock-change';
import type { ClockMark } from '../models/clock-mark';
import { doubleText } from '../models/timezone';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { formatAMPM, formatChange } from '../utils/dates';
import { log } from '../utils/logger';

const MICROS_PER_MS = 1000;
const MS_PER_HOUR = 3_600_000;
/** A measured time further than this from the device clock is set only once the operator confirms it. */
export const UNCONFIRMED_CHANGE_LIMIT_MS = 86_400_000;

/**
 * One app clock: the device clock plus a measured correction, shown at a selected UTC offset.
 * Once a source has set it, it runs on from that moment on the steady clock, so that a device
 * clock stepped or slewed meanwhile does not move it; the phone's own time follows the device
 * clock. The kinds below add the way each source measures its correction.
 */
export class TimeService {
  /** Milliseconds added to the device clock, as it read when the correction was set. */
  correction = 0;
  /** How far the correction may be from the truth, in ms; null where the source does not say. */
  uncertaintyMs: number | null = null;
  /** UTC offset of the selected time zone in hours; null means no shift. */
  offset: number | null = null;
  /** Why the last measurement gave false, for the operator. */
  refusal: string | null = null;
  /** A measured correction too far from the device clock to set without the operator's word. */
  pendingChange: ClockChange | null = null;
  /** Where the clock runs on from on the steady clock; null while it follows the device clock. */
  private runsFrom: ClockMark | null = null;
  /** The app clock's reading when the correction was last set; null before the first. */
  private lastSyncAt: DateTime | null = null;
  private readonly correctionSubject = new ReplaySubject<DateTime>(1);
  private readonly lastSyncSubject = new ReplaySubject<string>(1);

  /**
   * The last-sync text: the app clock's reading when the correction was last set, as that clock
   * shows it now, so at the offset selected since too.
   */
  get lastSync(): string | null {
    return this.lastSyncAt && formatAMPM(this.shown(this.lastSyncAt));
  }

  /** Each last-sync text: at every correction, and again when a change of offset changes it. */
  get lastSyncStream(): Observable<string> {
    return this.lastSyncSubject.asObservable();
  }

  /** The app clock's reading at each correction; an offset changed later is not a correction. */
  get correctionStream(): Observable<DateTime> {
    return this.correctionSubject.asObservable();
  }

  /** The app clock's current reading, its fields at the selected offset or else in the device's zone. */
  getTime(): DateTime {
    const deviceMs = this.runsFrom === null ? Date.now() : this.runsFrom.deviceMsAt(platform().clock.monotonicMs());
    return this.shown(DateTime.fromMicrosecondsSinceEpoch((deviceMs + this.correction) * MICROS_PER_MS));
  }

  /** An instant as the app clock shows it: at the selected offset, or else in the device's zone. */
  private shown(instant: DateTime): DateTime {
    // The offset's wall clock is UTC plus the offset, whatever the device's zone does there.
    return this.offset === null ? instant.toLocal() : instant.atFixedOffset(Math.round(this.offset * 60));
  }

  /**
   * Sets the correction. Given the mark it was measured at, the clock runs on from there on the
   * steady clock; without one it follows the device clock.
   */
  setCorrection(ms: number, uncertaintyMs: number | null = null, at: ClockMark | null = null): void {
    this.correction = ms;
    this.uncertaintyMs = uncertaintyMs;
    this.runsFrom = at;
    this.pendingChange = null;
    const time = this.getTime();
    log(`new time correction (ms): ${ms}, time: ${time}`);
    this.setLastSync(time);
  }

  /** Sets a measured change, or, past a day from the device clock, keeps it for the operator and gives false. */
  protected applyMeasured(change: ClockChange, source: string): boolean {
    if (needsConfirmation(change)) {
      const refused = this.refuse(`${source} time is ${formatChange(change.correctionMs)} from the device clock: set only when confirmed`);
      this.pendingChange = change;
      return refused;
    }
    this.setCorrection(change.correctionMs, change.uncertaintyMs, change.mark);
    return true;
  }

  /** Gives false for a measurement that sets nothing, keeping why (and logging it, or `logLine` where that differs). */
  protected refuse(reason: string, logLine = reason): false {
    log(logLine);
    this.refusal = reason;
    this.pendingChange = null;
    return false;
  }

  /** Makes `t`, a reading of the app clock, the last sync, and publishes it and its text. */
  setLastSync(t: DateTime): void {
    this.lastSyncAt = t;
    this.correctionSubject.next(t);
    this.publishLastSync();
  }

  /**
   * Stores the selected zone's offset; true when the clock is now shifted. The last-sync text
   * follows: it is shown in the clock the operator sees.
   */
  setOffset(value: number | null): boolean {
    if (value === this.offset) return false;
    log(`new offset: ${value === null ? 'null' : doubleText(value)}`);
    this.offset = value;
    this.publishLastSync();
    return value !== null;
  }

  private publishLastSync(): void {
    const text = this.lastSync;
    if (text !== null) this.lastSyncSubject.next(text);
  }

  /** The device's zone offset now, in hours with their fraction (UTC+5:30 gives 5.5). */
  tzOffset(): number {
    // "+ 0" turns the -0 of a zone just behind UTC into 0.
    return DateTime.now().timeZoneOffsetMs / MS_PER_HOUR + 0;
  }

  dispose(): void {
    this.correctionSubject.complete();
    this.lastSyncSubject.complete();
  }
}

/** Whether a change moves the app clock so far from the device clock that the operator must confirm it. */
export function needsConfirmation(change: ClockChange): boolean {
  return Math.abs(change.correctionMs) > UNCONFIRMED_CHANGE_LIMIT_MS;
}

/** The change that makes the app clock read `t` at `mark`, in whole milliseconds. */
export function changeTo(t: DateTime, mark: ClockMark, uncertaintyMs: number | null = null): ClockChange {
  return new ClockChange(Math.trunc(t.microsecondsSinceEpoch / MICROS_PER_MS - mark.deviceMs), uncertaintyMs, mark);
}
