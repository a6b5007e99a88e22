import { StyleSheet, Text, View } from 'react-native';
import { Severity } from '../../core/enums';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';

/** The orange of alerts, dark enough for white text on it and for an icon on white (over 4.5:1). */
export const ALERT_ORANGE = '#BF360C';

/** Notifications that still want the operator: alerts and errors not yet acknowledged. */
function unacknowledgedCount(notifications: readonly { severity: Severity; acked: boolean }[]): number {
  return notifications.filter((n) => n.severity !== Severity.info && !n.acked).length;
}

/** The badge on the menu and the drawer's notifications entry; hidden while nothing waits. */
export function NotificationCount() {
  const { notificationService } = useServices();
  const notifications = useStream(notificationService.notificationsStream, []);
  const count = unacknowledgedCount(notifications);
  if (count === 0) return null;
  return (
    <View style={styles.circle} testID="notificationCount">
      <Text style={styles.count}>{count}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // A circle for one digit; more digits widen it to a pill rather than shrink below a readable size.
  circle: {
    minWidth: 24,
    height: 24,
    borderRadius: 12,
    paddingHorizontal: 4,
    backgroundColor: ALERT_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'white', fontWeight: 'bold', fontSize: 14 },
});
