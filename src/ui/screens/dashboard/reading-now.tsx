import { StyleSheet, View } from 'react-native';
import { useServices } from '../../services-context';
import { Blink } from '../../shared/blink';
import { FitText } from '../../shared/fit-text';
import { colors } from '../../shared/theme';
import { useStream } from '../../use-stream';

/** While the reader reads, a band no one can miss; nothing otherwise. */
export function ReadingNow() {
  const { chainwayService } = useServices();
  const collecting = useStream(chainwayService.collectingTagsStream, false);
  if (!collecting) return null;
  return (
    <View testID="readingNow" accessibilityLabel="Reader is reading" style={styles.band}>
      <Blink>
        <View style={styles.dot} />
      </Blink>
      <FitText style={styles.text} smallest={24}>
        READING
      </FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, minHeight: 48, marginTop: 4, borderRadius: 6, backgroundColor: colors.green },
  dot: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  text: { flexShrink: 1, fontSize: 32, fontWeight: 'bold', letterSpacing: 4, color: colors.white },
});
