import { BehaviorSubject } from 'rxjs';
import type { ChargingStatus } from '../../platform/platform';
import { Severity } from '../enums';
import { platform } from '../platform-registry';
import { AppFeedback } from '../utils/app-feedback';
import { DateTime } from '../utils/date-time';
import { log } from '../utils/logger';
import { DeviceInfoProvider } from './device-info-provider';
import type { MarkerService } from './marker-service';
import type { NotificationService } from './notification-service';

/** Percent at or below which the operator is warned. */
export const LOW_LEVEL_THRESHOLD = 20;
/** Percent at or below which the battery may give out any minute. */
export const CRITICAL_LEVEL_THRESHOLD = 10;
export const LEVEL_MARKER_PERIOD_MS = 1800_000;
export const CHARGING_CHECK_PERIOD_MS = 5_000;
export const LOW_CHECK_FIRST_MS = 15_000;
export const LOW_CHECK_PERIOD_MS = 60_000;
/** While the level stays low, the warning comes again once this long has passed. */
const REALERT_AFTER_MS = 3600_000;

const LOW_TEXT = 'Low battery level!';

/** What the battery is doing, as far as the platform tells: level in whole percent. */
export interface BatteryState {
  readonly level: number | null;
  readonly charging: boolean;
}

/** How bad a low battery is, mildest first. */
export const WARNING_STAGES = ['low', 'critical'] as const;
export type BatteryWarningStage = (typeof WARNING_STAGES)[number];

/** A low battery the operator has not yet acknowledged, with its latest level. */
export interface BatteryWarning {
  readonly stage: BatteryWarningStage;
  readonly level: number;
}

const rank = (stage: BatteryWarningStage | null) => (stage === null ? 0 : WARNING_STAGES.indexOf(stage) + 1);

/** The warning a level calls for: none with the charger in or where the level is unknown. */
function stageOf({ level, charging }: BatteryState): BatteryWarningStage | null {
  if (charging || level === null || level > LOW_LEVEL_THRESHOLD) return null;
  return level <= CRITICAL_LEVEL_THRESHOLD ? 'critical' : 'low';
}

/**
 * Records the battery level and charging state as markers, so the timing software can later see
 * why a device fell silent, and warns the operator when the battery runs low.
 */
export class BatteryService {
  /** The latest level and charging state, read with every charging check; none until the first. */
  readonly batteryStream = new BehaviorSubject<BatteryState | null>(null);
  /**
   * A low or critical battery until the charger is in (or the level is back above the low
   * threshold) or the operator acknowledges it; a worse stage than the one acknowledged comes back.
   */
  readonly warningStream = new BehaviorSubject<BatteryWarning | null>(null);
  // The stage the warning has reached and the one acknowledged since the battery last ran low:
  // a level that wavers on a threshold neither takes the warning back nor sounds it again.
  private warned: BatteryWarningStage | null = null;
  private acknowledged: BatteryWarningStage | null = null;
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
    this.run(() => this.observe());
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

  /** The operator has seen the warning: it goes until the battery gets worse or runs low again. */
  acknowledgeWarning(): void {
    this.acknowledged = this.warned;
    this.warningStream.next(null);
  }

  dispose(): void {
    clearInterval(this.levelTimer);
    clearInterval(this.chargingTimer);
    clearTimeout(this.lowCheckStart);
    clearInterval(this.lowCheckTimer);
    this.batteryStream.complete();
    this.warningStream.complete();
  }

  private async markLevel(): Promise<void> {
    const level = await this.getBatteryLevel();
    this.markers.addMarker('Battery', level === null ? 'Failed to get!' : `Periodic Check ${level}%`);
  }

  private async markChargingChange(): Promise<void> {
    const status = await this.observe();
    if (status === null || status === this.lastChargingStatus) return;
    this.markers.addMarker('Charge', status);
    this.lastChargingStatus = status;
  }

  /** Reads level and charging state for the screens, without a log line: it runs every 5 s. */
  private async observe(): Promise<ChargingStatus | null> {
    const [level, status] = hasBatteryInfo() ? await Promise.all([platform().battery.level(), platform().battery.chargingStatus()]) : [null, null];
    const state = { level, charging: status === 'Charging' || status === 'Full' };
    const last = this.batteryStream.value;
    if (last?.level !== state.level || last.charging !== state.charging) this.batteryStream.next(state);
    this.updateWarning(state);
    return status;
  }

  private updateWarning(state: BatteryState): void {
    const stage = stageOf(state);
    if (stage === null) {
      this.warned = null;
      this.acknowledged = null;
    } else if (rank(stage) > rank(this.warned)) {
      this.warned = stage;
      // A tone and a vibration of their own, whatever the beep setting: a dead battery ends the timing.
      if (rank(stage) > rank(this.acknowledged)) AppFeedback.batteryLow();
    }
    const shown = this.warned !== null && rank(this.warned) > rank(this.acknowledged) ? { stage: this.warned, level: state.level! } : null;
    const current = this.warningStream.value;
    if (current?.stage !== shown?.stage || current?.level !== shown?.level) this.warningStream.next(shown);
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
  private run(check: () => Promise<unknown>): void {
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
