import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from './theme';

/** How serious a banner's news is: all banners of the app share these three looks. */
export type BannerLook = 'alarm' | 'warning' | 'good';

const LOOKS: Record<BannerLook, { backgroundColor: string; color: string }> = {
  alarm: { backgroundColor: colors.red, color: colors.white },
  warning: { backgroundColor: colors.amber, color: colors.dark },
  good: { backgroundColor: colors.green, color: colors.white },
};

/** A button on the banner, for the operator to say the news has been seen. */
export interface BannerAction {
  label: string;
  accessibilityLabel: string;
  testID: string;
  onPress: () => void;
}

/**
 * A full-width line under the top bar for a state the operator must not miss; screen readers
 * announce each change at once.
 */
export function StatusBanner({ look, text, testID, textTestID, action }: { look: BannerLook; text: string; testID: string; textTestID?: string; action?: BannerAction }) {
  const { backgroundColor, color } = LOOKS[look];
  return (
    <View testID={testID} accessibilityLiveRegion="assertive" style={[styles.banner, { backgroundColor }]}>
      <Text testID={textTestID} style={[styles.text, { color }]} numberOfLines={2}>
        {text}
      </Text>
      {action && (
        <Pressable
          testID={action.testID}
          accessibilityRole="button"
          accessibilityLabel={action.accessibilityLabel}
          onPress={action.onPress}
          style={[styles.action, { borderColor: color }]}
        >
          <Text style={[styles.actionLabel, { color }]}>{action.label}</Text>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: 48, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 8, paddingHorizontal: 12, paddingVertical: 4 },
  // Wrapped rather than shrunk or cut: it must stay readable at arm's length.
  text: { flexShrink: 1, fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
  action: { minWidth: 48, minHeight: 48, paddingHorizontal: 12, borderWidth: 2, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  actionLabel: { fontSize: 18, fontWeight: 'bold' },
});
