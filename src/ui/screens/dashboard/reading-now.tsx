import { StyleSheet, Text, View } from 'react-native';
import { useServices } from '../../services-context';
import { Blink } from '../../shared/blink';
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
      <Text style={styles.text} numberOfLines={1} adjustsFontSizeToFit>
        READING
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  band: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 12, minHeight: 56, marginTop: 6, borderRadius: 6, backgroundColor: colors.green },
  dot: { width: 18, height: 18, borderRadius: 9, backgroundColor: colors.white },
  text: { fontSize: 36, fontWeight: 'bold', letterSpacing: 4, color: colors.white },
});
