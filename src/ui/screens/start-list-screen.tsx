/*
 * Shows the start list as the service publishes it: a spinner until it is loaded, an explanation
 * with an import button while there are no bibs, and otherwise the counts with one of two lists
 * under them. Data flows one way, from the service's stream through the state down to tiles and
 * rows. Presses on a switch or on Clear go to the service, and their effect is seen when it
 * publishes the next state. What the components keep themselves is the tab shown, the search text
 * and whether the clear question is open.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useCallback, useMemo, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { StartListCounts } from '../../core/models/start-list-tally';
import type { StartListState } from '../../core/providers/start-list-service';
import { useServices } from '../services-context';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { FitText } from '../shared/fit-text';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useStream } from '../use-stream';
import { Dialog } from './start-list/dialog';
import { grouped } from './start-list/grouped';
import { ImportButton } from './start-list/import-button';
import { NotYetSeenRow, UnknownRow } from './start-list/rows';

/**
 * Which list is under the tiles. It also decides which of the two tabs is drawn as selected.
 */
type Shown = 'notYetSeen' | 'unknown';

/** A count of five digits shrinks into a third of a small phone, no smaller than this. */
const SMALLEST_COUNT = 14;
// Screens of rows drawn around the visible one: a redraw draws anew only rows of this window, and
// as athletes are seen in bib order each one goes from it.
const WINDOW_SCREENS = 3;

/**
 * Who is still out there: the start list against the passages at this point. The athletes not
 * seen yet, to search and to mark as not started, and the bibs read that the list lacks.
 */
export function StartListScreen() {
  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="START LIST" />
        <StartListBody />
      </AppContainer>
    </AppScaffold>
  );
}

// Follows the list on its own, so that its redraws leave the frame around it as it is.
function StartListBody() {
  const { startListService } = useServices();
  // Null until the stream gives its first state.
  const state = useStream<StartListState | null>(startListService.startListStream, null);
  // Covers both no state yet and a state whose list is not loaded. It comes before the test of the
  // counts, so that a list still loading is not reported as missing.
  if (!state?.ready) return <ActivityIndicator testID="loading" size="large" style={styles.fill} />;
  // An empty list counts as no list, so clearing leads back here. Field is unmounted then, and its
  // tab, search text and open question go with it: the next list starts on the not-yet-seen tab.
  if (state.counts.expected === 0) return <NoStartList counts={state.counts} />;
  return <Field state={state} />;
}

/**
 * The counts are passed on for ImportButton, which asks before replacing if bibs are expected.
 * Here that number is 0, so a good file is stored at once.
 */
function NoStartList({ counts }: { counts: StartListCounts }) {
  return (
    <View testID="noStartList" style={styles.fill}>
      <Text style={styles.explain}>No start list on this device.</Text>
      <Text style={styles.explain}>
        A start list is a CSV or text file with a bib on each line, optionally followed by a name and a wave or category, separated by commas, semicolons or tabs. A
        header row is welcome.
      </Text>
      <ImportButton counts={counts} />
    </View>
  );
}

/**
 * Mounted while at least one bib is expected, so the clear question never speaks of 0 bibs.
 */
function Field({ state }: { state: StartListState }) {
  const { startListService } = useServices();
  const { counts } = state;
  // Just the chosen list is mounted, so going to the other tab and back empties the search field,
  // whose text lives in NotYetSeen.
  const [shown, setShown] = useState<Shown>('notYetSeen');
  const [asking, setAsking] = useState(false);
  // Closes the question at once and does not wait for the service. The screen changes when a state
  // with no expected bibs arrives.
  const clear = () => {
    setAsking(false);
    void startListService.clear();
  };
  // The upper tiles merely show counts, the lower two also switch lists. A passage of a listed bib
  // moves one from out to seen: 4 expected with none seen becomes 1 seen and 3 out. A bib the list
  // lacks adds to unknown and leaves the other four as they are.
  return (
    <View testID="startList" style={styles.fill}>
      <View style={styles.tiles}>
        <Tile testID="expected" label="Expected" count={counts.expected} />
        <Tile testID="seen" label="Seen" count={counts.seen} />
        <Tile testID="didNotStart" label="Did not start" count={counts.didNotStart} />
      </View>
      <View style={styles.tiles} accessibilityRole="tablist">
        <Tile testID="notYetSeen" label="Not yet seen" count={counts.out} selected={shown === 'notYetSeen'} onPress={() => setShown('notYetSeen')} />
        <Tile testID="unknown" label="Unknown" count={counts.unknown} selected={shown === 'unknown'} onPress={() => setShown('unknown')} />
      </View>
      {shown === 'notYetSeen' ? <NotYetSeen state={state} /> : <Unknown state={state} />}
      <View style={styles.buttons}>
        <View style={styles.button}>
          <ImportButton counts={counts} />
        </View>
        <View style={styles.button}>
          <BigButton testID="clearStartList" label="Clear" colours={{ background: colors.red, text: colors.white }} onPressed={() => setAsking(true)} />
        </View>
      </View>
      {asking && (
        <Dialog
          testID="clearDialog"
          title="Clear the start list?"
          message={`Its ${grouped(counts.expected)} bibs and their did-not-start marks are removed from this device. Reads and data files stay.`}
          choices={[
            { label: 'Cancel', onPress: () => setAsking(false) },
            { label: 'Clear', onPress: clear, destructive: true },
          ]}
        />
      )}
    </View>
  );
}

