import { Severity } from '../enums';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { DateTime } from '../utils/date-time';
import { formatTimezone } from '../utils/dates';
import { NotificationService } from './notification-service';

const WARNING = 'You are currently reading tags! Please return to the app.';
const texts = (service: NotificationService) => service.notificationsStream.value.map((n) => n.text);
const settle = () => new Promise((resolve) => setImmediate(resolve));

afterAll(removeTestDevices);
describe('NotificationService', () => {
  it.each([
    ['SocketException: Connection refused'],
    ['FL~Unknown transaction'],
    ['time out on client greeting'],
  ])('never shows "%s", whatever its severity', (text) => {
    installTestDevice();
    const service = new NotificationService();
    for (const severity of Severity.values) service.addNotification(severity, text);
    expect(service.notificationsStream.value).toEqual([]);
  });

  it('shows the first "Controller unknown" of a run and drops the later ones', () => {
    installTestDevice();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const service = new NotificationService();
    service.addNotification(Severity.error, 'ERR~Controller unknown~1');
    service.addNotification(Severity.error, 'ERR~Controller unknown~2');
    expect(texts(service)).toEqual(['ERR~Controller unknown~1']);
    expect(log).toHaveBeenCalledWith('NOT SENDING ERROR NOTIFICATION: ERR~Controller unknown~2');
    log.mockRestore();
  });

  it('shows a first "Controller unknown" even when it also names a SocketException', () => {
    installTestDevice();
    const service = new NotificationService();
    service.addNotification(Severity.error, 'SocketException: Controller unknown');
    service.addNotification(Severity.error, 'SocketException: reset');
    expect(texts(service)).toEqual(['SocketException: Controller unknown']);
  });

  it('keeps every notification in order, unacknowledged, with its time as text', () => {
    installTestDevice();
    const service = new NotificationService();
    const at = DateTime.local(2024, 3, 5, 19, 8, 9);
    service.addNotification(Severity.info, 'Gun - Button Press marker', at);
    service.addNotification(Severity.alert, 'Low battery level!');
    const [first, second] = service.notificationsStream.value;
    expect([first.acked, first.severity, first.time]).toEqual([false, Severity.info, formatTimezone(at)]);
    expect(first.time).toMatch(/^03\/05\/2024 07:08:09 PM \S+/);
    expect(second.severity).toBe(Severity.alert);
  });

  it('acknowledges every notification so far, keeping them all, and not the ones that follow', () => {
    installTestDevice();
    const service = new NotificationService();
    service.addNotification(Severity.info, 'one');
    service.addNotification(Severity.error, 'two');
    const before = service.notificationsStream.value;
    service.acknowledge();
    service.addNotification(Severity.info, 'three');
    const after = service.notificationsStream.value;
    expect(after.map((n) => [n.text, n.acked])).toEqual([['one', true], ['two', true], ['three', false]]);
    expect(after).not.toBe(before);
  });

  it('shows one operating-system notification, however often the app is left while reading', async () => {
    const device = installTestDevice({ operatingSystem: 'android' });
    const service = new NotificationService();
    await service.notify();
    await service.notify();
    expect(texts(service)).toEqual([WARNING, WARNING]);
    expect(service.notificationsStream.value.map((n) => n.severity)).toEqual([Severity.alert, Severity.alert]);
    expect(device.notifications.shown).toHaveLength(2);
    expect(device.notifications.displayed).toEqual([
      { id: 101, title: 'Alert', body: WARNING, payload: '', channel: { id: 'fieldlap', name: 'fieldlap', description: 'alerts' } },
    ]);
  });

  it.each([
    ['android', 0],
    ['ios', 1],
    ['macos', 1],
  ])('on %s sets the facility up with the launcher icon and asks for permission %d time(s)', async (operatingSystem, asks) => {
    const device = installTestDevice({ operatingSystem });
    new NotificationService();
    await settle();
    expect(device.notifications.initializedWith?.androidSmallIcon).toBe('mipmap/ic_launcher');
    expect(device.notifications.permissionRequests).toBe(asks);
  });

  it('logs a notification received in the foreground', async () => {
    const device = installTestDevice();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    new NotificationService();
    await settle();
    device.notifications.initializedWith?.onForegroundNotification({ id: 101, title: 'Alert', body: 'b', payload: '', channel: { id: 'fieldlap', name: 'fieldlap', description: 'alerts' } });
    expect(log).toHaveBeenCalledWith('id: 101, title: Alert, body: b, payload: ');
    log.mockRestore();
  });

  it('reports a failed setup of the facility to the crash reporter and keeps the list working', async () => {
    const device = installTestDevice();
    jest.spyOn(device.notifications, 'initialize').mockRejectedValueOnce(new Error('no tray'));
    const service = new NotificationService();
    await settle();
    service.addNotification(Severity.info, 'still here');
    expect(device.crashReporter.exceptions).toEqual([new Error('no tray')]);
    expect(texts(service)).toEqual(['still here']);
  });

  it('counts the same error within 60 s on its entry, moved to the newest place with the new time, unacknowledged', () => {
    installTestDevice();
    const service = new NotificationService();
    const at = DateTime.local(2024, 3, 5, 19, 8, 9);
    service.addNotification(Severity.error, 'read ECONNRESET', at);
    service.addNotification(Severity.info, 'Gun - Button Press marker', at);
    service.acknowledge();
    service.addNotification(Severity.error, 'read ECONNRESET', at.addMilliseconds(59_000));
    service.addNotification(Severity.error, 'read ECONNRESET', at.addMilliseconds(118_000));
    const shown = service.notificationsStream.value.map((n) => [n.text, n.count, n.time, n.acked]);
    expect(shown).toEqual([
      ['Gun - Button Press marker', 1, formatTimezone(at), true],
      ['read ECONNRESET', 3, formatTimezone(at.addMilliseconds(118_000)), false],
    ]);
  });

  it.each([
    ['the same error after more than 60 s', Severity.error, 'read ECONNRESET', 60_001],
    ['another error text', Severity.error, 'read EPIPE', 1_000],
    ['the same info text', Severity.info, 'read ECONNRESET', 1_000],
  ])('adds a new entry for %s', (_name, severity, text, laterMs) => {
    installTestDevice();
    const service = new NotificationService();
    const at = DateTime.local(2024, 3, 5, 19, 8, 9);
    service.addNotification(Severity.error, 'read ECONNRESET', at);
    service.addNotification(severity, text, at.addMilliseconds(laterMs));
    expect(service.notificationsStream.value.map((n) => n.count)).toEqual([1, 1]);
  });

  it('shows the message of an error text that carries a stack trace, without the trace', () => {
    installTestDevice();
    const service = new NotificationService();
    service.addNotification(Severity.error, 'Error: read ECONNRESET\n    at TCP.onStreamRead (node:internal/stream_base_commons:218:20)');
    expect(texts(service)).toEqual(['Error: read ECONNRESET']);
  });
});
