import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { memo, type ReactNode, useRef, useState } from 'react';
import { type LayoutChangeEvent, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import type { Tag } from '../../core/models/tag';
import { displayHeight, displayWidth } from '../../core/utils/display';
import { log } from '../../core/utils/logger';
import { removeAndPushNamed } from '../../core/utils/nav-stack';
import { useServices } from '../services-context';
import { AddReadButton } from '../shared/add-read-button';
import { AppContainer } from '../shared/app-container';
import { useAppNavigator } from '../shared/app-navigator';
import { AppScaffold } from '../shared/app-scaffold';
import { EventPointName } from '../shared/event-point-name';
import { FitText } from '../shared/fit-text';
import { readDetail, readTime } from '../shared/read-detail';
import { RunningClock } from '../shared/running-clock';
import { useScrollToTop } from '../shared/scroll-to-top';
import { LastTimestamp, SentTagCount, TotalTagCount, UniqueTagCount, useReadsTally, useShowPrimary } from '../shared/tag-counts';
import { colors } from '../shared/theme';
import { PassageRateChart } from './dashboard/passage-rate-chart';
import { ReadingNow } from './dashboard/reading-now';
import { StartListLine } from './dashboard/start-list-line';

/**
 * Unscrolled, the list draws only the rows that fit in its `height` and holds the room of the
 * rest: at a reader's rate every redraw brings a whole new list, and drawing the hidden rows each
 * time was most of the screen's work. Once the operator scrolls it draws them all.
 */
function RecentReads({ height }: { height: number }) {
  const showPrimary = useShowPrimary();
  const tally = useReadsTally();
  const rows = tally.recent(showPrimary);
  const [scrolled, setScrolled] = useState(false);
  // Each row keeps its key, its place counted from the run's first shown read, as newer reads
  // come in above it: only the new row is laid out (and on the web measured) anew.
  const shown = tally.total(showPrimary);
  // Each new read glides the list back to the newest; the rows drawn once scrolled do not.
  const { ref, onScroll } = useScrollToTop<ScrollView>([tally, tally.total(true), showPrimary]);
  const drawn = scrolled ? rows : rows.slice(0, Math.ceil(height / ROW_HEIGHT) + 1);
  return (
    <ScrollView
      ref={ref}
      onScroll={(event) => {
        onScroll(event);
        setScrolled(event.nativeEvent.contentOffset.y > 0);
      }}
      scrollEventThrottle={16}
      nestedScrollEnabled
      testID="recentReads"
    >
      {drawn.map((read, i) => (
        <RecentRead key={shown - i} read={read} showPrimary={showPrimary} />
      ))}
      {drawn.length < rows.length && <View style={{ height: (rows.length - drawn.length) * ROW_HEIGHT }} />}
    </ScrollView>
  );
}

// A row already shown stays as it was while newer reads come in above it: it is not drawn anew.
const RecentRead = memo(function RecentRead({ read, showPrimary }: { read: Tag; showPrimary: boolean }) {
  const detail = readDetail(read, showPrimary);
  return (
    <View>
      <View style={styles.row}>
        <FitText style={styles.bib}>
          {read.bib}
        </FitText>
        {detail !== null && <Text style={styles.detail}>{detail}</Text>}
        {read.type === 'K' && <MaterialCommunityIcons testID="keyed" name="keyboard" size={20} color={colors.dark} />}
      </View>
      {showPrimary && (
        <Text testID="readTime" style={styles.readTime}>
          {readTime(read)}
        </Text>
      )}
    </View>
  );
});

/**
 * The height of the recent reads: what the screen has left once all else is drawn, from two rows
 * up to `largest`. What else takes is measured from the page's content and the height it was
 * drawn with; more than the screen holds, and the page scrolls.
 */
function useRecentHeight(largest: number) {
  const smallest = 2 * ROW_HEIGHT;
  const [height, setHeight] = useState(largest);
  const drawn = useRef(height);
  drawn.current = height;
  const room = useRef<number | null>(null);
  const others = useRef<number | null>(null);
  const fit = () => {
    if (room.current === null || others.current === null) return;
    setHeight(Math.round(Math.min(largest, Math.max(smallest, room.current - others.current))));
  };
  return {
    height,
    onLayout: (event: LayoutChangeEvent) => {
      room.current = event.nativeEvent.layout.height;
      fit();
    },
    onContentSizeChange: (_width: number, contentHeight: number) => {
      others.current = contentHeight - drawn.current;
      fit();
    },
  };
}

function Stat({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.stat}>
      <Text style={styles.statLabel}>{label}</Text>
      {children}
    </View>
  );
}

/** The run at a glance: clock, names, recent reads and counts. */
export function DashboardScreen() {
  const { markerService } = useServices();
  const navigator = useAppNavigator();
  const screen = useWindowDimensions();
  const column = displayWidth(screen) * 0.4;
  const recent = useRecentHeight(displayHeight(screen) * 0.5);
  const openEventPoint = () => removeAndPushNamed(navigator, '/eventpoint');
  log('dashboard rebuild');
  return (
    <AppScaffold>
      <AppContainer>
        {/* On a small screen, or under banners, all above ADD READ scrolls: nothing slides under it. */}
        <ScrollView testID="dashboard" onLayout={recent.onLayout} onContentSizeChange={recent.onContentSizeChange}>
          <RunningClock showSource />
          <ReadingNow />
          <StartListLine />
          <View style={styles.columns}>
            <View style={styles.column}>
              <EventPointName kind="event" stream={markerService.eventStream} width={column} onPressed={openEventPoint} />
              <Text style={styles.heading}>Recent Reads:</Text>
              {/* About half the screen, less when the frame has no more room: the list scrolls inside. */}
              <View style={{ height: recent.height }}>
                <RecentReads height={recent.height} />
              </View>
              <PassageRateChart />
            </View>
            <View style={styles.column}>
              <EventPointName kind="point" stream={markerService.pointStream} width={column} onPressed={openEventPoint} />
              <Stat label="Total:">
                <TotalTagCount />
              </Stat>
              <Stat label="Unique:">
                <UniqueTagCount />
              </Stat>
              <Stat label="Transferred:">
                <SentTagCount />
              </Stat>
              <Stat label="Last Marker:">
                <LastTimestamp testID="lastMarker" stream={markerService.markerStream} />
              </Stat>
              <Stat label="Last Gun Start:">
                <LastTimestamp testID="lastGun" stream={markerService.gunStream} />
              </Stat>
            </View>
          </View>
        </ScrollView>
        <AddReadButton onPressed={() => removeAndPushNamed(navigator, '/addRead')} />
      </AppContainer>
    </AppScaffold>
  );
}

// A row is at least this high, a verbose one higher.
const ROW_HEIGHT = 44;

const styles = StyleSheet.create({
  // The gap keeps a verbose read's detail clear of the counts beside it.
  columns: { flexDirection: 'row', justifyContent: 'space-between', gap: 8, marginTop: 8 },
  column: { flex: 1 },
  heading: { fontSize: 16, fontWeight: '600', marginTop: 12, color: colors.dark },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6, minHeight: ROW_HEIGHT },
  // The bib gives way to the read's detail: it shrinks, the detail keeps its size.
  bib: { fontSize: 42, fontWeight: 'bold', color: 'black', maxWidth: 130, flexShrink: 1 },
  detail: { fontSize: 14, color: colors.textGrey, flexShrink: 0 },
  readTime: { fontSize: 14, color: colors.dark, marginTop: -6, marginBottom: 4 },
  stat: { marginBottom: 8 },
  statLabel: { fontSize: 14, color: colors.textGrey },
});
