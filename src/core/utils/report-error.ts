import { Severity } from '../enums';
import { platform } from '../platform-registry';
import type { NotificationService } from '../providers/notification-service';
import { log } from './logger';

/** The text an error shows the operator: its message, or the thrown value as text. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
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
  notifications.addNotification(Severity.error, text);
  platform().crashReporter.captureException(error);
}
