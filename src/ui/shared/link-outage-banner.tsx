import { StyleSheet, Text, View } from 'react-native';
import type { LinkOutage } from '../../core/providers/link-outage-service';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { colors } from './theme';

const reads = (n: number) => `${n} ${n === 1 ? 'read' : 'reads'} not sent`;

/** The banner's text: what happened to the link and what is still waiting for the server. */
export function linkOutageText({ stage, unsent }: LinkOutage): string {
  if (stage === 'down') return `ORB link down · ${reads(unsent)}`;
  if (stage === 'back') return `ORB link back · ${reads(unsent)}`;
  return 'ORB link back · all reads sent';
}

const LOOK = {
  down: { backgroundColor: colors.red, color: colors.white },
  back: { backgroundColor: colors.amber, color: colors.dark },
  caughtUp: { backgroundColor: colors.green, color: colors.white },
} as const;

/** Under the top bar of every screen while the ORB link is out, and for a moment once it has caught up. */
export function LinkOutageBanner() {
  const { linkOutageService } = useServices();
  const outage = useStream(linkOutageService.outageStream, null);
  if (!outage) return null;
  const { backgroundColor, color } = LOOK[outage.stage];
  return (
    <View testID="linkOutage" accessibilityLiveRegion="assertive" style={[styles.banner, { backgroundColor }]}>
      <Text testID={`linkOutage-${outage.stage}`} style={[styles.text, { color }]} numberOfLines={2}>
        {linkOutageText(outage)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 12, paddingVertical: 4 },
  // Wrapped rather than shrunk or cut: it must stay readable at arm's length.
  text: { fontSize: 18, fontWeight: 'bold', textAlign: 'center' },
});
