import type { SqlRow } from '../../platform/platform';
import { DateTime } from '../utils/date-time';
import { toMMDDHH24MI } from '../utils/dates';
import { integerColumn } from './row';

const MINUTE_MS = 60_000;
/** The start of the minute after the one `ms` falls in. */
const nextMinute = (ms: number) => (Math.floor(ms / MINUTE_MS) + 1) * MINUTE_MS;

/** One timing run, named by the epoch milliseconds of its creation; -1 stands for none yet. */
export class DataFile {
  constructor(readonly timestamp: number) {}

  static readonly placeholder = new DataFile(-1);

  static fromMap(row: SqlRow): DataFile {
    return new DataFile(integerColumn(row, 'timestamp'));
  }

  /**
   * `now`, or where a data file of `existing` (newest first) has that minute or a later one, the
   * start of the first later minute that no data file has: no two data files share a name, and a
   * new one is the newest. (Zone offsets are whole minutes, so a minute starts at a whole minute
   * of the epoch.)
   */
  static unusedTimestamp(now: number, existing: readonly DataFile[]): number {
    let timestamp = existing.length > 0 ? Math.max(now, nextMinute(existing[0].timestamp)) : now;
    // A minute of the wall clock can come again: when the clocks go back, or a year later.
    const names = new Set(existing.map((dataFile) => dataFile.baseName));
    while (names.has(new DataFile(timestamp).baseName)) timestamp = nextMinute(timestamp);
    return timestamp;
  }

  /** Whether `now` has not yet passed this data file's minute: a data file made then would take its name or an earlier one. */
  holdsMinuteOf(now: number): boolean {
    return now < nextMinute(this.timestamp);
  }

  /** The name of its export files and of its row on the files screen: its creation minute on the device's wall clock, 07141305. */
  get baseName(): string {
    return toMMDDHH24MI(DateTime.fromMillisecondsSinceEpoch(this.timestamp));
  }

  toString(): string {
    return `DataFile(timestamp: ${this.timestamp})`;
  }
}
