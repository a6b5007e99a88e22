import { Pressable, StyleSheet, View } from 'react-native';
import { colors } from './theme';

/** A radio button: selected while `value` is the group's value. */
export function AppRadio<T>({ value, groupValue, onChanged, testID }: { value: T; groupValue: T; onChanged: (value: T) => void; testID?: string }) {
  const selected = value === groupValue;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="radio"
      accessibilityState={{ selected }}
      onPress={() => onChanged(value)}
      hitSlop={12}
      style={styles.ring}
    >
      {selected && <View style={styles.dot} />}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  ring: { width: 28, height: 28, borderRadius: 14, borderWidth: 2, borderColor: colors.primary, alignItems: 'center', justifyContent: 'center' },
  dot: { width: 14, height: 14, borderRadius: 7, backgroundColor: colors.primary },
});
