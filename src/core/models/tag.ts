import type { SqlRow } from '../../platform/platform';
import { integerColumn, realColumn, textColumn } from './row';

/** A stored read; `time` is local wall-clock milliseconds. */
export class Tag {
  constructor(
    readonly bib: string,
    readonly count: number,
    readonly eventCode: number,
    readonly mac: string,
    readonly rssi: number,
    readonly sequence: number,
    readonly time: number,
    readonly timerCode: number,
    readonly type: string,
  ) {}

  /** From a row of the Tag table; its data file column is not part of the record. */
  static fromMap(row: SqlRow): Tag {
    return new Tag(
      textColumn(row, 'bib'),
      integerColumn(row, 'count'),
      integerColumn(row, 'eventCode'),
      textColumn(row, 'mac'),
      realColumn(row, 'rssi'),
      integerColumn(row, 'sequence'),
      integerColumn(row, 'time'),
      integerColumn(row, 'timerCode'),
      textColumn(row, 'type'),
    );
  }

  /** The read's line for the timing server and the read export file. */
  toORB(): string {
    const seconds = (this.time / 1000).toFixed(2);
    const readFlag = this.type === 'K' ? '0' : '1';
    return ['TO', this.sequence, this.bib, this.timerCode, this.eventCode, seconds, this.mac, readFlag, roundHalfAwayFromZero(this.rssi), '0', this.type, this.count].join('~');
  }

  toString(): string {
    return `Tag(bib: ${this.bib}, count: ${this.count}, eventCode: ${this.eventCode}, mac: ${this.mac}, rssi: ${this.rssi}, sequence: ${this.sequence}, time: ${this.time}, timerCode: ${this.timerCode}, type: ${this.type})`;
  }
}

// Math.round rounds halves up (-2.5 to -2); the timing server expects -3.
function roundHalfAwayFromZero(x: number): number {
  const rounded = Math.sign(x) * Math.round(Math.abs(x));
  return rounded === 0 ? 0 : rounded;
}
