import { Switch } from 'react-native';
import { colors } from './theme';

/** An on/off switch; the owner flips its value when told of a change. */
export function ToggleSwitch({ value, onToggle, testID }: { value: boolean; onToggle: () => void; testID?: string }) {
  return <Switch testID={testID} value={value} onValueChange={onToggle} trackColor={{ true: colors.primary, false: colors.grey }} />;
}
