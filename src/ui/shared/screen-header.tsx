import type { ReactNode } from 'react';
import { StyleSheet, type TextStyle, View } from 'react-native';
import { AppBackButton, BACK_SIZE } from './app-back-button';
import { useHeaderBack } from './back-key';
import { FitText } from './fit-text';
import { colors } from './theme';

const SMALLEST_TITLE = 14;

/** The header row of a screen: back button (or its empty place), optional icon, title. */
export function ScreenHeader({
  title,
  icon,
  hideBack = false,
  colour = colors.dark,
  style,
  onBack,
}: {
  title: string;
  icon?: ReactNode;
  hideBack?: boolean;
  colour?: string;
  style?: TextStyle;
  onBack?: () => void;
}) {
  useHeaderBack(onBack);
  return (
    <View style={styles.row}>
      <View style={styles.side}>{!hideBack && <AppBackButton onBack={onBack} />}</View>
      <View style={styles.middle}>
        {icon}
        <FitText testID="header" style={[styles.title, { color: colour }, style]} smallest={SMALLEST_TITLE}>
          {title}
        </FitText>
      </View>
      <View style={styles.balance} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  side: { width: BACK_SIZE },
  // Nearly the back button's width, so the title stays about centred; on a narrow screen a long
  // title takes the rest.
  balance: { width: BACK_SIZE - 16 },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: 26, fontWeight: 'bold' },
});
