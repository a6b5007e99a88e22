/*
 * Sets the app clock from a location fix. The steps run in a fixed order, service enabled,
 * permission, position, and a step that fails ends the run through refuse with one text as the
 * reason and one more. Only a fix that carries a time gets as far as applyMeasured.
 */
import type { LocationPermission, LocationPort } from '../../platform/platform';
import { ClockMark } from '../models/clock-mark';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { log } from '../utils/logger';
import { changeTo, TimeService } from './time-service';

/** The clock corrected to the time of a location fix. */
export class GpsTimeService extends TimeService {
  /** The location service's last answer to whether it is enabled. */
  enabled = false;
  /**
   * Stays null until a run has got past the check that the location service is on.
   */
  permission: LocationPermission | null = null;

  constructor(private readonly location: LocationPort) {
    super();
  }

  async applyGpsCorrection(): Promise<boolean> {
    log('checking gps status');
    // The request to enable is made only when the service is off, because || stops at a true first
    // answer.
    this.enabled = (await this.location.isEnabled()) || (await this.location.requestEnable());
    if (!this.enabled) return this.refuse('location service is off', 'gps service not enabled');
    log('gps service enabled');
    this.permission = await this.location.checkPermission();
    if (this.permission === 'denied') {
      this.permission = await this.location.requestPermission();
      if (this.permission !== 'granted') return this.refuse('location permission refused', 'gps permissions denied');
    }
    log('gps permission granted');
    const fix = await this.location.currentPosition();
    log(`gps location ${JSON.stringify(fix)}`);
    // A fix without a time would set the clock back to 1970.
    if (fix.time === null) return this.refuse('the location fix carries no time', 'gps fix carries no time');
    // The fix time may have a fraction, which is cut off: 1000.7 becomes 1000. The clock mark is
    // read here, after all the waiting above, so the change is measured against the clock as it
    // stands once the fix has arrived.
    const change = changeTo(DateTime.fromMillisecondsSinceEpoch(Math.trunc(fix.time)), ClockMark.read(platform().clock));
    log(`gps correction ${change.correctionMs}`);
    return this.applyMeasured(change, 'GPS');
  }
}
