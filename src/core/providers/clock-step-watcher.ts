import { switchMap, type Subscription } from 'rxjs';
import type { ClockPort } from '../../platform/platform';
import { Severity } from '../enums';
import { ClockMark } from '../models/clock-mark';
import { platform } from '../platform-registry';
import { formatSignedSeconds } from '../utils/dates';
import { log } from '../utils/logger';
import type { NotificationService } from './notification-service';
import type { TimeSourceService } from './time-source-service';

/** The device clock and the steady clock running apart by more than this between two looks is a step. */
export const DEVICE_CLOCK_STEP_MS = 250;
/** Drift of the device clock since the last sync or set past this is shown to the operator, once. */
export const DEVICE_CLOCK_DRIFT_MS = 250;
export const CLOCK_CHECK_PERIOD_MS = 1000;

/**
 * Watches the device clock against the steady clock once a second and at every reading of the
 * app clock. A step (the system's own time sync, a person changing the time, a zone change on
 * some devices) is logged and shown as an error notification; TimeSourceService decides what the
 * app clock does about it. A slow slew, too small to see between two looks, adds up from the last
 * sync or set on: once it passes 250 ms the operator is told, once for that sync.
 *
 * Every correction is measured against the device clock as it reads when the correction is set,
 * so a step before that is already part of it: a new correction starts anew, and a step seen
 * then is reported without the app clock being told of it.
 */
export class ClockStepWatcher {
  private mark: ClockMark;
  /** How far the device clock has moved beyond the steady clock since the last sync, steps left out. */
  private driftMs = 0;
  private driftShown = false;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly corrections: Subscription;

  constructor(
    private readonly timeSourceService: TimeSourceService,
    private readonly notifications: NotificationService,
    private readonly clock: ClockPort = platform().clock,
  ) {
    this.mark = ClockMark.read(clock);
    this.timer = setInterval(() => this.check(true), CLOCK_CHECK_PERIOD_MS);
    // A read stamped in the second after a step must not carry it either.
    timeSourceService.watchDeviceClockWith(() => this.check(true));
    this.corrections = timeSourceService.timeSourceStream
      .pipe(switchMap(() => timeSourceService.correctionStream))
      .subscribe(() => {
        this.check(false);
        this.driftMs = 0;
        this.driftShown = false;
      });
  }

  private check(tellAppClock: boolean): void {
    // The looks follow each other, so the movements between them add up to the drift since the sync.
    const apart = this.mark.apartMs(this.clock);
    this.mark = ClockMark.read(this.clock);
    if (Math.abs(apart) > DEVICE_CLOCK_STEP_MS) {
      const step = Math.round(apart);
      log(`device clock stepped by ${step} ms`);
      this.notifications.addNotification(Severity.error, `Device clock changed by ${formatSignedSeconds(step)}`);
      if (tellAppClock) this.timeSourceService.deviceClockStepped(step);
      return;
    }
    this.driftMs += apart;
    if (this.driftShown || Math.abs(this.driftMs) <= DEVICE_CLOCK_DRIFT_MS) return;
    this.driftShown = true;
    const drift = Math.round(this.driftMs);
    log(`device clock drifted by ${drift} ms since the last sync`);
    this.notifications.addNotification(Severity.alert, `Device clock drifted by ${formatSignedSeconds(drift)} since the last sync`);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timeSourceService.watchDeviceClockWith(() => undefined);
    this.corrections.unsubscribe();
  }
}
