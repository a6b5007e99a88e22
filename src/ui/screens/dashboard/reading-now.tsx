import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ConnectState } from '../../../core/enums';
import { useServices } from '../../services-context';
import { Blink } from '../../shared/blink';
import { FitText } from '../../shared/fit-text';
import { colors } from '../../shared/theme';
import { useStream } from '../../use-stream';

const TICK_MS = 1000;
// Up to two minutes a read's age is told in seconds: a dead antenna shows within a few of them.
const SECONDS_SHOWN = 120;

/** How long ago the reader's newest chip read was, in the line under READING. */
export function lastReadText(ageMs: number | null): string {
  if (ageMs === null) return 'no read yet';
  const seconds = Math.max(0, Math.floor(ageMs / 1000));
  return seconds < SECONDS_SHOWN ? `last read ${seconds} s ago` : `last read ${Math.floor(seconds / 60)} min ago`;
}

/** The age of the reader's newest raw read on the app clock, told again every second while shown. */
function useLastReadAge(): number | null {
  const { tagService, timeSourceService } = useServices();
  const [age, setAge] = useState<number | null>(null);
  useEffect(() => {
    let newest: number | null = null;
    const subscription = tagService.rawReadStream.subscribe((read) => (newest = read.time.millisecondsSinceEpoch));
    const tell = () => setAge(newest === null ? null : timeSourceService.now().millisecondsSinceEpoch - newest);
    tell();
    const timer = setInterval(tell, TICK_MS);
    return () => {
      clearInterval(timer);
      subscription.unsubscribe();
    };
  }, [tagService, timeSourceService]);
  return age;
}

function LastRead() {
  return (
    <Text testID="lastRead" style={styles.lastRead}>
      {lastReadText(useLastReadAge())}
    </Text>
  );
}

/**
 * The reader's state no one can miss, once there is a reader: READING on green, with how long ago
 * the last chip was read, or NOT READING in large type on dark. Nothing without a reader.
 */
export function ReadingNow() {
  const { chainwayService } = useServices();
  const collecting = useStream(chainwayService.collectingTagsStream, false);
  const state = useStream(chainwayService.connectStateStream, ConnectState.disconnected);
  if (collecting) {
    return (
      <View>
        <View testID="readingNow" accessibilityLabel="Reader is reading" style={[styles.band, styles.reading]}>
          <Blink>
            <View style={styles.dot} />
          </Blink>
          <FitText style={styles.text} smallest={24}>
            READING
          </FitText>
        </View>
        <LastRead />
      </View>
    );
  }
  if (state !== ConnectState.connected) return null;
  return (
    <View testID="notReading" accessibilityLabel="Reader is not reading" style={[styles.band, styles.notReading]}>
      <FitText style={styles.text} smallest={24}>
        NOT READING
      </FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, minHeight: 48, marginTop: 4, borderRadius: 6 },
  reading: { backgroundColor: colors.green },
  notReading: { backgroundColor: colors.dark },
  dot: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  text: { flexShrink: 1, fontSize: 32, fontWeight: 'bold', letterSpacing: 4, color: colors.white },
  lastRead: { fontSize: 16, fontWeight: 'bold', textAlign: 'center', color: colors.dark },
});
