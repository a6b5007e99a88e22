import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { log } from '../../core/utils/logger';
import { useServices } from '../services-context';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { BoxTextInput } from '../shared/box-text-input';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';

interface Names {
  event: string;
  point: string;
}

/** The operator names the event and the point by hand. */
export function SetEventPointScreen() {
  const { markerService } = useServices();
  const [event, setEvent] = useState(() => markerService.event ?? '');
  const [point, setPoint] = useState(() => markerService.point ?? '');
  // The names last handed to the marker service: "set" holds only while the entries show them.
  const [saved, setSaved] = useState<Names | null>(null);
  const namesEmpty = event === '' || point === '';
  const isSet = saved !== null && saved.event === event && saved.point === point;

  const save = () => {
    if (namesEmpty) return;
    const names = { event, point };
    setSaved(names);
    markerService.setEventAndPoint(event, point).catch((e: unknown) => {
      log(`event and point not stored: ${String(e)}`);
      setSaved((current) => (current === names ? null : current));
    });
  };

  return (
    <AppScaffold>
      <AppContainer>
        <ScrollView keyboardShouldPersistTaps="handled">
          <ScreenHeader title="Set Event & Point" />
          <BoxTextInput label="Event" controller={{ text: event, setText: setEvent }} />
          <BoxTextInput label="Point" controller={{ text: point, setText: setPoint }} />
          {namesEmpty && <Text style={styles.warning}>Names cannot be blank.</Text>}
          {isSet ? (
            <BigButton testID="setNames" label="Event & Point Set" icon={<MaterialCommunityIcons name="check" size={26} color="white" />} onPressed={() => undefined} />
          ) : (
            <BigButton testID="setNames" label="Set Event & Point" icon={<MaterialCommunityIcons name="rename-box" size={26} color="white" />} onPressed={save} />
          )}
        </ScrollView>
      </AppContainer>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  warning: { color: colors.red, fontSize: 16, marginVertical: 8 },
});
