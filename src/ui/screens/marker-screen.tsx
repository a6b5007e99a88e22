import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { PreMarker } from '../../core/models/pre-marker';
import { formatDateLast } from '../../core/utils/dates';
import { log } from '../../core/utils/logger';
import { AppContainer } from '../shared/app-container';
import { AppRadio } from '../shared/app-radio';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { GunStartButton } from '../shared/gun-start-button';
import { NewestFirstList } from '../shared/newest-first-list';
import { RunningClock } from '../shared/running-clock';
import { colors } from '../shared/theme';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';

type MarkerKind = 'manual' | 'zeroCounts' | 'manualWithZero';

const KINDS: readonly { kind: MarkerKind; label: string }[] = [
  { kind: 'manual', label: 'Manual' },
  { kind: 'zeroCounts', label: 'Zero Counts' },
  { kind: 'manualWithZero', label: 'Manual + Zero Counts' },
];

/** The operator's timing markers: gun start, manual marker, zeroing of the counts. */
export function MarkerScreen() {
  const { markerService } = useServices();
  const gunTime = useStream(markerService.gunStream, null);
  const timingMarkers = useStream(markerService.timingMarkersStream, []);
  const [kind, setKind] = useState<MarkerKind>('manual');
  const [showingMarkers, setShowingMarkers] = useState(false);
  const latest = timingMarkers.at(-1);

  const addMarker = () => {
    if (kind === 'manual') {
      log('do manual marker');
      markerService.maybeManual();
    } else if (kind === 'zeroCounts') {
      log('do zero counts');
      markerService.maybeZeroCounts();
    } else {
      log('do manual with zero counts');
      // The manual marker is queued first, so it is numbered before the zeroing.
      markerService.maybeManual();
      markerService.maybeZeroCounts();
    }
  };

  const latestLine = latest && (
    <View style={styles.latest}>
      <View style={{ flex: 1 }}>
        <Text style={styles.bold} testID="latestMarker">{`${latest.type} Marker set at:`}</Text>
        <Text style={styles.time}>{formatDateLast(latest.time)}</Text>
      </View>
      <Pressable testID="toggleMarkers" accessibilityRole="button" accessibilityLabel={showingMarkers ? 'Close the markers list' : 'Open the markers list'} style={styles.toggle} onPress={() => setShowingMarkers(!showingMarkers)}>
        <MaterialIcons name={showingMarkers ? 'keyboard-arrow-down' : 'keyboard-arrow-right'} size={40} color={colors.dark} />
      </Pressable>
    </View>
  );

  return (
    <AppScaffold>
      <AppContainer>
        {showingMarkers ? (
          <>
            <RunningClock />
            <Text style={styles.heading}>Markers Set:</Text>
            {latestLine}
            <MarkersList markers={timingMarkers} />
          </>
        ) : (
          // On a small screen, or under banners, the choices scroll above the button: none is hidden.
          <ScrollView testID="addMarkers" style={{ flex: 1 }}>
            <RunningClock />
            <Text style={styles.heading}>Add a Gun Start:</Text>
            <GunStartButton />
            <Text testID="gunTime" style={styles.time}>
              {gunTime === null ? '' : `Set to: ${gunTime}`}
            </Text>
            <View style={styles.divider} />
            <Text style={styles.heading}>Add Marker:</Text>
            {KINDS.map((k) => (
              <AppRadio key={k.kind} testID={k.kind} label={k.label} value={k.kind} groupValue={kind} onChanged={setKind} />
            ))}
            {latestLine}
          </ScrollView>
        )}
        <BigButton testID="addMarker" label="add marker" icon={<MaterialIcons name="add-location" size={26} color="white" />} onPressed={addMarker} />
      </AppContainer>
    </AppScaffold>
  );
}

function MarkersList({ markers }: { markers: readonly PreMarker[] }) {
  return (
    <NewestFirstList
      testID="markersList"
      items={markers}
      // Each marker entry ends with its own divider, the oldest at the bottom included.
      dividerUnderLast
      renderItem={(marker) => (
        <View style={styles.entry}>
          <Text style={styles.bold}>{`${marker.type} set at:`}</Text>
          <Text style={styles.time}>{formatDateLast(marker.time)}</Text>
        </View>
      )}
    />
  );
}

const styles = StyleSheet.create({
  heading: { fontSize: 18, fontWeight: 'bold', marginTop: 10, color: colors.dark },
  divider: { height: 2, backgroundColor: colors.grey, marginVertical: 10 },
  latest: { flexDirection: 'row', alignItems: 'center', marginVertical: 8 },
  bold: { fontSize: 16, fontWeight: 'bold', color: colors.dark },
  time: { fontSize: 16, color: colors.dark },
  toggle: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  entry: { paddingVertical: 6 },
});
