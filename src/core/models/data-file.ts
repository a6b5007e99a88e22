import type { SqlRow } from '../../platform/platform';
import { DateTime } from '../utils/date-time';
import { toMMDDHH24MI } from '../utils/dates';
import { integerColumn } from './row';

/** One timing run, named by the epoch milliseconds of its creation; -1 stands for none yet. */
export class DataFile {
  constructor(readonly timestamp: number) {}

  static readonly placeholder = new DataFile(-1);

  static fromMap(row: SqlRow): DataFile {
    return new DataFile(integerColumn(row, 'timestamp'));
  }

  /** The name of its export files and of its row on the files screen: its creation minute on the device's wall clock, 07141305. */
  get baseName(): string {
    return toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(this.timestamp));
  }

  toString(): string {
    return `DataFile(timestamp: ${this.timestamp})`;
  }
}
