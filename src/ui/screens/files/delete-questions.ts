import type { DataFileCounts } from '../../../core/providers/database-service';
import { plural } from './data-file-facts';

/**
 * Whether a data file's reads reached ORB: the link sends only the current data file, so of the
 * current one the app knows (`unsent`: its reads no connected link took), of the others it does not.
 */
function sentClause(reads: number, unsent: number | null): string {
  if (reads === 0) return '';
  if (unsent === null) return ', not known to be sent to ORB';
  return unsent > 0 ? ', not all sent to ORB' : ', all sent to ORB';
}

/** The question before one data file is deleted: which one, and what goes with it. */
export function deleteOneQuestion(name: string, { reads, markers }: DataFileCounts, current: { unsent: number } | null): string {
  const which = current ? `${name} (current data file)` : name;
  return `Delete ${which}? ${plural(reads, 'read')} and ${plural(markers, 'marker')}${sentClause(reads, current?.unsent ?? null)}. This cannot be undone.`;
}

/** The question before every data file is deleted: how many, and how many reads go. */
export function deleteAllQuestion(dataFiles: readonly { timestamp: number }[], counts: ReadonlyMap<number, DataFileCounts>): string {
  const reads = dataFiles.reduce((sum, f) => sum + (counts.get(f.timestamp)?.reads ?? 0), 0);
  return `Deletes ${plural(dataFiles.length, 'data file')} with ${plural(reads, 'read')}. This cannot be undone!!`;
}
