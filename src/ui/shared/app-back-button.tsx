import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { log } from '../../core/utils/logger';
import type { AppNavigator } from '../../core/utils/nav-stack';
import { useAppNavigator } from './app-navigator';
import { colors } from './theme';

/** Back without a screen of its own: pop, or on the bottom route put the dashboard there. */
export function goBack(context: AppNavigator): void {
  log('app back button pressed');
  if (context.canPop()) context.pop();
  else context.replace('/dashboard');
}

export function AppBackButton({ onBack }: { onBack?: () => void }) {
  const navigator = useAppNavigator();
  return (
    <Pressable testID="back" accessibilityRole="button" accessibilityLabel="Back" style={styles.target} onPress={onBack ?? (() => goBack(navigator))}>
      <MaterialIcons name="arrow-back" size={32} color={colors.dark} />
    </Pressable>
  );
}

/** The back button's width: 48 by 48, the size of a fingertip. */
export const BACK_SIZE = 48;

const styles = StyleSheet.create({
  target: { width: BACK_SIZE, height: BACK_SIZE, alignItems: 'center', justifyContent: 'center' },
});
