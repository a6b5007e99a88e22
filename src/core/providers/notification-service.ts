import { BehaviorSubject } from 'rxjs';
import type { OsNotification } from '../../platform/platform';
import { Severity } from '../enums';
import { NVNotification } from '../models/notification';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { log } from '../utils/logger';

const CONTROLLER_UNKNOWN = 'Controller unknown';
// Noise of the server link that would bury the operator's list: a lost socket reconnects by itself,
// and an unknown controller is worth telling once per run.
const SUPPRESSED = ['SocketException', CONTROLLER_UNKNOWN, 'FL~Unknown transaction', 'time out on client greeting'];

/** The same error again within this long counts on its first entry instead of adding one. */
const REPEAT_WINDOW_MS = 60_000;

const READING_WARNING = 'You are currently reading tags! Please return to the app.';
const READING_WARNING_NOTIFICATION: OsNotification = {
  id: 101,
  title: 'Alert',
  body: READING_WARNING,
  payload: '',
  channel: { id: 'fieldlap', name: 'fieldlap', description: 'alerts' },
};

/** The operator's list of messages, and the one operating-system notification the app shows. */
export class NotificationService {
  readonly notificationsStream = new BehaviorSubject<NVNotification[]>([]);
  private readonly notifications: NVNotification[] = [];
  private controllerNoticeShown = false;
  /** When each error text was last raised, in epoch milliseconds. */
  private readonly errorRaisedAt = new Map<string, number>();

  constructor() {
    const facility = platform().notifications;
    // Whether the app was opened from a notification changes nothing; asking is part of the setup.
    facility
      .launchedFromNotification()
      .then(() =>
        facility.initialize({
          androidSmallIcon: 'mipmap/ic_launcher',
          onForegroundNotification: (n) =>
            log(`id: ${n.id}, title: ${n.title}, body: ${n.body}, payload: ${n.payload}`),
        }),
      )
      .then(() => this.requestPermissions())
      .catch((error: unknown) => platform().crashReporter.captureException(error));
  }

  addNotification(severity: Severity, message: string, time?: DateTime): void {
    const text = withoutStackTrace(message);
    const at = time ?? DateTime.now();
    if (text.includes(CONTROLLER_UNKNOWN) && !this.controllerNoticeShown) {
      this.controllerNoticeShown = true;
    } else if (SUPPRESSED.some((noise) => text.includes(noise))) {
      log(`NOT SENDING ERROR NOTIFICATION: ${text}`);
      return;
    }
    const repeated = severity === Severity.error ? this.repeatOf(text, at) : -1;
    const count = repeated < 0 ? 1 : this.notifications.splice(repeated, 1)[0].count + 1;
    // A repeat moves to the newest place, unacknowledged again: it is news.
    this.notifications.push(new NVNotification(false, severity, text, at, count));
    this.publish();
  }

  /** The index of the entry that a repeat of the error updates, or -1; notes the error's time. */
  private repeatOf(text: string, at: DateTime): number {
    const now = at.millisecondsSinceEpoch;
    const last = this.errorRaisedAt.get(text);
    this.errorRaisedAt.set(text, now);
    if (last === undefined || now < last || now - last > REPEAT_WINDOW_MS) return -1;
    return this.notifications.findLastIndex((n) => n.severity === Severity.error && n.text === text);
  }

  acknowledge(): void {
    for (const notification of this.notifications) notification.acked = true;
    this.publish();
  }

  /** Warns that the reader is left running while the app is in the background. */
  async notify(): Promise<void> {
    this.addNotification(Severity.alert, READING_WARNING);
    await platform().notifications.show(READING_WARNING_NOTIFICATION);
  }

  /** Only Apple platforms ask the operator before notifications may show. */
  async requestPermissions(): Promise<void> {
    const os = platform().deviceInfo.operatingSystem();
    if (os === 'ios' || os === 'macos') await platform().notifications.requestPermissions();
  }

  dispose(): void {
    this.notificationsStream.complete();
  }

  // A fresh array each time, so that listeners comparing by identity see the change.
  private publish(): void {
    this.notificationsStream.next([...this.notifications]);
  }
}

/** The operator reads the message; a stack trace belongs in the log and the crash report. */
function withoutStackTrace(text: string): string {
  const frame = /\n\s+at \S/.exec(text);
  return frame ? text.slice(0, frame.index) : text;
}
