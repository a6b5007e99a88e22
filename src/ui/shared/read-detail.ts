import { epochToDateTime, toHH24MMSSFF } from '../../core/utils/dates';
import type { TalliedRead } from './reads-tally';

/** The signal and kind shown after a reader's bib while primary reads are shown ("-61.5 P"). */
export function readDetail(read: TalliedRead, showPrimary: boolean): string | null {
  if (!showPrimary || (read.type !== 'P' && read.type !== 'I')) return null;
  const rssi = Number.isInteger(read.rssi) ? read.rssi.toFixed(1) : String(read.rssi);
  return `${rssi} ${read.type}`;
}

/** The time a read was made, shown with verbose reads ("19:08:09.05"). */
export function readTime(read: { time: number }): string {
  return toHH24MMSSFF(epochToDateTime(read.time));
}
