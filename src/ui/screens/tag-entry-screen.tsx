import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { PreTag } from '../../core/models/pre-tag';
import { AppFeedback } from '../../core/utils/app-feedback';
import { displayHeight, displayWidth } from '../../core/utils/display';
import { useServices } from '../services-context';
import { AddReadButton } from '../shared/add-read-button';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { FitText } from '../shared/fit-text';
import { RunningClock } from '../shared/running-clock';
import { UniqueTagCount, useReadsTally } from '../shared/tag-counts';
import { colors } from '../shared/theme';

const MAX_DIGITS = 6;
const DELETE = 'DELETE';
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', DELETE];
/** A key's height: a fraction of the screen's, never below a fingertip's 48 nor above 64. */
const keyHeight = (screenHeight: number) => Math.round(Math.min(64, Math.max(48, screenHeight * 0.085)));
// The entry and the bibs added beside it keep this height, so the keypad under them never moves.
const TOP_HEIGHT = 112;

/** The entry after one key: a digit while there is room, DELETE takes the last one off. */
export function keyInput(entry: string, key: string): string {
  if (key === DELETE) return entry.slice(0, -1);
  return entry.length < MAX_DIGITS ? entry + key : entry;
}

/** The bib an entry stands for, without leading zeros; none for an entry of only zeros. */
export function bibOf(entry: string): string | null {
  const value = Number.parseInt(entry, 10);
  return value > 0 ? String(value) : null;
}

// One bib a line, newest first, in a box of its own that scrolls: a 6-digit bib never wraps.
function ReadsAdded() {
  const bibs = useReadsTally()
    .keyedNewest()
    .map((r) => r.bib);
  return (
    <View style={styles.readsAdded}>
      <Text style={styles.label}>Reads Added:</Text>
      <ScrollView testID="readsAdded" style={styles.addedList} nestedScrollEnabled>
        {bibs.map((bib, i) => (
          <Text key={bibs.length - i} style={styles.added} numberOfLines={1}>
            {bib}
          </Text>
        ))}
      </ScrollView>
    </View>
  );
}

/** The keypad with its entry, the unique count and the last keyed bibs. */
export function KeyedEntry() {
  const { tagService, timeSourceService } = useServices();
  const [entry, setEntry] = useState('');
  const screen = useWindowDimensions();
  const keySize = { width: (displayWidth(screen) * 0.85) / 3, height: keyHeight(displayHeight(screen)) };

  const press = (key: string) => {
    const next = keyInput(entry, key);
    if (next === entry) return;
    AppFeedback.bibEntry();
    setEntry(next);
  };

  const handleBibSubmitted = () => {
    const bib = bibOf(entry);
    if (bib !== null) {
      AppFeedback.bibSubmit();
      tagService.addTag(new PreTag(bib, 1, 1, -99, timeSourceService.now(), 39, 'K'));
    }
    if (entry !== '') setEntry('');
  };

  return (
    <View style={styles.block}>
      <View style={styles.top}>
        <View style={styles.entryBox}>
          <Text style={styles.label}>Add Read:</Text>
          <FitText testID="entry" style={styles.entry} smallest={16}>
            {entry}
          </FitText>
          <View style={styles.underline} />
          <View style={styles.uniqueRow}>
            <Text style={styles.label}>Unique: </Text>
            <UniqueTagCount width={80} style={styles.unique} />
          </View>
        </View>
        <ReadsAdded />
      </View>
      <View style={styles.keypad}>
        {KEYS.map((key, i) =>
          key === '' ? (
            <View key={i} style={keySize} />
          ) : (
            <Pressable key={i} testID={`key${key}`} accessibilityRole="button" onPress={() => press(key)} style={[styles.key, keySize]}>
              <Text style={key === DELETE ? styles.deleteText : styles.keyText}>{key}</Text>
            </Pressable>
          ),
        )}
      </View>
      <AddReadButton onPressed={handleBibSubmitted} />
    </View>
  );
}

/** Bibs keyed in by hand become "K" reads; on a small screen, or under banners, the page scrolls. */
export function TagEntryScreen() {
  return (
    <AppScaffold resize={false}>
      <AppContainer>
        <ScrollView testID="bibEntry" contentContainerStyle={styles.page}>
          <RunningClock showSource />
          <KeyedEntry />
        </ScrollView>
      </AppContainer>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1 },
  block: { flexGrow: 1, justifyContent: 'space-between', paddingBottom: 8 },
  top: { flexDirection: 'row', marginTop: 4, height: TOP_HEIGHT },
  entryBox: { flex: 1, marginRight: 12 },
  label: { fontSize: 16, fontWeight: '600', color: colors.dark },
  entry: { fontSize: 48, fontWeight: 'bold', color: colors.dark, minHeight: 58 },
  underline: { height: 2, backgroundColor: colors.dark },
  uniqueRow: { flexDirection: 'row', alignItems: 'center', marginTop: 6 },
  unique: { fontSize: 28 },
  readsAdded: { flex: 1 },
  addedList: { flex: 1 },
  added: { fontSize: 20, fontWeight: 'bold', color: colors.dark },
  keypad: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', marginVertical: 8 },
  key: { alignItems: 'center', justifyContent: 'center', borderWidth: 1, borderColor: colors.grey, backgroundColor: colors.primaryLight },
  keyText: { fontSize: 30, fontWeight: 'bold', color: colors.dark },
  deleteText: { fontSize: 18, fontWeight: 'bold', color: colors.red },
});
