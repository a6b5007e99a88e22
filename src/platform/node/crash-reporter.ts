import type { CrashReporterPort } from '../platform';

type InitOptions = Parameters<CrashReporterPort['init']>[0];

// Like a real crash-reporting client, only the latest breadcrumbs are kept: the emulator runs for
// hours and a race leaves several breadcrumbs per read.
const KEPT_BREADCRUMBS = 100;

/** Crash reports kept in memory, for tests and the emulator to look at; nothing is sent or printed. */
export class NodeCrashReporter implements CrashReporterPort {
  initializedWith: InitOptions | undefined;
  readonly exceptions: unknown[] = [];
  readonly breadcrumbs: string[] = [];

  async init(options: InitOptions): Promise<void> {
    this.initializedWith = options;
  }

  captureException(error: unknown): void {
    this.exceptions.push(error);
  }

  addBreadcrumb(message: string): void {
    this.breadcrumbs.push(message);
    if (this.breadcrumbs.length > KEPT_BREADCRUMBS) this.breadcrumbs.shift();
  }
}
