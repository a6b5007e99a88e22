import { toDateTime } from '../utils/dates';
import { log } from '../utils/logger';
import { millisecondsFromNow, TimeService } from './time-service';

/** The clock set to a date and time that the operator typed in. */
export class ManualTimeService extends TimeService {
  async applyManualCorrection(text: string): Promise<boolean> {
    log(`applying manual correction from time: ${text}`);
    const t = toDateTime(text);
    if (t === null) {
      log('got an invalid time string!');
      return false;
    }
    const correction = millisecondsFromNow(t);
    log(`manual correction: ${correction}`);
    // The typed time is the app clock's reading now, with no time-zone shift on top.
    this.setCorrection(correction);
    this.setOffset(null);
    return true;
  }
}
