import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { FitText } from './fit-text';
import { colors as palette } from './theme';

export interface ButtonColours {
  background: string;
  text: string;
}

/** A full-width button; without `onPressed` it is shown disabled. */
export function BigButton({
  label,
  onPressed,
  icon,
  colours = { background: palette.primary, text: palette.white },
  testID,
}: {
  label: string;
  onPressed?: () => void;
  icon?: ReactNode;
  colours?: ButtonColours;
  testID?: string;
}) {
  const disabled = !onPressed;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPressed}
      style={[styles.button, { backgroundColor: disabled ? palette.grey : colours.background }]}
    >
      <View style={styles.row}>
        {icon}
        <FitText style={[styles.label, { color: disabled ? palette.textGrey : colours.text }]}>{label.toUpperCase()}</FitText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { alignSelf: 'stretch', minHeight: 56, borderRadius: 6, justifyContent: 'center', paddingHorizontal: 16, marginVertical: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8 },
  label: { fontSize: 20, fontWeight: 'bold' },
});
