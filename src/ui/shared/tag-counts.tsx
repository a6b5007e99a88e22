import type { Observable } from 'rxjs';
import type { IndexedReads } from '../../core/models/read-list';
import type { Tag } from '../../core/models/tag';
import { StyleSheet, Text, type TextStyle } from 'react-native';
import { useServices } from '../services-context';
import { READS_DRAWN_EVERY_MS, useStream } from '../use-stream';
import { FitText } from './fit-text';
import { tallyOf } from './reads-tally';

const NO_READS: IndexedReads<Tag> = [];
const LARGEST = 42;
const SMALLEST = 14;

/** One count: a line of bold text that shrinks to fit its box. */
export function TagCount({ count, width = 120, style, testID }: { count: number | string; width?: number; style?: TextStyle; testID?: string }) {
  return (
    <FitText testID={testID} style={[styles.count, { width }, style]} smallest={SMALLEST}>
      {count}
    </FitText>
  );
}

/** The reads list of the capture, with its running tally, drawn at most every 100 ms. */
export function useReadsTally() {
  const { tagService } = useServices();
  return tallyOf(useStream<IndexedReads<Tag>>(tagService.tagListStream, NO_READS, READS_DRAWN_EVERY_MS));
}

export function useShowPrimary(): boolean {
  const { chainwayService } = useServices();
  return useStream(chainwayService.showPrimaryStream, false);
}

/** Reads of the run; primary reads count only while they are shown. */
export function TotalTagCount({ width, style }: { width?: number; style?: TextStyle }) {
  const tally = useReadsTally();
  return <TagCount testID="total" count={tally.total(useShowPrimary())} width={width} style={style} />;
}

/** Distinct bibs of the run, whatever the kind of read. */
export function UniqueTagCount({ width, style }: { width?: number; style?: TextStyle }) {
  return <TagCount testID="unique" count={useReadsTally().unique()} width={width} style={style} />;
}

/** Reads transferred to ORB in this data file. */
export function SentTagCount({ width, style }: { width?: number; style?: TextStyle }) {
  const { ded02Service } = useServices();
  return <TagCount testID="sent" count={useStream(ded02Service.sentCountStream, 0, READS_DRAWN_EVERY_MS)} width={width} style={style} />;
}

/** The time a marker stream last published, or "--" before it has; it wraps rather than shrink or cut. */
export function LastTimestamp({ stream, testID }: { stream: Observable<string | null | undefined>; testID?: string }) {
  const time = useStream<string | null | undefined>(stream, null);
  return (
    <Text testID={testID} style={styles.time}>
      {time ?? '--'}
    </Text>
  );
}

const styles = StyleSheet.create({
  count: { fontSize: LARGEST, fontWeight: 'bold', color: 'black' },
  time: { fontSize: 16, fontWeight: 'bold', color: 'black' },
});
