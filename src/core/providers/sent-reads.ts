import { bibTable } from '../models/bib-table';
import { ReadList, type IndexedReads } from '../models/read-list';
import type { Tag } from '../models/tag';

/** A time is kept as two 32-bit halves: exact for whole milliseconds within ±2^53. */
const HALF = 2 ** 32;
/** Slots of a new set; a data file with few reads keeps few. */
const FIRST_SLOTS = 256;

/**
 * The distinct reads sent in one data file, a read being its bib, time and type; "P" reads are
 * counted apart, as only show-primary counts them. A resend of a whole race adds every stored read
 * once more, and at the reader's top rate a race sends millions, so no object is kept per read:
 * the bib becomes its index in the table of bibs, and per type and high half of the time (one
 * value for 49 days of times) a set holds the pairs of bib index and low half.
 */
export class SentReads {
  private readonly pairsByTypeAndHigh = new Map<string, Map<number, PairSet>>();
  // The set of the latest read's type and high half: nearly every read goes to the one before's.
  private lastType: string | undefined;
  private lastHigh = 0;
  private lastPairs: PairSet | undefined;
  private primaryCount = 0;
  private othersCount = 0;

  add(tag: Tag): void {
    this.addRead(bibTable.indexOf(tag.bib), tag.time, tag.type);
  }

  /** `add` for each read of `reads` from index `from` on; those of a reads list as it keeps them. */
  addAll(reads: IndexedReads<Tag>, from: number): void {
    if (reads instanceof ReadList) {
      for (let i = from; i < reads.length; i++) this.addRead(reads.bibIndexAt(i), reads.timeAt(i), reads.typeAt(i));
    } else {
      for (let i = from; i < reads.length; i++) this.add(reads.at(i)!);
    }
  }

  /** How many distinct reads were sent; "P" reads only when `withPrimary`. */
  count(withPrimary: boolean): number {
    return this.othersCount + (withPrimary ? this.primaryCount : 0);
  }

  private addRead(bib: number, time: number, type: string): void {
    const high = Math.floor(time / HALF);
    // A time is whole milliseconds, so the low half is too.
    const low = (time - high * HALF) >>> 0;
    if (!this.pairsOf(type, high).add(bib, low)) return;
    if (type === 'P') this.primaryCount++;
    else this.othersCount++;
  }

  private pairsOf(type: string, high: number): PairSet {
    if (this.lastPairs !== undefined && this.lastHigh === high && this.lastType === type) return this.lastPairs;
    let byHigh = this.pairsByTypeAndHigh.get(type);
    if (!byHigh) this.pairsByTypeAndHigh.set(type, (byHigh = new Map()));
    let pairs = byHigh.get(high);
    if (!pairs) byHigh.set(high, (pairs = new PairSet()));
    this.lastType = type;
    this.lastHigh = high;
    this.lastPairs = pairs;
    return pairs;
  }
}

/**
 * A set of pairs of whole numbers below 2^32 (the first below 2^32 − 1) in one typed array, 8
 * bytes a slot: open addressing with linear probing, doubled once three quarters are taken.
 */
class PairSet {
  /** Per slot the first number plus one (0: a free slot), then the second. */
  private slots = new Uint32Array(2 * FIRST_SLOTS);
  private size = 0;

  /** Adds the pair; false if it was there already. */
  add(first: number, second: number): boolean {
    const slots = this.slots;
    const mask = slots.length / 2 - 1;
    const key = first + 1;
    let i = hash(key, second) & mask;
    for (let taken = slots[2 * i]; taken !== 0; taken = slots[2 * i]) {
      if (taken === key && slots[2 * i + 1] === second) return false;
      i = (i + 1) & mask;
    }
    slots[2 * i] = key;
    slots[2 * i + 1] = second;
    if (++this.size > (mask + 1) * 0.75) this.grow();
    return true;
  }

  private grow(): void {
    const old = this.slots;
    const slots = (this.slots = new Uint32Array(2 * old.length));
    const mask = slots.length / 2 - 1;
    for (let j = 0; j < old.length; j += 2) {
      const key = old[j];
      if (key === 0) continue;
      let i = hash(key, old[j + 1]) & mask;
      while (slots[2 * i] !== 0) i = (i + 1) & mask;
      slots[2 * i] = key;
      slots[2 * i + 1] = old[j + 1];
    }
  }
}

/** Mixes both numbers into every bit (the finaliser of MurmurHash3), so runs of bibs and times spread out. */
function hash(first: number, second: number): number {
  let h = Math.imul(first, 0x9e3779b1) ^ second;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b);
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35);
  return h ^ (h >>> 16);
}
