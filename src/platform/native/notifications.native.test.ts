import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';
import type { OsNotification } from '../platform';
import { NativeOsNotifications } from './notifications';

jest.mock('expo-notifications', () => ({
  AndroidImportance: { MAX: 5 },
  AndroidNotificationPriority: { HIGH: 'high' },
  setNotificationHandler: jest.fn(),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  requestPermissionsAsync: jest.fn(async () => ({ granted: true })),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async (request: { identifier: string }) => request.identifier),
}));

const ALERT: OsNotification = {
  id: 101,
  title: 'Alert',
  body: 'You are currently reading tags! Please return to the app.',
  payload: '',
  channel: { id: 'fieldlap', name: 'fieldlap', description: 'alerts' },
};

beforeEach(() => jest.clearAllMocks());

test('shows the alert under its identifier, on the maximum-importance channel on Android, replacing the one before', async () => {
  const notifications = new NativeOsNotifications();
  await notifications.show(ALERT);
  await notifications.show(ALERT);
  const requests = jest.mocked(Notifications.scheduleNotificationAsync).mock.calls.map(([request]) => request);
  expect(requests.map((r) => r.identifier)).toEqual(['101', '101']);
  expect(requests[0].content).toEqual({ title: 'Alert', body: ALERT.body, data: { payload: '' }, priority: 'high' });
  if (Platform.OS === 'android') {
    expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('fieldlap', { name: 'fieldlap', description: 'alerts', importance: 5 });
    expect(requests[0].trigger).toEqual({ channelId: 'fieldlap' });
    const channelOrder = jest.mocked(Notifications.setNotificationChannelAsync).mock.invocationCallOrder[0];
    expect(channelOrder).toBeLessThan(jest.mocked(Notifications.scheduleNotificationAsync).mock.invocationCallOrder[0]);
  } else {
    expect(Notifications.setNotificationChannelAsync).not.toHaveBeenCalled();
    expect(requests[0].trigger).toBeNull();
  }
});

test('asks for alerts, badges and sounds, never critical alerts', async () => {
  await new NativeOsNotifications().requestPermissions();
  expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
    ios: { allowAlert: true, allowBadge: true, allowSound: true, allowCriticalAlerts: false },
  });
});

test('a notification received in front is handed to the app and shown with sound and badge', async () => {
  const received: OsNotification[] = [];
  await new NativeOsNotifications().initialize({ androidSmallIcon: 'mipmap/ic_launcher', onForegroundNotification: (n) => received.push(n) });
  const { handleNotification } = jest.mocked(Notifications.setNotificationHandler).mock.calls[0][0]!;
  const behaviour = await handleNotification({
    request: { identifier: '101', content: { title: 'Alert', body: 'b', data: { payload: 'p' } } },
  } as unknown as Notifications.Notification);
  expect(received).toEqual([{ id: 101, title: 'Alert', body: 'b', payload: 'p', channel: { id: '', name: '', description: '' } }]);
  expect(behaviour).toEqual({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: true, shouldSetBadge: true });
  expect(await new NativeOsNotifications().launchedFromNotification()).toBe(false);
});
