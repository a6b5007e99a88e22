import { DateTime } from '../utils/date-time';
import type { NtpProvider } from './ntp-provider';
import { TimeService } from './time-service';

/** The clock corrected against an NTP server. */
export class NtpTimeService extends TimeService {
  constructor(private readonly ntpProvider: NtpProvider) {
    super();
  }

  async applyNtpCorrection(): Promise<boolean> {
    this.setCorrection(await this.ntpProvider.getNtpOffset(DateTime.now()));
    return true;
  }
}
