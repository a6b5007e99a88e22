import { type ReactNode, useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { firstValueFrom } from 'rxjs';
import { ConnectState } from '../../core/enums';
import { ChainwayService } from '../../core/providers/chainway-service';
import { log } from '../../core/utils/logger';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { BorderedDropdown } from '../shared/bordered-dropdown';
import { ReaderPicture, readerWord } from '../shared/hardware-button';
import { ScreenHeader } from '../shared/screen-header';
import { ToggleSwitch } from '../shared/toggle-switch';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { AimingAid } from './reader/aiming-aid';

const POWERS = Array.from({ length: 26 }, (_, i) => String(i + 5));

/** Start and stop reading, single reads, and the reader's power and feedback settings. */
export function ReaderScreen() {
  const { chainwayService } = useServices();
  const state = useStream(chainwayService.connectStateStream, ConnectState.disconnected);
  const collecting = useStream(chainwayService.collectingTagsStream, false);
  const word = readerWord(state, collecting);
  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="CHAINWAY C5 READER" icon={<ReaderPicture word={word} size={60} label={word} />} />
        <ReaderPanel />
      </AppContainer>
    </AppScaffold>
  );
}

function SettingRow({ label, children }: { label: string; children: ReactNode }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

function ReaderPanel() {
  const { chainwayService } = useServices();
  const collecting = useStream(chainwayService.collectingTagsStream, false);
  const power = useStream(chainwayService.powerStream, 5);
  const beep = useStream(chainwayService.beepStream, false);
  const vibrate = useStream(chainwayService.vibrateStream, false);
  const showPrimary = useStream(chainwayService.showPrimaryStream, false);
  const freqRegion = useStream(chainwayService.freqRegionStream, ChainwayService.freqRegion);
  // Counts the reader's answers to a chosen power, taken or refused.
  const [powerAnswers, setPowerAnswers] = useState(0);

  useEffect(() => {
    // Each opening on a disconnected reader is one more attempt to initialise it.
    firstValueFrom(chainwayService.connectStateStream).then((state) => {
      if (state !== ConnectState.disconnected) return;
      log('reader screen trying to init C5 again!');
      void chainwayService.initC5();
    }, () => undefined);
  }, [chainwayService]);

  // The panel scrolls inside the frame when it is taller than the room the frame leaves it.
  return (
    <ScrollView testID="readerPanel">
      {collecting ? (
        <BigButton testID="stop" label="stop" onPressed={() => chainwayService.stopRead()} />
      ) : (
        <>
          <BigButton testID="readTags" label="Read Tags" onPressed={() => chainwayService.startRead()} />
          <BigButton testID="singleTag" label="Single Tag" onPressed={() => chainwayService.single()} />
        </>
      )}
      <AimingAid />
      <SettingRow label="Reader Power: ">
        {/* The drop-down keeps its own selection: it is remounted on each published power, and
            after each answer, so that a power the reader refused does not stay shown. */}
        <BorderedDropdown
          key={`${power}/${powerAnswers}`}
          testID="power"
          value={String(power)}
          items={POWERS}
          onChanged={(choice) => {
            log(`reader power chosen: ${choice}`);
            void chainwayService.setPower(Number(choice)).finally(() => setPowerAnswers((n) => n + 1));
          }}
        />
      </SettingRow>
      <ToggleSwitch testID="beep" label="Beep" value={beep} onToggle={() => chainwayService.setBeep(!beep)} />
      <ToggleSwitch testID="vibrate" label="Vibrate" value={vibrate} onToggle={() => chainwayService.setVibrate(!vibrate)} />
      <ToggleSwitch testID="showPrimary" label="Display Verbose Reads" value={showPrimary} onToggle={() => chainwayService.setShowPrimary(!showPrimary)} />
      <View style={styles.region}>
        <Text style={styles.bold}>Frequency Region:</Text>
        <Text testID="freqRegion" selectable>
          {freqRegion ?? ''}
        </Text>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 8, minHeight: 48 },
  label: { fontSize: 18, flexShrink: 1 },
  region: { marginTop: 12 },
  bold: { fontWeight: 'bold', fontSize: 18 },
});
