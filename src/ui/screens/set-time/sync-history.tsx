import { useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { ClockSync } from '../../../core/models/clock-sync';
import { formatAgo, formatSignedSeconds } from '../../../core/utils/dates';
import { formatTimeSource } from '../../globals';
import { colors } from '../../shared/theme';
import { useServices } from '../../services-context';
import { useStream } from '../../use-stream';
import { useSteadyNow } from './use-steady-now';

/** "NTP +12.345 s ±3 ms, 40 s ago": what a sync set, how sure it was, and when. */
export function syncLine(sync: ClockSync, steadyNowMs: number): string {
  // Rounded up: the bound must not shrink in the showing.
  const uncertainty = sync.uncertaintyMs === null ? '' : ` ±${Math.ceil(sync.uncertaintyMs)} ms`;
  return `${formatTimeSource(sync.source.value)} ${formatSignedSeconds(sync.correctionMs)}${uncertainty}, ${formatAgo(steadyNowMs - sync.steadyMs)}`;
}

/** The last few syncs, newest first, so the operator sees how far the device drifts between them. */
export function SyncHistory() {
  const { timeSourceService } = useServices();
  const stream = useMemo(() => timeSourceService.syncHistoryStream, [timeSourceService]);
  const syncs = useStream(stream, []);
  const steadyNow = useSteadyNow(timeSourceService, syncs);

  if (syncs.length === 0) return null;
  return (
    <View testID="syncHistory" style={styles.box}>
      <Text style={styles.heading}>Last syncs</Text>
      {syncs.map((sync, i) => (
        <Text key={i} testID={`sync${i}`} style={i === 0 ? styles.latest : styles.line}>
          {syncLine(sync, steadyNow)}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { marginVertical: 6, paddingHorizontal: 8 },
  heading: { fontSize: 14, color: colors.textGrey, textAlign: 'center' },
  latest: { fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
  line: { fontSize: 15, textAlign: 'center' },
});
