import type { BatteryPort, ChargingStatus } from '../platform';

/**
 * The battery of the simulated device: the emulator's control panel and the tests set the level
 * and plug the charger in or out; null stands for a platform that cannot tell.
 */
export class NodeBattery implements BatteryPort {
  private percent: number | null;
  private status: ChargingStatus | null;

  constructor(percent: number | null = 100, status: ChargingStatus | null = 'Discharging') {
    this.percent = percent;
    this.status = status;
  }

  level(): Promise<number | null> {
    return Promise.resolve(this.percent);
  }

  chargingStatus(): Promise<ChargingStatus | null> {
    return Promise.resolve(this.status);
  }

  /** Whole percent, 0 to 100, or null for unavailable. */
  setLevel(percent: number | null): void {
    if (percent !== null && !(Number.isInteger(percent) && percent >= 0 && percent <= 100)) {
      throw new RangeError(`battery level must be a whole percent from 0 to 100: ${percent}`);
    }
    this.percent = percent;
  }

  setChargingStatus(status: ChargingStatus | null): void {
    this.status = status;
  }
}
