import { switchMap, type Subscription } from 'rxjs';
import type { ClockPort } from '../../platform/platform';
import { Severity } from '../enums';
import { platform } from '../platform-registry';
import { formatSignedSeconds } from '../utils/dates';
import { log } from '../utils/logger';
import type { NotificationService } from './notification-service';
import type { TimeSourceService } from './time-source-service';

/** The device clock and the steady clock running apart by more than this is a step, not drift. */
export const DEVICE_CLOCK_STEP_MS = 250;
export const CLOCK_CHECK_PERIOD_MS = 1000;

/** The device clock and the steady clock read together, to tell later how far the device clock was stepped. */
export class DeviceClockMark {
  private readonly deviceMs = Date.now();
  private readonly steadyMs: number;

  constructor(private readonly clock: ClockPort = platform().clock) {
    this.steadyMs = clock.monotonicMs();
  }

  /** How far the device clock moved beyond the steady clock since the mark, in whole ms; 0 for drift within the bound. */
  stepMs(): number {
    const apart = Date.now() - this.deviceMs - (this.clock.monotonicMs() - this.steadyMs);
    return Math.abs(apart) > DEVICE_CLOCK_STEP_MS ? Math.round(apart) : 0;
  }
}

/**
 * Watches the device clock against the steady clock once a second and at every reading of the
 * app clock. A step (the system's own time
 * sync, a person changing the time, a zone change on some devices) is logged and shown as an
 * error notification, and a synced app clock is kept where it was (TimeSourceService decides).
 *
 * Every correction is measured against the device clock as it reads when the correction is set,
 * so a step before that is already part of it: a new correction starts a new mark, and a step seen
 * then is reported without moving the clock again.
 */
export class ClockStepWatcher {
  private mark: DeviceClockMark;
  private readonly timer: ReturnType<typeof setInterval>;
  private readonly corrections: Subscription;

  constructor(
    private readonly timeSourceService: TimeSourceService,
    private readonly notifications: NotificationService,
    private readonly clock: ClockPort = platform().clock,
  ) {
    this.mark = new DeviceClockMark(clock);
    this.timer = setInterval(() => this.check(true), CLOCK_CHECK_PERIOD_MS);
    // A read stamped in the second after a step must not carry it either.
    timeSourceService.watchDeviceClockWith(() => this.check(true));
    this.corrections = timeSourceService.timeSourceStream
      .pipe(switchMap(() => timeSourceService.lastSyncStream))
      .subscribe(() => this.check(false));
  }

  private check(keepAppClock: boolean): void {
    const step = this.mark.stepMs();
    this.mark = new DeviceClockMark(this.clock);
    if (step === 0) return;
    log(`device clock stepped by ${step} ms`);
    this.notifications.addNotification(Severity.error, `Device clock changed by ${formatSignedSeconds(step)}`);
    if (keepAppClock) this.timeSourceService.keepAcrossDeviceClockStep(step);
  }

  dispose(): void {
    clearInterval(this.timer);
    this.timeSourceService.watchDeviceClockWith(() => undefined);
    this.corrections.unsubscribe();
  }
}
