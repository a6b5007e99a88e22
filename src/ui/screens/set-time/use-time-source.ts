import { useMemo } from 'react';
import type { TimeSource } from '../../../core/enums';
import { useServices } from '../../services-context';
import { useStream } from '../../use-stream';

/** The app's current time source; pages rebuild when it changes. */
export function useTimeSource(): TimeSource {
  const { timeSourceService } = useServices();
  // The getter hands out a new observable on each call: take it once per service.
  const stream = useMemo(() => timeSourceService.timeSourceStream, [timeSourceService]);
  return useStream(stream, timeSourceService.timeSource);
}

/** The current time service's last-sync text, followed anew whenever the source changes. */
export function useLastSync(): string | null {
  const { timeSourceService } = useServices();
  const source = useTimeSource();
  // Taken again on each change of source: a new source may bring another time service.
  const stream = useMemo(() => timeSourceService.lastSyncStream, [timeSourceService, source]);
  return useStream<string | null>(stream, null);
}
