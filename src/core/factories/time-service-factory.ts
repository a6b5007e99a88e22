import { TimeSource } from '../enums';
import { platform } from '../platform-registry';
import { DeviceTimeService } from '../providers/device-time-service';
import { GpsTimeService } from '../providers/gps-time-service';
import { ManualTimeService } from '../providers/manual-time-service';
import { NtpProvider } from '../providers/ntp-provider';
import { NtpTimeService } from '../providers/ntp-time-service';
import type { TimeService } from '../providers/time-service';

/** Makes a fresh time service of the kind a source measures with. */
export class TimeServiceFactory {
  create(source: TimeSource): TimeService {
    switch (source) {
      case TimeSource.manual:
        return new ManualTimeService();
      case TimeSource.ntp:
        return new NtpTimeService(NtpProvider.instance);
      case TimeSource.gps:
        return new GpsTimeService(platform().location);
      default:
        // The controller's message corrects a plain device clock.
        return new DeviceTimeService();
    }
  }
}
