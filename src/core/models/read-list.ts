import { bibTable } from './bib-table';
import { Tag } from './tag';

/** What a follower of the reads list needs: its length and the read at an index. Arrays have both. */
export interface IndexedReads<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/** Reads per chunk: a chunk's columns are allocated at once, and a full one is never copied. */
const CHUNK = 16_384;

/** One chunk's columns. */
class Chunk {
  readonly time = new Float64Array(CHUNK);
  readonly rssi = new Float64Array(CHUNK);
  // Whole numbers that fit 32 bits: window counts and sequence numbers.
  readonly sequence = new Int32Array(CHUNK);
  readonly count = new Int32Array(CHUNK);
  // Indices into the table of bibs and the list's kinds.
  readonly bib = new Int32Array(CHUNK);
  readonly kind = new Int32Array(CHUNK);
}

/** What a run's reads nearly all share: the device, the type, the chip's event and timer codes. */
interface Kind {
  readonly mac: string;
  readonly type: string;
  readonly eventCode: number;
  readonly timerCode: number;
}

/**
 * Each distinct kind of read kept once, by a small whole number. A run has a handful (one device,
 * three types, the few codes of its chips), so one column of indices takes the place of four.
 */
class Kinds {
  private readonly kinds: Kind[] = [];
  private readonly indices = new Map<string, number>();
  /** The latest read's kind: the next read is nearly always of the same. */
  private last = -1;

  indexOf(mac: string, type: string, eventCode: number, timerCode: number): number {
    const last = this.kinds[this.last];
    if (last !== undefined && last.eventCode === eventCode && last.timerCode === timerCode && last.type === type && last.mac === mac) return this.last;
    // Codes are numbers, and the type's length says where the mac begins: no two kinds share a key.
    const key = `${eventCode}:${timerCode}:${type.length}:${type}${mac}`;
    let index = this.indices.get(key);
    if (index === undefined) {
      index = this.kinds.length;
      this.kinds.push({ mac, type, eventCode, timerCode });
      this.indices.set(key, index);
    }
    this.last = index;
    return index;
  }

  kind(index: number): Kind {
    return this.kinds[index];
  }
}

/**
 * Every read of a run, in the order listed, kept column-wise: a run at the reader's top rate lists
 * millions of reads, and a `Tag` object each would take several times the memory. Grows by
 * appending only; `at` builds the read anew on each call, so a display that keeps a read keeps
 * the object it got.
 */
export class ReadList implements IndexedReads<Tag>, Iterable<Tag> {
  private readonly chunks: Chunk[] = [];
  private readonly kinds = new Kinds();
  private size = 0;

  get length(): number {
    return this.size;
  }

  push(tag: Tag): void {
    const slot = this.size % CHUNK;
    if (slot === 0) this.chunks.push(new Chunk());
    const chunk = this.chunks[this.chunks.length - 1];
    chunk.time[slot] = tag.time;
    chunk.rssi[slot] = tag.rssi;
    chunk.sequence[slot] = tag.sequence;
    chunk.count[slot] = tag.count;
    chunk.bib[slot] = bibTable.indexOf(tag.bib);
    chunk.kind[slot] = this.kinds.indexOf(tag.mac, tag.type, tag.eventCode, tag.timerCode);
    this.size++;
  }

  /** The read at `index` (negative counts from the end, as for arrays), or undefined past either end. */
  at(index: number): Tag | undefined {
    const i = index < 0 ? index + this.size : index;
    if (!(i >= 0 && i < this.size)) return undefined;
    const chunk = this.chunks[Math.floor(i / CHUNK)];
    const slot = i % CHUNK;
    const kind = this.kinds.kind(chunk.kind[slot]);
    return new Tag(
      bibTable.text(chunk.bib[slot]),
      chunk.count[slot],
      kind.eventCode,
      kind.mac,
      chunk.rssi[slot],
      chunk.sequence[slot],
      chunk.time[slot],
      kind.timerCode,
      kind.type,
    );
  }

  // What tells reads apart, read in place, for `index` from 0 to below `length`: no read is built
  // for a follower that counts them.

  /** The index of the read's bib in `bibTable`. */
  bibIndexAt(index: number): number {
    return this.chunks[Math.floor(index / CHUNK)].bib[index % CHUNK];
  }

  timeAt(index: number): number {
    return this.chunks[Math.floor(index / CHUNK)].time[index % CHUNK];
  }

  typeAt(index: number): string {
    return this.kinds.kind(this.chunks[Math.floor(index / CHUNK)].kind[index % CHUNK]).type;
  }

  *[Symbol.iterator](): Iterator<Tag> {
    for (let i = 0; i < this.size; i++) yield this.at(i)!;
  }
}
