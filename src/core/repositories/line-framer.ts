/** The longest line the link takes, in bytes without its CR LF; anything longer is not a message. */
export const MAX_LINE_BYTES = 64 * 1024;

const CR = 0x0d;
const LF = 0x0a;

/** What one chunk of bytes yields: the lines it completed, and the lines too long to keep. */
export interface FramedChunk {
  lines: Uint8Array[];
  oversize: number;
}

/**
 * Cuts a byte stream into CR LF ended lines, carrying an incomplete line over to the next chunk.
 * Lines stay bytes, so a character split between chunks is decoded whole with its line. A line
 * over the cap is dropped as it streams: it is never held in memory.
 */
export class LineFramer {
  private pending = new Uint8Array(0);
  /** The current line already passed the cap: its bytes are dropped up to its CR LF. */
  private overflowing = false;

  push(chunk: Uint8Array): FramedChunk {
    const result: FramedChunk = { lines: [], oversize: 0 };
    let bytes = concat(this.pending, chunk);
    // A CR at the end of the carried bytes may meet its LF at the start of this chunk.
    let from = Math.max(0, this.pending.length - 1);
    for (;;) {
      const end = lineEnd(bytes, from);
      if (end < 0) break;
      // An overflowing line was counted when it passed the cap.
      if (!this.overflowing && end > MAX_LINE_BYTES) result.oversize++;
      else if (!this.overflowing && end > 0) result.lines.push(bytes.slice(0, end));
      this.overflowing = false;
      bytes = bytes.subarray(end + 2);
      from = 0;
    }
    if (bytes.length > MAX_LINE_BYTES + 1) {
      // Keep the last byte: it may be the CR of the line end that ends the overflow.
      if (!this.overflowing) result.oversize++;
      this.overflowing = true;
      bytes = bytes.slice(bytes.length - 1);
    }
    this.pending = bytes.slice();
    return result;
  }

  /** Ends the carried bytes as a line of their own (the sender paused without a line end). */
  flush(): Uint8Array | undefined {
    const tail = this.pending;
    const overflowed = this.overflowing;
    this.pending = new Uint8Array(0);
    this.overflowing = false;
    return tail.length > 0 && !overflowed ? tail : undefined;
  }

  get hasTail(): boolean {
    return this.pending.length > 0;
  }
}

function lineEnd(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    if (bytes[i] === CR && bytes[i + 1] === LF) return i;
  }
  return -1;
}

function concat(a: Uint8Array, b: Uint8Array): Uint8Array {
  if (a.length === 0) return b;
  const joined = new Uint8Array(a.length + b.length);
  joined.set(a);
  joined.set(b, a.length);
  return joined;
}
