import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable } from 'react-native';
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
    <Pressable testID="back" accessibilityRole="button" accessibilityLabel="Back" hitSlop={12} onPress={onBack ?? (() => goBack(navigator))}>
      <MaterialIcons name="arrow-back" size={BACK_SIZE} color={colors.dark} />
    </Pressable>
  );
}

export const BACK_SIZE = 32;
