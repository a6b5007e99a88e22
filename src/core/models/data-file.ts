import type { SqlRow } from '../../platform/platform';
import { integerColumn } from './row';

/** One timing run, named by the epoch milliseconds of its creation; -1 stands for none yet. */
export class DataFile {
  constructor(readonly timestamp: number) {}

  static readonly placeholder = new DataFile(-1);

  static fromMap(row: SqlRow): DataFile {
    return new DataFile(integerColumn(row, 'timestamp'));
  }

  toString(): string {
    return `DataFile(timestamp: ${this.timestamp})`;
  }
}
