import type { SqlRow, SqlValue } from '../../platform/platform';
import type { DateTime } from '../utils/date-time';
import { epochToDateTime, toYYMMDDHH24MMSSFF } from '../utils/dates';
import { integerValue, textValue } from './row';

/** The Marker table's columns that make up a marker, in the order `Marker.fromValues` takes them. */
export const MARKER_COLUMNS = ['mac', 'sequence', 'tagSequence', 'time', 'type', 'value'] as const;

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
    return Marker.fromValues(MARKER_COLUMNS.map((column) => row[column]));
  }

  /** From the values of `MARKER_COLUMNS`, in that order. */
  static fromValues(values: readonly (SqlValue | undefined)[]): Marker {
    return new Marker(
      textValue(values[0], 'mac'),
      integerValue(values[1], 'sequence'),
      integerValue(values[2], 'tagSequence'),
      epochToDateTime(integerValue(values[3], 'time')),
      textValue(values[4], 'type'),
      String(values[5]),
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
