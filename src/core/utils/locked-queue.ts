import { Mutex } from 'async-mutex';

/**
 * Items handled in the order they were pushed, under a lock, in runs: each call of the handler
 * gets everything that waited when it started (a store commits it in one transaction), so a
 * burst costs one lock round and one call instead of one per item. A run whose handling fails
 * goes to `onError`; the items behind it are still handled. `clear` drops what waits; the run
 * being handled goes on.
 */
export class LockedQueue<T> {
  private readonly items = new Fifo<T>();
  private readonly lock = new Mutex();
  private draining = false;
  private handling: Promise<void> = Promise.resolve();

  constructor(
    private readonly handleRun: (items: T[]) => Promise<void>,
    private readonly onError: (error: unknown) => void,
  ) {}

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

  private async drain(): Promise<void> {
    try {
      for (let run = this.items.takeAll(); run.length > 0; run = this.items.takeAll()) {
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

/** A first-in first-out queue that hands over everything waiting at once. */
class Fifo<T> {
  private items: T[] = [];

  push(item: T): void {
    this.items.push(item);
  }

  takeAll(): T[] {
    const taken = this.items;
    this.items = [];
    return taken;
  }

  clear(): void {
    this.items = [];
  }
}
