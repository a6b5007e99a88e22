import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { Severity } from '../../core/enums';
import type { NVNotification } from '../../core/models/notification';
import { AppContainer } from '../shared/app-container';
import { AppScaffold } from '../shared/app-scaffold';
import { BigButton } from '../shared/big-button';
import { ALERT_ORANGE } from '../shared/notification-count';
import { ScreenHeader } from '../shared/screen-header';
import { colors } from '../shared/theme';
import { useServices } from '../services-context';
import { useStream } from '../use-stream';
import { useScrollToTop } from '../shared/scroll-to-top';

const INFO_BLUE = '#00B0FF';

type Icon = { name: ComponentProps<typeof MaterialIcons>['name']; colour: string };

/** Acknowledged entries show a blue check; the others their severity's icon. */
function notificationIcon(n: NVNotification): Icon {
  if (n.acked) return { name: 'check-circle', colour: INFO_BLUE };
  if (n.severity === Severity.alert) return { name: 'notification-important', colour: ALERT_ORANGE };
  if (n.severity === Severity.error) return { name: 'error', colour: 'black' };
  return { name: 'info', colour: INFO_BLUE };
}

/** Every notification of this run, newest first, acknowledged all at once. */
export function NotificationScreen() {
  const { notificationService } = useServices();
  const notifications = useStream(notificationService.notificationsStream, []);
  const newestFirst = [...notifications].reverse();
  const { ref, onScroll } = useScrollToTop<FlatList<NVNotification>>([notifications]);

  return (
    <AppScaffold>
      <AppContainer>
        <ScreenHeader title="NOTIFICATIONS" icon={<MaterialIcons name="notifications" size={36} color={colors.dark} />} />
        <FlatList
          ref={ref}
          onScroll={onScroll}
          testID="notifications"
          style={{ flex: 1 }}
          data={newestFirst}
          keyExtractor={(_n, i) => String(newestFirst.length - i)}
          ItemSeparatorComponent={() => <View style={styles.divider} />}
          renderItem={({ item }) => {
            const icon = notificationIcon(item);
            return (
              <View style={styles.entry}>
                <MaterialIcons testID={`icon-${icon.name}`} name={icon.name} size={30} color={icon.colour} />
                <View style={styles.texts}>
                  <Text style={styles.time} numberOfLines={1} adjustsFontSizeToFit>
                    {item.time}
                  </Text>
                  <Text>{item.text}</Text>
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
  time: { fontWeight: 'bold' },
  divider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.textGrey },
});
