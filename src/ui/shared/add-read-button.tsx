import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useWindowDimensions, View } from 'react-native';
import { displayWidth } from '../../core/utils/display';
import { BigButton } from './big-button';

/** The wide "add read" button of the bib entry screen and the dashboard, each with its own action. */
export function AddReadButton({ onPressed }: { onPressed: () => void }) {
  const width = displayWidth(useWindowDimensions()) * 0.75;
  return (
    <View style={{ width, alignSelf: 'center' }}>
      <BigButton testID="addRead" label="add read" onPressed={onPressed} icon={<MaterialIcons name="add-circle" size={28} color="white" />} />
    </View>
  );
}
