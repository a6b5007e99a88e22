import { StyleSheet, Text, View } from 'react-native';
import type { StorageFailure } from '../../core/providers/storage-failure-watch';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { colors } from './theme';

/** The banner's text: why storing failed and how many reads are kept only in memory. */
export function storageFailureText({ reason, unstored }: StorageFailure): string {
  return `Storage failed: ${reason} · ${unstored} ${unstored === 1 ? 'read' : 'reads'} not stored`;
}

/** Under the top bar of every screen while reads cannot be stored. */
export function StorageFailureBanner() {
  const { storageFailureWatch } = useServices();
  const failure = useStream(storageFailureWatch.failureStream, null);
  if (!failure) return null;
  return (
    <View testID="storageFailure" accessibilityLiveRegion="assertive" style={styles.banner}>
      <Text style={styles.text} numberOfLines={2}>
        {storageFailureText(failure)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 4, backgroundColor: colors.red },
  // Wrapped rather than shrunk or cut: it must stay readable at arm's length.
  text: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.white },
});
