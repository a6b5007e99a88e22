import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { useServices } from '../services-context';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { BoxTextInput } from '../shared/box-text-input';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';

/** The operator names the event and the point by hand. */
export function SetEventPointScreen() {
  const { markerService } = useServices();
  const [event, setEvent] = useState(() => markerService.event ?? '');
  const [point, setPoint] = useState(() => markerService.point ?? '');
  const [saved, setSaved] = useState(false);
  const namesEmpty = event === '' || point === '';

  const editingComplete = () => {
    if (event !== markerService.event || point !== markerService.point) setSaved(false);
  };
  const save = () => {
    if (namesEmpty) return;
    void markerService.setEventAndPoint(event, point);
    setSaved(true);
  };

  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="Set Event & Point" />
        <BoxTextInput label="Event" controller={{ text: event, setText: setEvent }} onEditingComplete={editingComplete} />
        <BoxTextInput label="Point" controller={{ text: point, setText: setPoint }} onEditingComplete={editingComplete} />
        {namesEmpty && <Text style={styles.warning}>Names cannot be blank.</Text>}
        {saved ? (
          <BigButton testID="setNames" label="Event & Point Set" icon={<MaterialCommunityIcons name="check" size={26} color="white" />} onPressed={() => undefined} />
        ) : (
          <BigButton testID="setNames" label="Set Event & Point" icon={<MaterialCommunityIcons name="rename-box" size={26} color="white" />} onPressed={save} />
        )}
      </AppContainer>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  warning: { color: colors.red, fontSize: 16, marginVertical: 8 },
});
