import { Pressable, StyleSheet, Text } from 'react-native';
import { removeAndPushNamed } from '../../../core/utils/nav-stack';
import { useServices } from '../../services-context';
import { useAppNavigator } from '../../shared/app-navigator';
import { colors } from '../../shared/theme';
import { READS_DRAWN_EVERY_MS, useStream } from '../../use-stream';
import { grouped } from '../start-list/grouped';

/** With a start list loaded, where the field stands, in one line that opens the start list. */
export function StartListLine() {
  const { startListService } = useServices();
  const navigator = useAppNavigator();
  // The counts change with the reads: drawn in the reads' redraw, not in a commit of their own.
  const state = useStream(startListService.startListStream, null, READS_DRAWN_EVERY_MS);
  if (!state || state.counts.expected === 0) return null;
  const { seen, expected, out, unknown } = state.counts;
  // A narrow screen breaks the line between its parts, never inside one.
  const parts = [`Seen ${grouped(seen)} of ${grouped(expected)} `, `· ${grouped(out)} out `, `· ${grouped(unknown)} unknown`];
  return (
    <Pressable testID="startListLine" accessibilityRole="button" accessibilityLabel={parts.join('')} onPress={() => removeAndPushNamed(navigator, '/startlist')} style={styles.line}>
      {parts.map((part) => (
        <Text key={part} style={styles.text}>
          {part}
        </Text>
      ))}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  line: { minHeight: 48, flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center', alignContent: 'center', marginTop: 4, paddingHorizontal: 8, borderRadius: 6, backgroundColor: colors.primaryLight },
  text: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
});
