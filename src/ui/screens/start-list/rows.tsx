/*
 * Draws the rows of the two lists on the start list screen: an athlete still to come, with a
 * did-not-start switch, and a bib read that is not on the list. Both are memoised, so a row whose
 * props are unchanged is not drawn again when a new state redraws the list around it. They keep no
 * state: a press on the switch is reported upwards, and the row changes when its props do.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { StartListEntry } from '../../../core/models/start-list';
import type { UnknownBib } from '../../../core/models/start-list-tally';
import { colors } from '../../shared/theme';

/** An athlete not seen yet, with the switch that marks them as not started. */
export const NotYetSeenRow = memo(function NotYetSeenRow({
  entry,
  didNotStart,
  onToggle,
}: {
  /**
   * Name and wave are empty strings when the file gave none, and their lines are then left out.
   */
  entry: StartListEntry;
  /**
   * A prop of its own next to the entry, so that a change of the mark alone is enough to redraw
   * the row.
   */
  didNotStart: boolean;
  /**
   * Receives the state wanted, not the present one: a press on an unmarked row passes true. It
   * must be the same function between renders, or memo has no effect.
   */
  onToggle: (bib: string, didNotStart: boolean) => void;
}) {
  // The mark is shown twice, by the filled switch and by the line through bib and name. The bib in
  // the test IDs tells the rows and their switches apart.
  return (
    <View testID={`notYetSeen-${entry.bib}`} style={styles.row}>
      {/* The name under the bib, over the width of the row: long names take fewer lines. */}
      <View style={styles.who}>
        <Text style={[styles.bib, didNotStart && styles.marked]}>{entry.bib}</Text>
        {entry.name !== '' && <Text style={[styles.name, didNotStart && styles.marked]}>{entry.name}</Text>}
        {entry.wave !== '' && <Text style={styles.wave}>{entry.wave}</Text>}
      </View>
      <Pressable
        testID={`dns-${entry.bib}`}
        accessibilityRole="switch"
        accessibilityLabel={`Did not start: bib ${entry.bib}`}
        aria-checked={didNotStart}
        onPress={() => onToggle(entry.bib, !didNotStart)}
        style={[styles.toggle, didNotStart ? styles.toggleOn : styles.toggleOff]}
      >
        <Text style={[styles.toggleText, { color: didNotStart ? colors.white : colors.dark }]}>DNS</Text>
      </Pressable>
    </View>
  );
});

/** A bib read that the start list lacks, and how many passages it had. */
export const UnknownRow = memo(function UnknownRow({ unknown }: { unknown: UnknownBib }) {
  return (
    <View testID={`unknown-${unknown.bib}`} style={styles.row}>
      <Text style={styles.bib}>{unknown.bib}</Text>
      <Text style={styles.name}>{unknown.reads === 1 ? '1 read' : `${unknown.reads} reads`}</Text>
    </View>
  );
});

/**
 * The minimum width of a bib lines up the read counts behind short and long bibs. The border of
 * the switch is red in both positions, so turning it on fills it without changing its size.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', gap: 8, minHeight: 56, paddingVertical: 4, borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.textGrey },
  bib: { minWidth: 76, fontSize: 20, fontWeight: 'bold', color: colors.dark },
  who: { flex: 1 },
  name: { fontSize: 15, color: colors.dark },
  wave: { fontSize: 14, color: colors.dark },
  marked: { textDecorationLine: 'line-through' },
  toggle: { minWidth: 64, minHeight: 48, borderRadius: 24, borderWidth: 2, borderColor: colors.red, alignItems: 'center', justifyContent: 'center' },
  toggleOn: { backgroundColor: colors.red },
  toggleOff: { backgroundColor: colors.white },
  toggleText: { fontSize: 16, fontWeight: 'bold' },
});
