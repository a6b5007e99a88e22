/*
 * Shows the latest failed sync as a red alert line whose age keeps counting. The failure arrives
 * through the service's stream and its age is measured on the steady clock, so setting the device
 * clock does not distort it. A null failure renders nothing.
 */
import { useMemo } from 'react';
import { StyleSheet, Text } from 'react-native';
import type { SyncFailure } from '../../../core/models/sync-failure';
import { formatAgo } from '../../../core/utils/dates';
import { formatTimeSource } from '../../globals';
import { colors } from '../../shared/theme';
import { useServices } from '../../services-context';
import { useStream } from '../../use-stream';
import { useSteadyNow } from './use-steady-now';

/** "NTP sync failed 40 s ago: no valid answer from …": the last sync that did not take, and why. */
export function syncFailureLine(failure: SyncFailure, steadyNowMs: number): string {
  // Both readings are steady-clock milliseconds: a failure at 10000 seen at 50000 gives formatAgo
  // 40000, which is 40 s.
  return `${formatTimeSource(failure.source.value)} sync failed ${formatAgo(steadyNowMs - failure.steadyMs)}: ${failure.reason}`;
}

/** The last failed sync, until one takes. */
export function SyncFailureLine() {
  const { timeSourceService } = useServices();
  const stream = useMemo(() => timeSourceService.syncFailureStream, [timeSourceService]);
  const failure = useStream(stream, null);
  const steadyNow = useSteadyNow(timeSourceService, failure);
  // Must stay below the hooks, which React needs called in the same order on each render.
  if (failure === null) return null;
  return (
    <Text testID="syncFailure" accessibilityRole="alert" style={styles.failure}>
      {syncFailureLine(failure, steadyNow)}
    </Text>
  );
}

const styles = StyleSheet.create({
  failure: { color: colors.red, fontSize: 16, fontWeight: 'bold', textAlign: 'center', marginVertical: 6 },
});
