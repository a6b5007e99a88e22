import { type ReactNode, useState } from 'react';
import { type LayoutChangeEvent, Platform, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { AppBackButton, BACK_SIZE } from './app-back-button';
import { useHeaderBack } from './back-key';
import { colors } from './theme';

const TITLE_SIZE = 26;
const SMALLEST_TITLE = 14;

// Widths of bold glyphs in font sizes: capitals and digits, spaces, and the rest. They are those
// of the widest common sans face, so a title sized by them fits in the narrower ones too.
const CAPITAL_EM = 0.75;
const SPACE_EM = 0.35;
const OTHER_EM = 0.62;

function titleEms(title: string): number {
  let ems = 0;
  for (const char of title) ems += char === ' ' ? SPACE_EM : /[A-Z0-9&]/.test(char) ? CAPITAL_EM : OTHER_EM;
  return ems;
}

/**
 * The web cannot shrink text to fit by itself: the largest whole font size, up to `largest`, at
 * which `title` fits on one line of `width`. Never below a size that stays readable.
 */
export function fittingFontSize(title: string, width: number, largest = TITLE_SIZE): number {
  const ems = titleEms(title);
  if (width <= 0 || ems === 0) return largest;
  return Math.max(Math.min(SMALLEST_TITLE, largest), Math.min(largest, Math.floor(width / ems)));
}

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
  const [room, setRoom] = useState(0);
  const largest = StyleSheet.flatten(style)?.fontSize ?? TITLE_SIZE;
  const web = Platform.OS === 'web';
  const fontSize = web ? fittingFontSize(title, room, largest) : largest;
  const measure = web ? (event: LayoutChangeEvent) => setRoom(event.nativeEvent.layout.width) : undefined;
  return (
    <View style={styles.row}>
      <View style={styles.side}>{!hideBack && <AppBackButton onBack={onBack} />}</View>
      <View style={styles.middle} onLayout={measure}>
        {icon}
        <Text testID="header" style={[styles.title, { color: colour }, style, { fontSize }]} numberOfLines={1} adjustsFontSizeToFit minimumFontScale={SMALLEST_TITLE / largest}>
          {title}
        </Text>
      </View>
      <View style={styles.side} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  side: { width: BACK_SIZE + 8 },
  middle: { flex: 1, alignItems: 'center' },
  title: { fontSize: TITLE_SIZE, fontWeight: 'bold' },
});
