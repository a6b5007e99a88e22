import { DateTime } from '../utils/date-time';
import { DeviceClockMark } from './clock-step-watcher';
import type { NtpProvider } from './ntp-provider';
import { TimeService } from './time-service';

/** The clock corrected against an NTP server. */
export class NtpTimeService extends TimeService {
  constructor(private readonly ntpProvider: NtpProvider) {
    super();
  }

  async applyNtpCorrection(): Promise<boolean> {
    // The requests are stamped from the device clock at the start on, so a step of the device
    // clock while they are out is not in the offset; the correction applies to the clock as it is.
    const mark = new DeviceClockMark();
    const measured = await this.ntpProvider.measure(DateTime.now());
    this.setCorrection(measured.offsetMs - mark.stepMs(), measured.uncertaintyMs);
    return true;
  }
}
