import * as Sentry from '@sentry/react-native';
import type { CrashReporterPort } from '../platform';

type InitOptions = Parameters<CrashReporterPort['init']>[0];

/**
 * Crash reports through the Sentry client. Without a key nothing is sent: the app's own log line,
 * written before every report, is then all there is.
 */
export class NativeCrashReporter implements CrashReporterPort {
  private started = false;

  async init({ key, environment }: InitOptions): Promise<void> {
    if (!key) return;
    // Automatic breadcrumbs of the platform's events (touches, app state, network) stay on.
    Sentry.init({ dsn: key, environment });
    this.started = true;
  }

  captureException(error: unknown): void {
    if (this.started) Sentry.captureException(error);
  }

  addBreadcrumb(message: string): void {
    if (this.started) Sentry.addBreadcrumb({ message });
  }
}
