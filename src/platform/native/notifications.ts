import * as Notifications from 'expo-notifications';
import { Platform as ReactNativePlatform } from 'react-native';
import type { OsNotification, OsNotificationsPort } from '../platform';

type InitializeOptions = Parameters<OsNotificationsPort['initialize']>[0];

/** The operating system's notifications through expo-notifications. */
export class NativeOsNotifications implements OsNotificationsPort {
  // The small icon is the app's launcher icon, which the build sets; nothing is chosen at run time.
  async initialize({ onForegroundNotification }: InitializeOptions): Promise<void> {
    Notifications.setNotificationHandler({
      handleNotification: async (received) => {
        const { identifier, content } = received.request;
        onForegroundNotification({
          id: Number(identifier),
          title: content.title ?? '',
          body: content.body ?? '',
          payload: String(content.data?.payload ?? ''),
          channel: { id: '', name: '', description: '' },
        });
        // Alerts, sounds and badges are shown while the app is in front as well.
        return { shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true };
      },
    });
  }

  async launchedFromNotification(): Promise<boolean> {
    return (await Notifications.getLastNotificationResponseAsync()) !== null;
  }

  /**
   * Alerts, badges and sounds, not critical alerts. Android 13 and later show nothing until the
   * user allows notifications, so Android asks as well.
   */
  async requestPermissions(): Promise<void> {
    await Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false },
    });
  }

  async show(notification: OsNotification): Promise<void> {
    const { id, title, body, payload, channel } = notification;
    if (ReactNativePlatform.OS === 'android') {
      // Creating a channel that exists changes nothing; the user's own settings for it are kept.
      await Notifications.setNotificationChannelAsync(channel.id, {
        name: channel.name,
        description: channel.description,
        importance: Notifications.AndroidImportance.MAX,
      });
    }
    await Notifications.scheduleNotificationAsync({
      // The same identifier replaces the notification shown before.
      identifier: String(id),
      content: { title, body, data: { payload }, priority: Notifications.AndroidNotificationPriority.HIGH },
      trigger: ReactNativePlatform.OS === 'android' ? { channelId: channel.id } : null,
    });
  }
}
