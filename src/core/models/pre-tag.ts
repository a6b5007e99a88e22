import type { DateTime } from '../utils/date-time';

/** A read or keyed bib as captured and stamped, before it is numbered and stored. */
export class PreTag {
  constructor(
    readonly bib: string,
    /** Raised by the best-read window as more reads of the bib arrive. */
    public count: number,
    readonly eventCode: number,
    readonly rssi: number,
    readonly time: DateTime,
    readonly timerCode: number,
    /** "P" best read of a window, "I" immediate first read, "K" keyed bib. */
    readonly type: string,
  ) {}

  toString(): string {
    return `PreTag(bib: ${this.bib}, count: ${this.count}, eventCode: ${this.eventCode}, rssi: ${this.rssi}, time: ${timeText(this.time)}, timerCode: ${this.timerCode}, type: ${this.type})`;
  }
}

// A bib's first read gives two texts of one time: the capture logs its "I" record, then the reader
// bridge leaves a breadcrumb of the raw read. The time, the dearest part of the text, is written once.
let lastTime: DateTime | undefined;
let lastTimeText = '';

function timeText(time: DateTime): string {
  if (time !== lastTime) {
    lastTimeText = String(time);
    lastTime = time;
  }
  return lastTimeText;
}
