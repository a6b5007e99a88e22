import { ClockChange } from '../models/clock-change';
import { ClockMark } from '../models/clock-mark';
import { platform } from '../platform-registry';
import type { NtpProvider } from './ntp-provider';
import { TimeService } from './time-service';

/** The clock corrected against an NTP server. */
export class NtpTimeService extends TimeService {
  constructor(private readonly ntpProvider: NtpProvider) {
    super();
  }

  async applyNtpCorrection(): Promise<boolean> {
    // The requests are stamped on the steady clock from this one mark, and the clock runs on from
    // it: a step of the device clock while they are out is in neither.
    const base = ClockMark.precise(platform().clock);
    const measured = await this.ntpProvider.measure(base);
    return this.applyMeasured(new ClockChange(measured.offsetMs, measured.uncertaintyMs, base), 'NTP');
  }
}
