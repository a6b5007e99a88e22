import { bibTable } from '../models/bib-table';
import { ReadList, type IndexedReads } from '../models/read-list';
import type { Tag } from '../models/tag';

/** A time is kept as two 32-bit halves: exact for whole milliseconds within ±2^53. */
const HALF = 2 ** 32;
/** Slots of a new set; a data file with few reads keeps few. */
const FIRST_SLOTS = 256;
/** What a read was seen as: sent by the link, made (listed) by the capture; one bit each. */
const SENT = 1;
const MADE = 2;

/**
 * The distinct reads sent in one data file, a read being its bib, time and type; "P" reads are
 * counted apart, as only show-primary counts them. The outage watch counts the data file's reads
 * made in the same way, here too: nearly every read is both made and sent, and is kept once with
 * a mark for each. A resend of a whole race adds every stored read once more, and at the reader's
 * top rate a race sends millions, so no object is kept per read: the bib becomes its index in the
 * table of bibs, and per type and high half of the time (one value for 49 days of times) a set
 * holds the pairs of bib index and low half.
 */
export class SentReads {
  private readonly pairsByTypeAndHigh = new Map<string, Map<number, PairSet>>();
  // The set of the latest read's type and high half: nearly every read goes to the one before's.
  private lastType: string | undefined;
  private lastHigh = 0;
  private lastPairs: PairSet | undefined;
  /** Per mark, the distinct "P" reads and the others. */
  private readonly primaryCounts = [0, 0, 0];
  private readonly othersCounts = [0, 0, 0];

  /** The read as sent. */
  add(tag: Tag): void {
    this.mark(bibTable.indexOf(tag.bib), tag.time, tag.type, SENT);
  }

  /** The reads of `reads` from index `from` on, as made; those of a reads list as it keeps them. */
  addMade(reads: IndexedReads<Tag>, from: number): void {
    if (reads instanceof ReadList) {
      for (let i = from; i < reads.length; i++) this.mark(reads.bibIndexAt(i), reads.timeAt(i), reads.typeAt(i), MADE);
    } else {
      for (let i = from; i < reads.length; i++) {
        const tag = reads.at(i)!;
        this.mark(bibTable.indexOf(tag.bib), tag.time, tag.type, MADE);
      }
    }
  }

  /** How many distinct reads were sent; "P" reads only when `withPrimary`. */
  count(withPrimary: boolean): number {
    return this.counted(SENT, withPrimary);
  }

  /** How many distinct reads were made, as `count` counts those sent. */
  madeCount(withPrimary: boolean): number {
    return this.counted(MADE, withPrimary);
  }

  private counted(mark: number, withPrimary: boolean): number {
    return this.othersCounts[mark] + (withPrimary ? this.primaryCounts[mark] : 0);
  }

  private mark(bib: number, time: number, type: string, mark: number): void {
    const high = Math.floor(time / HALF);
    // A time is whole milliseconds, so the low half is too.
    const low = (time - high * HALF) >>> 0;
    if (!this.pairsOf(type, high).mark(bib, low, mark)) return;
    if (type === 'P') this.primaryCounts[mark]++;
    else this.othersCounts[mark]++;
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
 * A set of pairs of whole numbers below 2^32 (the first below 2^32 − 1), each with its marks, in
 * typed arrays, 9 bytes a slot: open addressing with linear probing, doubled once three quarters
 * are taken.
 */
class PairSet {
  /** Per slot the first number plus one (0: a free slot), then the second. */
  private slots = new Uint32Array(2 * FIRST_SLOTS);
  private marks = new Uint8Array(FIRST_SLOTS);
  private size = 0;

  /** Gives the pair `mark`, adding the pair if it is not there yet; false if it had the mark already. */
  mark(first: number, second: number, mark: number): boolean {
    const slots = this.slots;
    const mask = this.marks.length - 1;
    const key = first + 1;
    let i = hash(key, second) & mask;
    for (let taken = slots[2 * i]; taken !== 0; taken = slots[2 * i]) {
      if (taken === key && slots[2 * i + 1] === second) {
        if (this.marks[i] & mark) return false;
        this.marks[i] |= mark;
        return true;
      }
      i = (i + 1) & mask;
    }
    slots[2 * i] = key;
    slots[2 * i + 1] = second;
    this.marks[i] = mark;
    if (++this.size > (mask + 1) * 0.75) this.grow();
    return true;
  }

  private grow(): void {
    const old = this.slots;
    const oldMarks = this.marks;
    const slots = (this.slots = new Uint32Array(2 * old.length));
    const marks = (this.marks = new Uint8Array(2 * oldMarks.length));
    const mask = marks.length - 1;
    for (let j = 0; j < oldMarks.length; j++) {
      const key = old[2 * j];
      if (key === 0) continue;
      let i = hash(key, old[2 * j + 1]) & mask;
      while (slots[2 * i] !== 0) i = (i + 1) & mask;
      slots[2 * i] = key;
      slots[2 * i + 1] = old[2 * j + 1];
      marks[i] = oldMarks[j];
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
