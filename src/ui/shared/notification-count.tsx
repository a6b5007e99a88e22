import { StyleSheet, View } from 'react-native';
import { Severity } from '../../core/enums';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { FitText } from './fit-text';

export const ALERT_ORANGE = '#FF6B00';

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
      <FitText style={styles.count} smallest={7}>
        {count}
      </FitText>
    </View>
  );
}

const styles = StyleSheet.create({
  circle: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: ALERT_ORANGE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  count: { color: 'white', fontWeight: 'bold', fontSize: 13, paddingHorizontal: 2 },
});
