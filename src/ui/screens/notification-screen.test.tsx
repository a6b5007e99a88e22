import { rmSync } from 'node:fs';
import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Severity } from '../../core/enums';
import { installPlatform } from '../../core/platform-registry';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { NotificationService } from '../../core/providers/notification-service';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { testDevice } from '../../platform/node/test-device';
import { NotificationCount } from '../shared/notification-count';
import { NotificationScreen } from './notification-screen';
import { renderOnRoute } from './screen-test-harness';

// The frame has its own tests; here the list and the badge matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
jest.spyOn(console, 'log').mockImplementation(() => undefined);

// The service alone: the rest of the app would raise notifications of its own.
let device: ReturnType<typeof testDevice>;
let notificationService: NotificationService;
let timeSourceService: TimeSourceService;
beforeEach(() => {
  device = testDevice({ model: 'SM-G991B' });
  installPlatform(device.platform);
  notificationService = new NotificationService();
  timeSourceService = new TimeSourceService(new TimeServiceFactory());
});
afterEach(() => {
  timeSourceService.dispose();
  notificationService.dispose();
  rmSync(device.deviceDir, { recursive: true, force: true });
});

async function show() {
  await renderOnRoute(
    <>
      <NotificationCount />
      <NotificationScreen />
    </>,
    { notificationService, timeSourceService },
    '/notifications',
  );
}

const raise = (severity: Severity, text: string) => act(() => notificationService.addNotification(severity, text));
const icons = () => screen.queryAllByTestId(/^icon-/).map((icon) => icon.props.testID);

describe('notifications screen and badge', () => {
  it('shows an empty list and no badge without notifications', async () => {
    await show();
    expect(icons()).toEqual([]);
    expect(screen.queryByTestId('notificationCount')).toBeNull();
  });

  it('lists newest first with severity icons and counts only unacknowledged alerts and errors', async () => {
    await show();
    for (const n of [1, 2, 3]) await raise(Severity.info, `Manual - Entry marker ${n}`);
    await raise(Severity.alert, 'Low battery level!');

    expect(icons()).toEqual(['icon-notification-important', 'icon-info', 'icon-info', 'icon-info']);
    expect(screen.getAllByText(/marker|battery/).map((t) => t.props.children)).toEqual([
      'Low battery level!',
      'Manual - Entry marker 3',
      'Manual - Entry marker 2',
      'Manual - Entry marker 1',
    ]);
    expect(screen.getByTestId('notificationCount')).toHaveTextContent('1');
  });

  it('acknowledges everything at once; a new error brings the badge back', async () => {
    await show();
    await raise(Severity.alert, 'Low battery level!');
    await raise(Severity.error, 'set power 25 failed!');
    expect(screen.getByTestId('notificationCount')).toHaveTextContent('2');

    await fireEvent.press(screen.getByTestId('acknowledge'));
    expect(icons()).toEqual(['icon-check-circle', 'icon-check-circle']);
    expect(screen.queryByTestId('notificationCount')).toBeNull();

    await raise(Severity.error, 'reader failed');
    expect(icons()).toEqual(['icon-error', 'icon-check-circle', 'icon-check-circle']);
    expect(screen.getByTestId('notificationCount')).toHaveTextContent('1');
  });

  it('keeps alerts and errors on top of the notices that came after them, each group newest first', async () => {
    await show();
    await raise(Severity.alert, 'Low battery level!');
    for (const n of [1, 2]) await raise(Severity.info, `Manual - Entry marker ${n}`);
    await raise(Severity.error, 'reader failed');
    await raise(Severity.info, 'Manual - Entry marker 3');
    expect(screen.getAllByText(/marker|battery|failed/).map((t) => t.props.children)).toEqual([
      'reader failed',
      'Low battery level!',
      'Manual - Entry marker 3',
      'Manual - Entry marker 2',
      'Manual - Entry marker 1',
    ]);
  });

  it.each([
    [false, / [AP]M /],
    [true, /^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d (?![AP]M)/],
  ])('with the 24-hour clock %s shows the times in the form %s', async (use24Hr, form) => {
    timeSourceService.use24Hr = use24Hr;
    await show();
    await raise(Severity.alert, 'Low battery level!');
    expect(screen.getByTestId('notificationTime').props.children).toMatch(form);
  });

  it('shows a repeated error once, with how often it came', async () => {
    await show();
    for (let n = 0; n < 3; n++) await raise(Severity.error, 'read ECONNRESET');
    await raise(Severity.error, 'read EPIPE');
    expect(screen.getAllByText(/^read /).map((t) => t.props.children)).toEqual(['read EPIPE', 'read ECONNRESET']);
    expect(screen.getAllByTestId('repeats').map((t) => t.props.children)).toEqual(['3 times']);
  });
});
