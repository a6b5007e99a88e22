/*
 * Draws the facts of one data file and supplies the counts they show. The hook polls the data-file
 * service and keeps one map, by timestamp, for the whole list; the screen picks each row's entry
 * from it and passes it to the component, which holds no state. The plural helper also serves the
 * delete questions, so rows and questions word their numbers alike.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import type { DataFileCounts } from '../../../core/providers/database-service';
import type { DataFile } from '../../../core/models/data-file';
import { DateTime } from '../../../core/utils/date-time';
import { formatAMPM } from '../../../core/utils/dates';
import { log } from '../../../core/utils/logger';
import { useServices } from '../../services-context';
import { colors } from '../../shared/theme';

/** The current data file keeps growing while the screen is open. */
const REFRESH_MS = 2000;
/**
 * Shown for a file with no entry in the map, as before the first count has arrived.
 */
const NOTHING: DataFileCounts = { reads: 0, markers: 0 };

/** What every data file holds, read again whenever the list changes and every 2 s meanwhile. */
export function useDataFileCounts(dataFiles: readonly DataFile[] | null): Map<number, DataFileCounts> {
  const { dataFileService } = useServices();
  const [counts, setCounts] = useState(() => new Map<number, DataFileCounts>());
  useEffect(() => {
    // Belongs to one run of the effect: an answer that comes after the list has changed or the
    // screen has closed is dropped, so it cannot overwrite newer counts.
    let shown = true;
    // A failed count is only logged. The last counts stay on screen and the next tick tries again.
    const load = () =>
      dataFileService.getDataFileCounts().then(
        (next) => shown && setCounts(next),
        (e: unknown) => log(`data file counts failed: ${String(e)}`),
      );
    // The first count is read at once; the timer alone would leave the rows at zero for 2 s.
    void load();
    const timer = setInterval(load, REFRESH_MS);
    return () => {
      shown = false;
      clearInterval(timer);
    };
  }, [dataFileService, dataFiles]);
  // When the list changes, the old map stays in use until the new counts arrive, so the rows do
  // not flash back to zero.
  return counts;
}

/**
 * Only exactly 1 is singular: "1 read", but "0 reads" and "3 reads".
 */
export const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/**
 * A data file's name as its export files bear it, with its actions beside it; below, when it was
 * made, what it holds, and whether it is the one being filled.
 */
export function DataFileFacts({ dataFile, counts = NOTHING, current, children }: { dataFile: DataFile; counts?: DataFileCounts; current: boolean; children: ReactNode }) {
  const { timestamp } = dataFile;
  return (
    <View>
      <View style={styles.line}>
        <Text style={styles.name} numberOfLines={1}>{`Name: ${dataFile.baseName}`}</Text>
        <View style={styles.actions}>{children}</View>
      </View>
      <Text testID={`created-${timestamp}`} style={styles.detail}>
        {`Created ${formatAMPM(DateTime.fromMillisecondsSinceEpoch(timestamp))}`}
      </Text>
      <View style={[styles.line, styles.wrap]}>
        <Text testID={`counts-${timestamp}`} style={styles.counts}>
          {`${plural(counts.reads, 'read')} · ${plural(counts.markers, 'marker')}`}
        </Text>
        {current && (
          <Text testID={`current-${timestamp}`} style={styles.current}>
            CURRENT
          </Text>
        )}
      </View>
    </View>
  );
}

/**
 * The automatic left margin pushes the actions to the right edge, while a long name shrinks to
 * leave them room.
 */
const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  actions: { flexDirection: 'row', marginLeft: 'auto' },
  name: { flexShrink: 1, fontSize: 18, color: colors.dark },
  current: { fontSize: 14, fontWeight: 'bold', color: colors.white, backgroundColor: colors.primary, paddingHorizontal: 8, paddingVertical: 2, borderRadius: 4, overflow: 'hidden' },
  detail: { fontSize: 15, color: colors.dark },
  counts: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
});
