import type { OsNotification, OsNotificationsPort } from '../platform';

type InitializeOptions = Parameters<OsNotificationsPort['initialize']>[0];

/** The operating system's notification tray, as a record of what the app showed. */
export class NodeOsNotifications implements OsNotificationsPort {
  initializedWith: InitializeOptions | undefined;
  permissionRequests = 0;
  /** Every notification shown, in order. */
  readonly shown: OsNotification[] = [];
  private readonly tray = new Map<number, OsNotification>();

  async initialize(options: InitializeOptions): Promise<void> {
    this.initializedWith = options;
  }

  async launchedFromNotification(): Promise<boolean> {
    return false;
  }

  async requestPermissions(): Promise<void> {
    this.permissionRequests++;
  }

  async show(notification: OsNotification): Promise<void> {
    this.shown.push(notification);
    this.tray.set(notification.id, notification);
  }

  /** What the tray holds now: one notification per identifier, the latest shown. */
  get displayed(): OsNotification[] {
    return [...this.tray.values()];
  }
}
