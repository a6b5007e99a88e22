/** The longest line the link takes, in bytes without its CR LF; anything longer is not a message. */
export const MAX_LINE_BYTES = 64 * 1024;

const CR = 0x0d;
const LF = 0x0a;

/** What one chunk of bytes yields: the lines it completed, and how many lines were too long to keep. */
export interface FramedChunk {
  lines: Uint8Array[];
  oversize: number;
}

/**
 * Cuts a byte stream into CR LF ended lines, carrying an incomplete line over to the next chunk.
 * Lines stay bytes, so a character split between chunks is decoded whole with its line. The
 * carried pieces are joined once, when their line ends, so a line sent a byte at a time costs no
 * more than one sent whole; a line over the cap is dropped as it streams and never held.
 */
export class LineFramer {
  private pieces: Uint8Array[] = [];
  private carried = 0;
  /** The line being received passed the cap: its bytes are dropped up to its CR LF. */
  private overflowing = false;
  /** The last byte carried (or dropped) was a CR that may meet its LF in the next chunk. */
  private endsInCR = false;

  push(chunk: Uint8Array): FramedChunk {
    const result: FramedChunk = { lines: [], oversize: 0 };
    let start = 0;
    if (this.endsInCR && chunk[0] === LF) {
      this.endLine(undefined, result, 1);
      start = 1;
    }
    for (let i = start; i + 1 < chunk.length; i++) {
      if (chunk[i] === CR && chunk[i + 1] === LF) {
        this.endLine(chunk.subarray(start, i), result, 0);
        start = i + 2;
        i++;
      }
    }
    if (start < chunk.length) this.carry(chunk.subarray(start), result);
    return result;
  }

  /** Ends the carried bytes as a line of their own (the sender paused without a line end). */
  flush(): Uint8Array | undefined {
    const tail = this.overflowing ? undefined : this.joined();
    this.reset();
    return tail && tail.length > 0 ? tail : undefined;
  }

  get hasTail(): boolean {
    return this.carried > 0 || this.overflowing;
  }

  /** `dropCR`: the line's CR was carried from the chunk before. */
  private endLine(last: Uint8Array | undefined, result: FramedChunk, dropCR: number): void {
    if (last) this.carry(last, result);
    if (!this.overflowing) {
      const line = this.joined();
      const length = line.length - dropCR;
      if (length > MAX_LINE_BYTES) result.oversize++;
      else if (length > 0) result.lines.push(line.subarray(0, length));
    }
    this.reset();
  }

  private carry(bytes: Uint8Array, result: FramedChunk): void {
    this.endsInCR = bytes[bytes.length - 1] === CR;
    if (this.overflowing) return;
    // One byte over the cap may still be the CR of the line end.
    if (this.carried + bytes.length > MAX_LINE_BYTES + 1) {
      result.oversize++;
      this.overflowing = true;
      this.pieces = [];
      this.carried = 0;
      return;
    }
    // A copy: the connection may reuse the chunk's memory.
    this.pieces.push(bytes.slice());
    this.carried += bytes.length;
  }

  private joined(): Uint8Array {
    if (this.pieces.length === 1) return this.pieces[0];
    const line = new Uint8Array(this.carried);
    let at = 0;
    for (const piece of this.pieces) {
      line.set(piece, at);
      at += piece.length;
    }
    return line;
  }

  private reset(): void {
    this.pieces = [];
    this.carried = 0;
    this.overflowing = false;
    this.endsInCR = false;
  }
}