/** A count under its label; with `onPress`, a tab that shows its list. */
function Tile({ testID, label, count, selected, onPress }: { testID: string; label: string; count: number; selected?: boolean; onPress?: () => void }) {
  // White is for the filled background of the selected tab. A tile without the selected prop gets
  // the dark tint, as an unselected tab does.
  const tint = selected ? colors.white : colors.dark;
  // Shared by both forms below, so the number has the same test ID, such as seenCount, whether or
  // not the tile can be pressed.
  const body = (
    <>
      <Text style={[styles.tileLabel, { color: tint }]}>{label}</Text>
      <FitText testID={`${testID}Count`} style={[styles.tileCount, { color: tint }]} smallest={SMALLEST_COUNT}>
        {grouped(count)}
      </FitText>
    </>
  );
  // Without a handler it is a plain view, so a screen reader does not announce a tab that does
  // nothing.
  if (!onPress) return <View style={styles.tile}>{body}</View>;
  return (
    <Pressable testID={`${testID}Tab`} accessibilityRole="tab" aria-selected={selected} onPress={onPress} style={[styles.tile, styles.tab, selected && styles.tabSelected]}>
      {body}
    </Pressable>
  );
}

// The tally is one object that the service keeps up to date; each publication is a new state.
function NotYetSeen({ state }: { state: StartListState }) {
  const { startListService } = useServices();
  const [query, setQuery] = useState('');
  const { rows } = state;
  // Depends on the state and not on rows: the tally object stays the same while its content
  // changes, so with rows as the dependency the list would go stale after a read. The result holds
  // indexes into rows.entries, not the entries themselves.
  const found = useMemo(() => state.rows.notYetSeen(query), [state, query]);
  // Kept the same between renders, as NotYetSeenRow is memoised: a new function each time would
  // redraw the rows in the window on every state and every letter typed.
  const toggle = useCallback((bib: string, didNotStart: boolean) => void startListService.setDidNotStart(bib, didNotStart), [startListService]);
  // Rows are keyed by bib because an athlete's index in the result shifts when others leave it.
  // The mark is looked up here and handed over as a plain boolean, which the memoised row can
  // compare. With taps persisted as "handled", a switch reacts to the first tap while the keyboard
  // is open. The empty text tells a search without matches from a list where nobody is left.
  return (
    <>
      <View style={styles.search}>
        <MaterialCommunityIcons name="magnify" size={24} color={colors.dark} />
        <TextInput
          testID="search"
          accessibilityLabel="Search bib or name"
          placeholder="Search bib or name"
          placeholderTextColor={colors.dark}
          value={query}
          onChangeText={setQuery}
          autoCorrect={false}
          style={styles.searchInput}
        />
        {query !== '' && (
          <Pressable testID="clearSearch" accessibilityRole="button" accessibilityLabel="Clear the search" onPress={() => setQuery('')} style={styles.clearSearch}>
            <MaterialCommunityIcons name="close" size={24} color={colors.dark} />
          </Pressable>
        )}
      </View>
      <FlatList
        testID="notYetSeenList"
        style={styles.fill}
        data={found}
        keyExtractor={(index) => rows.entries[index].bib}
        renderItem={({ item }) => <NotYetSeenRow entry={rows.entries[item]} didNotStart={rows.isDidNotStart(item)} onToggle={toggle} />}
        windowSize={WINDOW_SCREENS}
        keyboardShouldPersistTaps="handled"
        ListEmptyComponent={<Text style={styles.empty}>{query === '' ? 'Everyone on the list has been seen.' : `No athlete not yet seen matches "${query}".`}</Text>}
      />
    </>
  );
}

function Unknown({ state }: { state: StartListState }) {
  // Worked out again for each state, for the same reason as the search: the tally changes in
  // place.
  const unknown = useMemo(() => state.rows.unknownBibs(), [state]);
  return (
    <FlatList
      testID="unknownList"
      style={styles.fill}
      data={unknown}
      keyExtractor={(u) => u.bib}
      renderItem={({ item }) => <UnknownRow unknown={item} />}
      windowSize={WINDOW_SCREENS}
      ListEmptyComponent={<Text style={styles.empty}>Every bib read is on the list.</Text>}
    />
  );
}

/**
 * The fill style gives a list the height left over, which keeps the Import and Clear buttons in
 * view below it. Tiles, the search field and its clear button are at least 48 high, to be hit with
 * a finger.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  explain: { fontSize: 16, color: colors.dark, marginVertical: 8 },
  tiles: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  tile: { flex: 1, minHeight: 48, paddingVertical: 4, paddingHorizontal: 6, borderRadius: 6, justifyContent: 'center' },
  tab: { borderWidth: 2, borderColor: colors.primary },
  tabSelected: { backgroundColor: colors.primary },
  tileLabel: { fontSize: 14 },
  tileCount: { fontSize: 20, fontWeight: 'bold' },
  search: { flexDirection: 'row', alignItems: 'center', gap: 4, paddingLeft: 8, borderWidth: 1, borderColor: colors.dark, borderRadius: 6, marginBottom: 4 },
  searchInput: { flex: 1, minHeight: 48, fontSize: 16, color: colors.dark },
  clearSearch: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  empty: { fontSize: 16, color: colors.dark, paddingVertical: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 8 },
  button: { flex: 1 },
});
