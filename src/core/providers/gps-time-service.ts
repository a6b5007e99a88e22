import type { LocationPermission, LocationPort } from '../../platform/platform';
import { DateTime } from '../utils/date-time';
import { log } from '../utils/logger';
import { millisecondsFromNow, TimeService } from './time-service';

/** The clock corrected to the time of a location fix. */
export class GpsTimeService extends TimeService {
  /** The location service's last answer to whether it is enabled. */
  enabled = false;
  permission: LocationPermission | null = null;

  constructor(private readonly location: LocationPort) {
    super();
  }

  async applyGpsCorrection(): Promise<boolean> {
    log('checking gps status');
    this.enabled = (await this.location.isEnabled()) || (await this.location.requestEnable());
    if (!this.enabled) {
      log('gps service not enabled');
      return false;
    }
    log('gps service enabled');
    this.permission = await this.location.checkPermission();
    if (this.permission === 'denied') {
      this.permission = await this.location.requestPermission();
      if (this.permission !== 'granted') {
        log('gps permissions denied');
        return false;
      }
    }
    log('gps permission granted');
    const fix = await this.location.currentPosition();
    log(`gps location ${JSON.stringify(fix)}`);
    // A fix without a time would set the clock back to 1970.
    if (fix.time === null) {
      log('gps fix carries no time');
      return false;
    }
    const correction = millisecondsFromNow(DateTime.fromMillisecondsSinceEpoch(Math.trunc(fix.time)));
    log(`gps correction ${correction}`);
    this.setCorrection(correction);
    return true;
  }
}
