import { KEPT_BREADCRUMBS, type CrashReporterPort } from '../platform';

type InitOptions = Parameters<CrashReporterPort['init']>[0];

// Like a real crash-reporting client, only the latest breadcrumbs are kept: the emulator runs for
// hours and a race leaves several breadcrumbs per read.

/** Crash reports kept in memory, for tests and the emulator to look at; nothing is sent or printed. */
export class NodeCrashReporter implements CrashReporterPort {
  initializedWith: InitOptions | undefined;
  readonly exceptions: unknown[] = [];
  // Trimmed in steps of a hundred rather than one at a time: a resend leaves a breadcrumb per line.
  private readonly kept: string[] = [];

  /** The latest breadcrumbs, oldest first. */
  get breadcrumbs(): string[] {
    return this.kept.slice(-KEPT_BREADCRUMBS);
  }

  async init(options: InitOptions): Promise<void> {
    this.initializedWith = options;
  }

  captureException(error: unknown): void {
    this.exceptions.push(error);
  }

  addBreadcrumb(message: string): void {
    this.kept.push(message);
    if (this.kept.length >= 2 * KEPT_BREADCRUMBS) this.kept.splice(0, this.kept.length - KEPT_BREADCRUMBS);
  }
}
