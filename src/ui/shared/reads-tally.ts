import type { IndexedReads } from '../../core/models/read-list';
import { Newest } from '../../platform/newest';

/** What the counts and lists need of a read. */
export interface TalliedRead {
  bib: string;
  type: string;
  rssi: number;
}

const RECENT = 100;
const KEYED = 8;

/**
 * The counts and short lists of one reads list. The capture grows its list in place and
 * publishes it after every read, so the tally only looks at the reads added since it last looked:
 * the work per publication stays the same however long the run gets. Zero counts gives a new
 * list, and so a new tally (`tallyOf`): its length alone cannot tell, as the new list may have
 * grown past the old one before anybody looks.
 */
export class ReadsTally<R extends TalliedRead = TalliedRead> {
  private seen = 0;
  private primary = 0;
  private bibs = new Set<string>();
  private recentAll = new Newest<R>(RECENT);
  private recentShown = new Newest<R>(RECENT);
  private keyed = new Newest<R>(KEYED);

  /** Takes in the reads added to `list` since the last call; starts over if it shrank in place. */
  update(list: IndexedReads<R>): this {
    if (list.length < this.seen) this.clear();
    for (; this.seen < list.length; this.seen++) {
      const read = list.at(this.seen)!;
      this.bibs.add(read.bib);
      this.recentAll.push(read);
      if (read.type === 'P') this.primary++;
      else this.recentShown.push(read);
      if (read.type === 'K') this.keyed.push(read);
    }
    return this;
  }

  /** Reads counted in "Total:": those of type "P" only when primary reads are shown. */
  total(showPrimary: boolean): number {
    return showPrimary ? this.seen : this.seen - this.primary;
  }

  /** Distinct bibs among all reads, whatever their type. */
  unique(): number {
    return this.bibs.size;
  }

  /** The newest 100 reads shown in the recent list, newest first. */
  recent(showPrimary: boolean): R[] {
    return (showPrimary ? this.recentAll : this.recentShown).newestFirst();
  }

  /** The newest eight keyed reads, newest first. */
  keyedNewest(): R[] {
    return this.keyed.newestFirst();
  }

  private clear(): void {
    this.seen = 0;
    this.primary = 0;
    this.bibs = new Set();
    this.recentAll = new Newest(RECENT);
    this.recentShown = new Newest(RECENT);
    this.keyed = new Newest(KEYED);
  }
}

const tallies = new WeakMap<IndexedReads<TalliedRead>, ReadsTally>();

/** The one tally of a reads list, brought up to date; every display of the list shares it. */
export function tallyOf<R extends TalliedRead>(list: IndexedReads<R>): ReadsTally<R> {
  let tally = tallies.get(list) as ReadsTally<R> | undefined;
  if (!tally) {
    tally = new ReadsTally<R>();
    tallies.set(list, tally);
  }
  return tally.update(list);
}
