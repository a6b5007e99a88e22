import { Newest } from '../newest';
import { KEPT_BREADCRUMBS, type CrashReporterPort } from '../platform';

type InitOptions = Parameters<CrashReporterPort['init']>[0];

// Like a real crash-reporting client, only the latest breadcrumbs are kept: the emulator runs for
// hours and a race leaves several breadcrumbs per read.

/** Crash reports kept in memory, for tests and the emulator to look at; nothing is sent or printed. */
export class NodeCrashReporter implements CrashReporterPort {
  initializedWith: InitOptions | undefined;
  readonly exceptions: unknown[] = [];
  private readonly kept = new Newest<string>(KEPT_BREADCRUMBS);

  /** The latest breadcrumbs, oldest first. */
  get breadcrumbs(): string[] {
    return this.kept.oldestFirst();
  }

  async init(options: InitOptions): Promise<void> {
    this.initializedWith = options;
  }

  captureException(error: unknown): void {
    this.exceptions.push(error);
  }

  addBreadcrumb(message: string): void {
    this.kept.push(message);
  }
}
