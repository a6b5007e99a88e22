import { bibTable } from './bib-table';
import { Tag } from './tag';
import { TextTable } from './text-table';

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
  // Whole numbers that fit 32 bits: the chip's bit fields, window counts and sequence numbers.
  readonly sequence = new Int32Array(CHUNK);
  readonly count = new Int32Array(CHUNK);
  readonly eventCode = new Int32Array(CHUNK);
  readonly timerCode = new Int32Array(CHUNK);
  // Indices into the table of bibs and the list's text tables.
  readonly bib = new Int32Array(CHUNK);
  readonly mac = new Int32Array(CHUNK);
  readonly type = new Int32Array(CHUNK);
}

/**
 * Every read of a run, in the order listed, kept column-wise: a run at the reader's top rate lists
 * millions of reads, and a `Tag` object each would take several times the memory. Grows by
 * appending only; `at` builds the read anew on each call, so a display that keeps a read keeps
 * the object it got.
 */
export class ReadList implements IndexedReads<Tag>, Iterable<Tag> {
  private readonly chunks: Chunk[] = [];
  private readonly macs = new TextTable();
  private readonly types = new TextTable();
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
    chunk.eventCode[slot] = tag.eventCode;
    chunk.timerCode[slot] = tag.timerCode;
    chunk.bib[slot] = bibTable.indexOf(tag.bib);
    chunk.mac[slot] = this.macs.indexOf(tag.mac);
    chunk.type[slot] = this.types.indexOf(tag.type);
    this.size++;
  }

  /** The read at `index` (negative counts from the end, as for arrays), or undefined past either end. */
  at(index: number): Tag | undefined {
    const i = index < 0 ? index + this.size : index;
    if (!(i >= 0 && i < this.size)) return undefined;
    const chunk = this.chunks[Math.floor(i / CHUNK)];
    const slot = i % CHUNK;
    return new Tag(
      bibTable.text(chunk.bib[slot]),
      chunk.count[slot],
      chunk.eventCode[slot],
      this.macs.text(chunk.mac[slot]),
      chunk.rssi[slot],
      chunk.sequence[slot],
      chunk.time[slot],
      chunk.timerCode[slot],
      this.types.text(chunk.type[slot]),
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
    return this.types.text(this.chunks[Math.floor(index / CHUNK)].type[index % CHUNK]);
  }

  *[Symbol.iterator](): Iterator<Tag> {
    for (let i = 0; i < this.size; i++) yield this.at(i)!;
  }
}
