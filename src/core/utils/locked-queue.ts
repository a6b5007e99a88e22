import { Mutex } from 'async-mutex';

/**
 * Items handled in the order they were pushed, under a lock; one drain at a time handles all that
 * is queued, so a burst costs one lock round instead of one per item. `eachOne` hands the items
 * over one at a time; `inRuns` hands over everything waiting in one call (a store queue commits it
 * in one transaction). A handling that fails goes to `onError`; the items behind it are still
 * handled. `clear` drops what waits: only the item or run being handled goes on.
 */
export class LockedQueue<T> {
  private readonly items = new Fifo<T>();
  private readonly lock = new Mutex();
  private draining = false;
  private handling: Promise<void> = Promise.resolve();

  private constructor(
    private readonly handleRun: (items: T[]) => Promise<void>,
    private readonly onError: (error: unknown) => void,
    private readonly wholeRuns: boolean,
  ) {}

  static eachOne<T>(handle: (item: T) => Promise<void>, onError: (error: unknown) => void): LockedQueue<T> {
    return new LockedQueue<T>(([item]) => handle(item), onError, false);
  }

  static inRuns<T>(handleRun: (items: T[]) => Promise<void>, onError: (error: unknown) => void): LockedQueue<T> {
    return new LockedQueue<T>(handleRun, onError, true);
  }

  push(item: T): void {
    this.items.push(item);
    if (this.draining) return;
    this.draining = true;
    this.handling = this.lock.runExclusive(() => this.drain()).catch(this.onError);
  }

  /** Completes once every item pushed so far has been handled. */
  drained(): Promise<void> {
    return this.handling;
  }

  /** Drops what is still waiting. */
  clear(): void {
    this.items.clear();
  }

  private take(): T[] {
    return this.items.take(this.wholeRuns ? Infinity : 1);
  }

  private async drain(): Promise<void> {
    try {
      for (let run = this.take(); run.length > 0; run = this.take()) {
        try {
          await this.handleRun(run);
        } catch (error) {
          this.onError(error);
        }
      }
    } finally {
      this.draining = false;
    }
  }
}

/** A first-in first-out queue that takes from the front without moving what is behind. */
class Fifo<T> {
  private items: T[] = [];
  private head = 0;

  push(item: T): void {
    this.items.push(item);
  }

  /** Up to `max` items from the front. */
  take(max: number): T[] {
    const taken = this.head === 0 && max >= this.items.length ? this.items : this.items.slice(this.head, this.head + max);
    this.head += taken.length;
    if (this.head >= this.items.length) this.clear();
    return taken;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}
