import type { ReactNode } from 'react';
import { Pressable, StyleSheet, type TextStyle, View, useWindowDimensions } from 'react-native';
import { displayHeight, displayWidth } from '../../core/utils/display';
import { FitText } from './fit-text';
import { colors } from './theme';

/** A button sized from the screen: 23% of its width unless told, 6% of its height up to 120. */
export function AppButton({
  label,
  onPressed,
  width,
  icon,
  style,
  radius = 6,
}: {
  label: string;
  onPressed?: () => void;
  width?: number;
  icon?: ReactNode;
  style?: TextStyle;
  radius?: number;
}) {
  const screen = useWindowDimensions();
  const size = { width: width ?? displayWidth(screen) * 0.23, height: Math.min(displayHeight(screen) * 0.06, 120) };
  return (
    <Pressable testID={label} accessibilityRole="button" onPress={onPressed} style={[styles.button, size, { borderRadius: radius }]}>
      <View style={styles.row}>
        {icon}
        <FitText style={[styles.label, style]}>{label.toUpperCase()}</FitText>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { backgroundColor: colors.primary, justifyContent: 'center', alignItems: 'center', margin: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  label: { color: colors.white, fontSize: 20, fontWeight: 'bold' },
});
