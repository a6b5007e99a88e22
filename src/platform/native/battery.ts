import * as Battery from 'expo-battery';
import type { BatteryPort, ChargingStatus } from '../platform';

const STATUS: Record<Battery.BatteryState, ChargingStatus> = {
  [Battery.BatteryState.UNKNOWN]: 'Unknown',
  [Battery.BatteryState.UNPLUGGED]: 'Discharging',
  [Battery.BatteryState.CHARGING]: 'Charging',
  [Battery.BatteryState.FULL]: 'Full',
  // Plugged in but not taking charge (a weak charger, a hot battery): the level still falls.
  [Battery.BatteryState.NOT_CHARGING]: 'Discharging',
};

export class NativeBattery implements BatteryPort {
  /** expo-battery gives a fraction, or -1 where the platform cannot tell (a simulator). */
  async level(): Promise<number | null> {
    const fraction = await Battery.getBatteryLevelAsync();
    return fraction < 0 ? null : Math.round(fraction * 100);
  }

  async chargingStatus(): Promise<ChargingStatus | null> {
    return STATUS[await Battery.getBatteryStateAsync()] ?? null;
  }
}
