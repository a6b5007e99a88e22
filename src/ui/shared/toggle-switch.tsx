import { Platform, Pressable, StyleSheet, Switch, Text } from 'react-native';
import { colors } from './theme';

/**
 * An on/off switch; the owner flips its value when told of a change. The platform's switch is
 * only drawn: the touch goes to the row around it, at least 48 by 48 and with its label, if any,
 * so that a gloved finger on the words flips it too.
 */
export function ToggleSwitch({ value, onToggle, testID, label }: { value: boolean; onToggle: () => void; testID?: string; label?: string }) {
  return (
    <Pressable
      testID={testID && `${testID}Toggle`}
      accessibilityRole="switch"
      aria-checked={value}
      accessibilityLabel={label}
      onPress={onToggle}
      style={[styles.target, label !== undefined && styles.row]}
    >
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
      <Switch
        testID={testID}
        value={value}
        onValueChange={onToggle}
        pointerEvents="none"
        // On a device the row is one accessible element that holds the switch; a browser would
        // also offer the switch's own checkbox, of the track's size, beside the row.
        importantForAccessibility={Platform.OS === 'web' ? 'no-hide-descendants' : 'auto'}
        trackColor={{ true: colors.primary, false: colors.textGrey }}
      />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 12 },
  label: { flexShrink: 1, fontSize: 18, color: colors.dark },
});
