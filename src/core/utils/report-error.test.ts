import { Severity } from '../enums';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { NotificationService } from '../providers/notification-service';
import { reportError } from './report-error';

afterAll(removeTestDevices);
describe('reportError', () => {
  it('logs the error, raises an error notification with its text and sends a crash report', () => {
    const device = installTestDevice();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const notifications = new NotificationService();
    const error = new Error('reader not initialised');
    reportError(notifications, error, 'reader failed: ');
    expect(log).toHaveBeenCalledWith('reader failed: reader not initialised');
    expect(notifications.notificationsStream.value.map((n) => [n.severity, n.text])).toEqual([[Severity.error, 'reader not initialised']]);
    expect(device.crashReporter.exceptions).toEqual([error]);
    log.mockRestore();
  });

  it.each([
    ['ERR~bad point', 'ERR~bad point'],
    [{ name: 'TcpConnectError', message: 'connect ECONNREFUSED 127.0.0.1:61612' }, 'connect ECONNREFUSED 127.0.0.1:61612'],
    [42, '42'],
  ])('reports the thrown value %p by the text %p', (thrown, text) => {
    installTestDevice();
    const notifications = new NotificationService();
    reportError(notifications, thrown);
    expect(notifications.notificationsStream.value[0].text).toBe(text);
  });
});
