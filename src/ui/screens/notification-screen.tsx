import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Severity } from '../../core/enums';
import type { NVNotification } from '../../core/models/notification';
import { formatTimezone } from '../../core/utils/dates';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { FitText } from '../shared/fit-text';
import { NewestFirstList } from '../shared/newest-first-list';
import { ALERT_ORANGE } from '../shared/notification-count';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';

// Blue that an icon on white shows with over 3:1 (the lighter #00B0FF gives 2.4:1).
const INFO_BLUE = '#0277BD';

type Icon = { name: ComponentProps<typeof MaterialIcons>['name']; colour: string };

/** Acknowledged entries show a blue check; the others their severity's icon. */
function notificationIcon(n: NVNotification): Icon {
  if (n.acked) return { name: 'check-circle', colour: INFO_BLUE };
  if (n.severity === Severity.alert) return { name: 'notification-important', colour: ALERT_ORANGE };
  if (n.severity === Severity.error) return { name: 'error', colour: 'black' };
  return { name: 'info', colour: INFO_BLUE };
}

/**
 * The list's order, oldest first as the list takes it: the alerts and errors come out on top, so
 * a run's many marker notices never bury the one that wants the operator.
 */
export function alertsLast(notifications: readonly NVNotification[]): NVNotification[] {
  const isInfo = (n: NVNotification) => n.severity === Severity.info;
  return [...notifications.filter(isInfo), ...notifications.filter((n) => !isInfo(n))];
}

/** Every notification of this run, alerts and errors first, each group newest first; acknowledged all at once. */
export function NotificationScreen() {
  const { notificationService, timeSourceService } = useServices();
  const notifications = useStream(notificationService.notificationsStream, []);

  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="NOTIFICATIONS" icon={<MaterialIcons name="notifications" size={36} color={colors.dark} />} />
        <NewestFirstList
          testID="notifications"
          items={alertsLast(notifications)}
          renderItem={(notification) => {
            const icon = notificationIcon(notification);
            return (
              <View style={styles.entry}>
                <MaterialIcons testID={`icon-${icon.name}`} name={icon.name} size={30} color={icon.colour} />
                <View style={styles.texts}>
                  <FitText testID="notificationTime" style={styles.time}>
                    {formatTimezone(notification.raisedAt, timeSourceService.use24Hr)}
                  </FitText>
                  <Text testID="notificationText" style={styles.text}>
                    {notification.text}
                  </Text>
                  {notification.count > 1 && <Text testID="repeats" style={styles.repeats}>{`${notification.count} times`}</Text>}
                </View>
              </View>
            );
          }}
        />
        <BigButton testID="acknowledge" label="acknowledge" onPressed={() => notificationService.acknowledge()} />
      </AppContainer>
    </AppScaffold>
  );
}

const styles = StyleSheet.create({
  entry: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  texts: { flex: 1, marginLeft: 12 },
  time: { fontSize: 14, fontWeight: 'bold', color: colors.dark },
  text: { fontSize: 16, color: colors.dark },
  repeats: { fontStyle: 'italic' },
});
