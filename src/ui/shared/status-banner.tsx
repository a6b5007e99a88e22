import { StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** How serious a banner's news is: all banners of the app share these three looks. */
export type BannerLook = 'alarm' | 'warning' | 'good';

const LOOKS: Record<BannerLook, { backgroundColor: string; color: string }> = {
  alarm: { backgroundColor: colors.red, color: colors.white },
  warning: { backgroundColor: colors.amber, color: colors.dark },
  good: { backgroundColor: colors.green, color: colors.white },
};

/**
 * A full-width line under the top bar for a state the operator must not miss; screen readers
 * announce each change at once.
 */
export function StatusBanner({ look, text, testID, textTestID }: { look: BannerLook; text: string; testID: string; textTestID?: string }) {
  const { backgroundColor, color } = LOOKS[look];
  return (
    <View testID={testID} accessibilityLiveRegion="assertive" style={[styles.banner, { backgroundColor }]}>
      <Text testID={textTestID} style={[styles.text, { color }]} numberOfLines={2}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  // Wrapped rather than shrunk or cut: it must stay readable at arm's length.
  text: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
