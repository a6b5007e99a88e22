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

/**
 * Unique bibs per minute of the app clock over the last 15 minutes, and over the last 60 s. The
 * capture grows its reads list in place, so only the reads added since the last look are taken
 * in; reads older than the window are let go.
 */
export class PassageRate {
  private readonly reads = new GrowingList<TimedRead>();
  private recent: TimedRead[] = [];

  /** Takes in the reads added to `list` since the last call; starts over when it was emptied. */
  update(list: IndexedReads<TimedRead>): this {
    this.reads.follow(
      list,
      (read) => this.recent.push(read),
      () => (this.recent = []),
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
    this.recent = this.recent.filter((read) => read.time >= first * MINUTE_MS);
    const minutes = Array.from({ length: RATE_MINUTES }, () => new Set<string>());
    const lastMinute = new Set<string>();
    for (const read of this.recent) {
      // A read stamped after now (the clock was set back) waits until its time comes.
      if (read.time > nowMs) continue;
      minutes[Math.floor(read.time / MINUTE_MS) - first].add(read.bib);
      if (read.time > nowMs - MINUTE_MS) lastMinute.add(read.bib);
    }
    return { perMinute: minutes.map((bibs) => bibs.size), lastMinute: lastMinute.size };
  }
}
