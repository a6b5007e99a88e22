import { RAW_READS_REPLAYED as HISTOGRAM_READS } from '../../../core/providers/tag-service';
import type { IndexedReads } from '../../../core/models/read-list';
import { GrowingList } from '../../shared/growing-list';

/** The histogram's range in dBm and the width of one bar; stronger or weaker reads go to the end bars. */
export const WEAKEST_DBM = -95;
export const STRONGEST_DBM = -25;
export const BAR_DB = 5;
/** Passages averaged for the reads per passage. */
export const PASSAGES_AVERAGED = 20;

export interface SignalBar {
  /** The bar's lower edge in dBm; it holds reads from here to `from + 5`. */
  readonly from: number;
  readonly count: number;
}

/** The signal strength of the newest 200 raw reads, in 5 dB bars. */
export class SignalHistogram {
  private readonly rssi: number[] = [];
  private next = 0;

  add(rssi: number): void {
    if (!Number.isFinite(rssi)) return;
    if (this.rssi.length < HISTOGRAM_READS) this.rssi.push(rssi);
    else this.rssi[this.next] = rssi;
    this.next = (this.next + 1) % HISTOGRAM_READS;
  }

  get size(): number {
    return this.rssi.length;
  }

  bars(): SignalBar[] {
    const count = (STRONGEST_DBM - WEAKEST_DBM) / BAR_DB;
    const counts = Array<number>(count).fill(0);
    for (const value of this.rssi) {
      const bar = Math.floor((value - WEAKEST_DBM) / BAR_DB);
      counts[Math.min(count - 1, Math.max(0, bar))]++;
    }
    return counts.map((n, i) => ({ from: WEAKEST_DBM + i * BAR_DB, count: n }));
  }
}

/** What the reads per passage needs of a read: its kind and, for a best read, its window's read count. */
export interface CountedRead {
  readonly type: string;
  readonly count: number;
}

/**
 * Reads per passage over the newest 20 passages: each best read ("P") carries the number of raw
 * reads of its bib's window. Only the reads added to the growing list since the last look are taken in.
 */
export class ReadsPerPassage {
  private readonly reads = new GrowingList<CountedRead>();
  private counts: number[] = [];

  update(list: IndexedReads<CountedRead>): this {
    this.reads.follow(
      list,
      (read) => {
        if (read.type === 'P') this.counts.push(read.count);
      },
      () => (this.counts = []),
    );
    if (this.counts.length > PASSAGES_AVERAGED) this.counts = this.counts.slice(-PASSAGES_AVERAGED);
    return this;
  }

  /** The mean over the newest passages, or null before the first passage's window has closed. */
  average(): number | null {
    if (this.counts.length === 0) return null;
    return this.counts.reduce((sum, n) => sum + n, 0) / this.counts.length;
  }

  /** The newest passage's reads, or null. */
  latest(): number | null {
    return this.counts.at(-1) ?? null;
  }
}
