import { log } from '../utils/logger';
import { WRITE_RETRY_MS } from './database-service';

/**
 * The passes of a service that keeps what it hands the database until it is stored. One pass runs
 * at a time, started once the work that asked for it yields, and takes in what comes while it
 * runs. A pass that leaves something (the database failed) runs again `WRITE_RETRY_MS` later with
 * all that came meanwhile: nothing is lost while the disk is full, and a failing disk is not asked
 * again at once. The first failure since a store succeeded is reported, the retries' only logged.
 */
export class StoreRetry {
  private storing: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failing = false;
  private stopped = false;

  constructor(
    /** Stores what waits, oldest first; false when it left something to try again. */
    private readonly pass: () => Promise<boolean>,
    private readonly anyWaiting: () => boolean,
    private readonly report: (error: unknown) => void,
  ) {}

  /** Starts a pass soon, unless one runs (it takes what came) or waits to try again. */
  soon(): void {
    if (this.stopped || this.storing || this.retryTimer !== undefined) return;
    this.storing = Promise.resolve()
      .then(() => this.pass())
      .then((all) => {
        if (!all && !this.stopped) this.retryTimer = setTimeout(() => this.now(), WRITE_RETRY_MS);
      })
      .catch(this.report)
      .finally(() => {
        this.storing = undefined;
        if (this.anyWaiting()) this.soon();
      });
  }

  /** Storing works again: what waits for its retry is tried at once. */
  now(): void {
    if (this.retryTimer === undefined) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.soon();
  }

  /** Completes once no pass runs; what a failed one left may still wait for its retry. */
  async idle(): Promise<void> {
    while (this.storing) await this.storing;
  }

  /** Starts no more passes. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  stored(): void {
    this.failing = false;
  }

  /** A store failed; `again` says what, for the log, when the failure was already reported. */
  failed(error: unknown, again: string): void {
    if (this.failing) log(`${again}: ${String(error)}`);
    else this.report(error);
    this.failing = true;
  }
}
