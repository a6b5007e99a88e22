import { Severity } from '../enums';
import { installTempDevice } from '../../platform/node/temp-device';
import { NotificationService } from '../providers/notification-service';
import { reportError } from './report-error';

describe('reportError', () => {
  it('logs the error, raises an error notification with its text and sends a crash report', () => {
    const device = installTempDevice();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const notifications = new NotificationService();
    const error = new Error('reader not initialised');
    reportError(notifications, error, 'reader failed: ');
    expect(log).toHaveBeenCalledWith('reader failed: reader not initialised');
    expect(notifications.notificationsStream.value.map((n) => [n.severity, n.text])).toEqual([[Severity.error, 'reader not initialised']]);
    expect(device.crashReporter.exceptions).toEqual([error]);
    log.mockRestore();
  });

  it('reports a thrown value that is not an error by its text', () => {
    installTempDevice();
    const notifications = new NotificationService();
    reportError(notifications, 'ERR~bad point');
    expect(notifications.notificationsStream.value[0].text).toBe('ERR~bad point');
  });
});
