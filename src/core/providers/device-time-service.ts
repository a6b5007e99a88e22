import { TimeService } from './time-service';

/** The device clock itself (source phone), or the clock a controller's message corrects. */
export class DeviceTimeService extends TimeService {}
