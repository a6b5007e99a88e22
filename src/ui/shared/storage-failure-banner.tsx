import type { StorageFailure } from '../../core/providers/storage-failure-watch';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { StatusBanner } from './status-banner';

/** The banner's text: why storing failed and how many reads are kept only in memory. */
export function storageFailureText({ reason, unstored }: StorageFailure): string {
  return `Storage failed: ${reason} · ${unstored} ${unstored === 1 ? 'read' : 'reads'} not stored`;
}

/** Under the top bar of every screen while reads cannot be stored. */
export function StorageFailureBanner() {
  const { storageFailureWatch } = useServices();
  const failure = useStream(storageFailureWatch.failureStream, null);
  if (!failure) return null;
  return <StatusBanner look="alarm" testID="storageFailure" text={storageFailureText(failure)} />;
}
