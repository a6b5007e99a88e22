import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/**
 * A radio button: selected while `value` is the group's value. With a `label` the words beside
 * it are part of it: a tap on them chooses it too. At least 48 by 48, for a gloved finger.
 */
export function AppRadio<T>({ value, groupValue, onChanged, testID, label }: { value: T; groupValue: T; onChanged: (value: T) => void; testID?: string; label?: string }) {
  const selected = value === groupValue;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      aria-checked={selected}
      accessibilityLabel={label}
      onPress={() => onChanged(value)}
      style={styles.target}
    >
      <View style={styles.ring}>{selected && <View style={styles.dot} />}</View>
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  target: { flexDirection: 'row', alignItems: 'center', minWidth: 48, minHeight: 48, paddingHorizontal: 10, gap: 10 },
  ring: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: colors.primary },
  label: { fontSize: 18, color: colors.dark },
});
