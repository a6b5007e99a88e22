import type { StorageFailure } from '../../core/providers/storage-failure-watch';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { StatusBanner } from './status-banner';

/** The banner's text: why storing failed and how many reads (and markers, when any wait) are kept only in memory. */
export function storageFailureText({ reason, unstored, unstoredMarkers }: StorageFailure): string {
  const reads = `Storage failed: ${reason} · ${counted(unstored, 'read')} not stored`;
  return unstoredMarkers === 0 ? reads : `${reads} · ${counted(unstoredMarkers, 'marker')} not stored`;
}

const counted = (count: number, thing: string) => `${count} ${thing}${count === 1 ? '' : 's'}`;

/** Under the top bar of every screen while reads cannot be stored. */
export function StorageFailureBanner() {
  const { storageFailureWatch } = useServices();
  const failure = useStream(storageFailureWatch.failureStream, null);
  if (!failure) return null;
  return <StatusBanner look="alarm" testID="storageFailure" text={storageFailureText(failure)} />;
}
