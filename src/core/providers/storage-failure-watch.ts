import { BehaviorSubject, type Observable, type Subscription } from 'rxjs';
import { AppFeedback } from '../utils/app-feedback';
import { log } from '../utils/logger';

/** Storing has failed: why, in a few words, and how many reads and markers are kept only in memory. */
export interface StorageFailure {
  readonly reason: string;
  /** Reads the capture holds that are not stored. */
  readonly unstored: number;
  /** Markers made and not yet stored. */
  readonly unstoredMarkers: number;
}

/**
 * Watches the database for failing writes, which it tries again, and tells the operator at once,
 * with a tone, while reads and markers are kept only in memory. The counts follow each try. A
 * failure is shown until a write succeeds and no marker still waits to be stored: the markers
 * (a gun start, a zero counts) follow the reads a moment later.
 */
export class StorageFailureWatch {
  readonly failureStream = new BehaviorSubject<StorageFailure | null>(null);
  private writeFailure: Error | null = null;
  private markersWaiting = 0;
  private readonly subscriptions: Subscription[];

  constructor(
    database: { readonly writeFailureStream: Observable<Error | null> },
    private readonly capture: { readonly backlogSize: number },
    markers: { readonly unstoredStream: Observable<number> },
  ) {
    this.subscriptions = [
      database.writeFailureStream.subscribe((error) => {
        this.writeFailure = error;
        this.update();
      }),
      markers.unstoredStream.subscribe((count) => {
        this.markersWaiting = count;
        this.update();
      }),
    ];
  }

  dispose(): void {
    this.subscriptions.forEach((s) => s.unsubscribe());
    this.failureStream.complete();
  }

  private update(): void {
    const before = this.failureStream.value;
    const reason = this.writeFailure ? reasonOf(this.writeFailure) : this.markersWaiting > 0 ? before?.reason : undefined;
    if (reason === undefined) {
      if (!before) return;
      log('storage works again');
      this.failureStream.next(null);
      return;
    }
    const failure = { reason, unstored: this.capture.backlogSize, unstoredMarkers: this.markersWaiting };
    if (before?.reason === failure.reason && before.unstored === failure.unstored && before.unstoredMarkers === failure.unstoredMarkers) return;
    this.failureStream.next(failure);
    if (before) return;
    log(`storage failed: ${failure.reason}, ${failure.unstored} read(s) and ${failure.unstoredMarkers} marker(s) not stored`);
    AppFeedback.storageFailed();
  }
}

function reasonOf(error: Error): string {
  const { code } = error as { code?: unknown };
  return /SQLITE_FULL|ENOSPC|disk is full|no space left/i.test(`${String(code)} ${error.message}`) ? 'disk full' : error.message;
}
