import type { SqlRow } from '../../platform/platform';
import type { DateTime } from '../utils/date-time';
import { epochToDateTime, toYYMMDDHH24MMSSFF } from '../utils/dates';
import { integerColumn, textColumn } from './row';

/** A stored marker with its place among the markers and reads of its data file. */
export class Marker {
  constructor(
    readonly mac: string,
    readonly sequence: number,
    readonly tagSequence: number,
    readonly time: DateTime,
    readonly type: string,
    readonly value: string,
  ) {}

  /**
   * From a row of the Marker table. The stored time is wall-clock milliseconds, so it comes back as
   * a UTC value showing the same calendar fields. The value column has numeric affinity: a
   * numeric-looking value comes back as a number and is written in its shortest form (007 as 7).
   */
  static fromMap(row: SqlRow): Marker {
    return new Marker(
      textColumn(row, 'mac'),
      integerColumn(row, 'sequence'),
      integerColumn(row, 'tagSequence'),
      epochToDateTime(integerColumn(row, 'time')),
      textColumn(row, 'type'),
      String(row.value),
    );
  }

  /** The marker's line in a marker export file. */
  toFile(): string {
    return [this.mac, this.sequence, this.type, this.tagSequence, toYYMMDDHH24MMSSFF(this.time), this.value].join(',');
  }

  /** The marker's line for the timing server. */
  toORB(): string {
    return ['MK', this.mac, this.sequence, this.type, this.tagSequence, toYYMMDDHH24MMSSFF(this.time), this.value].join('~');
  }

  toString(): string {
    return `Marker(mac: ${this.mac}, sequence: ${this.sequence}, tagSequence: ${this.tagSequence}, time: ${this.time}, type: ${this.type}, value: ${this.value})`;
  }
}
