import { useRoute } from '@react-navigation/native';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, useWindowDimensions } from 'react-native';
import { displayWidth } from '../../core/utils/display';
import { colors } from './theme';

/** A bottom-bar button, dark while its route is the current one; without `onPressed` inert. */
export function NavButton({ route, onPressed, icon }: { route: string; onPressed?: () => void; icon: (colour: string) => ReactNode }) {
  const current = useRoute().name === route;
  const width = displayWidth(useWindowDimensions()) / 3;
  return (
    <Pressable
      testID={`nav${route}`}
      accessibilityRole="button"
      accessibilityState={{ disabled: !onPressed, selected: current }}
      disabled={!onPressed}
      onPress={onPressed}
      style={[styles.button, { width, backgroundColor: current ? colors.dark : colors.primaryLight }]}
    >
      {/* Greyed rather than faded when inert: the icon keeps over 3:1 on its background. */}
      {icon(current ? colors.white : onPressed ? colors.dark : colors.textGrey)}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { height: 64, alignItems: 'center', justifyContent: 'center' },
});
