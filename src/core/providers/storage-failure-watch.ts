import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { AppFeedback } from '../utils/app-feedback';
import { log } from '../utils/logger';

/** Storing has failed: why, in a few words, and how many reads the capture holds that are not stored. */
export interface StorageFailure {
  readonly reason: string;
  readonly unstored: number;
}

/**
 * Watches the database for failing writes, which it tries again, and tells the operator at once,
 * with a tone, while reads are kept only in memory. The count follows each try.
 */
export class StorageFailureWatch {
  readonly failureStream = new BehaviorSubject<StorageFailure | null>(null);
  private readonly subscription: Subscription;

  constructor(
    database: { readonly writeFailureStream: Observable<Error | null> },
    private readonly capture: { readonly backlogSize: number },
  ) {
    this.subscription = database.writeFailureStream.subscribe((error) => this.onWrite(error));
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.failureStream.complete();
  }

  private onWrite(error: Error | null): void {
    const before = this.failureStream.value;
    if (!error) {
      if (before) log('storage works again');
      if (before) this.failureStream.next(null);
      return;
    }
    const failure = { reason: reasonOf(error), unstored: this.capture.backlogSize };
    if (before?.reason === failure.reason && before.unstored === failure.unstored) return;
    this.failureStream.next(failure);
    if (before) return;
    log(`storage failed: ${failure.reason}, ${failure.unstored} read(s) not stored`);
    AppFeedback.storageFailed();
  }
}

function reasonOf(error: Error): string {
  const { code } = error as { code?: unknown };
  return /SQLITE_FULL|ENOSPC|disk is full|no space left/i.test(`${String(code)} ${error.message}`) ? 'disk full' : error.message;
}
