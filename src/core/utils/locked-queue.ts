import { Mutex } from 'async-mutex';

/**
 * Items handled one at a time, in the order they were pushed, under a lock. One drain at a time
 * takes everything queued, so a burst costs one lock round instead of one per item. An item whose
 * handling fails goes to `onError`; the items behind it are still handled.
 */
export class LockedQueue<T> {
  private readonly items = new Fifo<T>();
  private readonly lock = new Mutex();
  private draining = false;
  private handling: Promise<void> = Promise.resolve();

  constructor(
    private readonly handle: (item: T) => Promise<void>,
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
      for (let item = this.items.shift(); item !== undefined; item = this.items.shift()) {
        try {
          await this.handle(item);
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

  shift(): T | undefined {
    if (this.head === this.items.length) return undefined;
    const item = this.items[this.head++];
    if (this.head === this.items.length) this.clear();
    return item;
  }

  clear(): void {
    this.items = [];
    this.head = 0;
  }
}
