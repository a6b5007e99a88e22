import type { IndexedReads } from '../../../core/models/read-list';
import { GrowingList } from '../../shared/growing-list';

/** What the passage rate needs of a read: its bib and its stored wall-clock milliseconds. */
export interface TimedRead {
  readonly bib: string;
  readonly time: number;
}

/** The minutes the sparkline spans, the current one last. */
export const RATE_MINUTES = 15;
const MINUTE_MS = 60_000;

/** Reads as two columns, the bib and the time of each: no object kept per read. */
class Reads {
  bibs: string[] = [];
  times: number[] = [];

  push(bib: string, time: number): void {
    this.bibs.push(bib);
    this.times.push(time);
  }
}

/** The reads counted in one minute of the clock, and its distinct bibs. */
class Minute extends Reads {
  readonly distinct = new Set<string>();
}

/**
 * Distinct bibs among reads whose times lie in the 60 s up to a moment that moves forward: the
 * reads kept in time order, each counted by its bib as it comes in and uncounted as it falls
 * out of the 60 s.
 */
class LastMinute extends Reads {
  private first = 0;
  private readonly counts = new Map<string, number>();

  get distinct(): number {
    return this.counts.size;
  }

  add(bib: string, time: number): void {
    // A read comes in nearly in time order: it moves back past the few stamped after it.
    let i = this.times.length;
    this.push(bib, time);
    for (; i > this.first && this.times[i - 1] > time; i--) {
      this.bibs[i] = this.bibs[i - 1];
      this.times[i] = this.times[i - 1];
    }
    this.bibs[i] = bib;
    this.times[i] = time;
    this.counts.set(bib, (this.counts.get(bib) ?? 0) + 1);
  }

  /** Lets go of the reads at or before `bound`. */
  dropUpTo(bound: number): void {
    for (; this.first < this.times.length && this.times[this.first] <= bound; this.first++) {
      const bib = this.bibs[this.first];
      const left = this.counts.get(bib)! - 1;
      if (left === 0) this.counts.delete(bib);
      else this.counts.set(bib, left);
    }
    if (this.first > this.times.length / 2) {
      this.bibs = this.bibs.slice(this.first);
      this.times = this.times.slice(this.first);
      this.first = 0;
    }
  }
}

/**
 * Unique bibs per minute of the app clock over the last 15 minutes, and over the last 60 s. The
 * capture grows its reads list in place, so only the reads added since the last look are taken
 * in, and each is counted once its time has come: the work of a look is that of the reads added
 * and let go since the one before, however many the 15 minutes hold. Reads older than the window
 * are let go; those of the window are kept to count again should the clock be set back.
 */
export class PassageRate {
  private readonly reads = new GrowingList<TimedRead>();
  /** Reads not counted yet: those added since the last look, and those stamped after its now. */
  private waiting = new Reads();
  private minutes = new Map<number, Minute>();
  private lastMinute = new LastMinute();
  private now = -Infinity;

  /** Takes in the reads added to `list` since the last call; starts over when it was emptied. */
  update(list: IndexedReads<TimedRead>): this {
    this.reads.follow(
      list,
      (read) => this.waiting.push(read.bib, read.time),
      () => {
        this.waiting = new Reads();
        this.uncountAll();
      },
    );
    return this;
  }

  /**
   * At `nowMs` (wall-clock milliseconds, as reads are stored): the distinct bibs in each of the
   * last 15 minutes of the clock, oldest first, the last being the minute now running; and the
   * distinct bibs of the 60 s up to now.
   */
  at(nowMs: number): { perMinute: number[]; lastMinute: number } {
    const first = Math.floor(nowMs / MINUTE_MS) - (RATE_MINUTES - 1);
    // The clock set back: reads counted up to the last look's now may lie after this one.
    if (nowMs < this.now) this.countAgain();
    this.now = nowMs;
    for (const minute of this.minutes.keys()) if (minute < first) this.minutes.delete(minute);
    this.countWaiting(first);
    this.lastMinute.dropUpTo(nowMs - MINUTE_MS);
    const perMinute = Array.from({ length: RATE_MINUTES }, (_, i) => this.minutes.get(first + i)?.distinct.size ?? 0);
    return { perMinute, lastMinute: this.lastMinute.distinct };
  }

  /** Counts the waiting reads whose time has come; those older than the window are let go. */
  private countWaiting(first: number): void {
    const { bibs, times } = this.waiting;
    const later = new Reads();
    for (let i = 0; i < times.length; i++) {
      const bib = bibs[i];
      const time = times[i];
      // A read stamped after now (the clock was set back) waits until its time comes.
      if (time > this.now) {
        later.push(bib, time);
        continue;
      }
      const index = Math.floor(time / MINUTE_MS);
      if (index < first) continue;
      let minute = this.minutes.get(index);
      if (!minute) this.minutes.set(index, (minute = new Minute()));
      minute.push(bib, time);
      minute.distinct.add(bib);
      if (time > this.now - MINUTE_MS) this.lastMinute.add(bib, time);
    }
    this.waiting = later;
  }

  /** Every read of the window waits to be counted again. */
  private countAgain(): void {
    for (const minute of this.minutes.values()) minute.times.forEach((time, i) => this.waiting.push(minute.bibs[i], time));
    this.uncountAll();
  }

  private uncountAll(): void {
    this.minutes = new Map();
    this.lastMinute = new LastMinute();
  }
}
