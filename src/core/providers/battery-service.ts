import type { ChargingStatus } from '../../platform/platform';
import { Severity } from '../enums';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { log } from '../utils/logger';
import { DeviceInfoProvider } from './device-info-provider';
import type { MarkerService } from './marker-service';
import type { NotificationService } from './notification-service';

/** Percent at or below which the operator is warned. */
export const LOW_LEVEL_THRESHOLD = 20;
export const LEVEL_MARKER_PERIOD_MS = 1800_000;
export const CHARGING_CHECK_PERIOD_MS = 5_000;
export const LOW_CHECK_FIRST_MS = 15_000;
export const LOW_CHECK_PERIOD_MS = 60_000;
/** While the level stays low, the warning comes again once this long has passed. */
const REALERT_AFTER_MS = 3600_000;

const LOW_TEXT = 'Low battery level!';

/**
 * Records the battery level and charging state as markers, so the timing software can later see
 * why a device fell silent, and warns the operator when the battery runs low.
 */
export class BatteryService {
  private alerted = false;
  private lastAlertTime: number | undefined;
  private lastChargingStatus: ChargingStatus | undefined;
  private readonly levelTimer: ReturnType<typeof setInterval>;
  private readonly chargingTimer: ReturnType<typeof setInterval>;
  private readonly lowCheckStart: ReturnType<typeof setTimeout>;
  private lowCheckTimer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly markers: Pick<MarkerService, 'addMarker'>,
    private readonly notifications: Pick<NotificationService, 'addNotification'>,
  ) {
    this.run(() => this.markLevel());
    this.levelTimer = setInterval(() => this.run(() => this.markLevel()), LEVEL_MARKER_PERIOD_MS);
    this.chargingTimer = setInterval(() => this.run(() => this.markChargingChange()), CHARGING_CHECK_PERIOD_MS);
    this.lowCheckStart = setTimeout(() => {
      this.run(() => this.checkLowLevel());
      this.lowCheckTimer = setInterval(() => this.run(() => this.checkLowLevel()), LOW_CHECK_PERIOD_MS);
    }, LOW_CHECK_FIRST_MS);
  }

  /** Whole percent; none where the platform has no battery information or cannot tell. */
  async getBatteryLevel(): Promise<number | null> {
    const level = hasBatteryInfo() ? await platform().battery.level() : null;
    log(`battery level: ${level}`);
    return level;
  }

  async getChargingStatus(): Promise<ChargingStatus | null> {
    return hasBatteryInfo() ? platform().battery.chargingStatus() : null;
  }

  dispose(): void {
    clearInterval(this.levelTimer);
    clearInterval(this.chargingTimer);
    clearTimeout(this.lowCheckStart);
    clearInterval(this.lowCheckTimer);
  }

  private async markLevel(): Promise<void> {
    const level = await this.getBatteryLevel();
    this.markers.addMarker('Battery', level === null ? 'Failed to get!' : `Periodic Check ${level}%`);
  }

  private async markChargingChange(): Promise<void> {
    const status = await this.getChargingStatus();
    if (status === null || status === this.lastChargingStatus) return;
    this.markers.addMarker('Charge', status);
    this.lastChargingStatus = status;
  }

  // Timed on the device clock: the warning is about the battery, not about the race.
  private async checkLowLevel(): Promise<void> {
    const level = await this.getBatteryLevel();
    const now = DateTime.now().millisecondsSinceEpoch;
    if (this.lastAlertTime !== undefined && this.lastAlertTime + REALERT_AFTER_MS < now) {
      this.alerted = false;
      this.lastAlertTime = undefined;
    }
    if (level === null || level > LOW_LEVEL_THRESHOLD || this.alerted) return;
    const status = (await this.getChargingStatus()) ?? 'Unknown';
    const text =
      status === 'Charging' || !DeviceInfoProvider.instance.isC5
        ? LOW_TEXT
        : `${LOW_TEXT} Unpredictable battery life below ${LOW_LEVEL_THRESHOLD}%, please charge immediately.`;
    this.notifications.addNotification(Severity.alert, text);
    this.markers.addMarker('Battery', `Low ${level}%`);
    this.alerted = true;
    this.lastAlertTime = DateTime.now().millisecondsSinceEpoch;
  }

  // A battery that cannot be read is reported and the schedules go on.
  private run(check: () => Promise<void>): void {
    check().catch((error: unknown) => {
      log(`battery check failed: ${String(error)}`);
      platform().crashReporter.captureException(error);
    });
  }
}

function hasBatteryInfo(): boolean {
  const os = platform().deviceInfo.operatingSystem();
  return os === 'android' || os === 'ios';
}
