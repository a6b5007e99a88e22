import { Severity } from '../enums';
import { platform } from '../platform-registry';
import type { NotificationService } from '../providers/notification-service';
import { flushLog, log } from './logger';

/**
 * The text an error shows the operator: its message, or the thrown value as text. Judged by shape,
 * not by class: errors that crossed the emulator's wire or come from a driver's own error class
 * still carry their message.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return String(error);
}

/**
 * An error the operator must see, at the edge of a service: one log line (after `logPrefix`), an
 * error notification with the error's text, and a crash report with its stack.
 */
export function reportError(
  notifications: Pick<NotificationService, 'addNotification'>,
  error: unknown,
  logPrefix = '',
): void {
  const text = errorText(error);
  log(`${logPrefix}${text}`);
  flushLog();
  notifications.addNotification(Severity.error, text);
  platform().crashReporter.captureException(error);
}
