import type { SqlRow, SqlValue } from '../../platform/platform';
import { integerValue, realValue, textValue } from './row';

/** The Tag table's columns that make up a read, in the order `Tag.fromValues` takes them. */
export const TAG_COLUMNS = ['bib', 'count', 'eventCode', 'mac', 'rssi', 'sequence', 'time', 'timerCode', 'type'] as const;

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
    return Tag.fromValues(TAG_COLUMNS.map((column) => row[column]));
  }

  /** From the values of `TAG_COLUMNS`, in that order: a row read without its column names. */
  static fromValues(values: readonly (SqlValue | undefined)[]): Tag {
    return new Tag(
      textValue(values[0], 'bib'),
      integerValue(values[1], 'count'),
      integerValue(values[2], 'eventCode'),
      textValue(values[3], 'mac'),
      realValue(values[4], 'rssi'),
      integerValue(values[5], 'sequence'),
      integerValue(values[6], 'time'),
      integerValue(values[7], 'timerCode'),
      textValue(values[8], 'type'),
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
