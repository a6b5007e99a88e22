import * as Sentry from '@sentry/react-native';
import { NativeCrashReporter } from './crash-reporter';

jest.mock('@sentry/react-native', () => ({ init: jest.fn(), captureException: jest.fn(), addBreadcrumb: jest.fn() }));

beforeEach(() => jest.clearAllMocks());

test('without a key nothing is started or sent', async () => {
  const reporter = new NativeCrashReporter();
  await reporter.init({ key: null, environment: 'debug' });
  reporter.captureException(new Error('x'));
  reporter.addBreadcrumb('connectState: connected');
  expect(Sentry.init).not.toHaveBeenCalled();
  expect(Sentry.captureException).not.toHaveBeenCalled();
  expect(Sentry.addBreadcrumb).not.toHaveBeenCalled();
});

test('with a key the client starts for the environment and gets the reports and breadcrumbs', async () => {
  const reporter = new NativeCrashReporter();
  await reporter.init({ key: 'https://k@example.invalid/1', environment: 'production' });
  const error = new Error('reader gone');
  reporter.captureException(error);
  reporter.addBreadcrumb('connectState: connected');
  expect(Sentry.init).toHaveBeenCalledWith({ dsn: 'https://k@example.invalid/1', environment: 'production' });
  expect(Sentry.captureException).toHaveBeenCalledWith(error);
  expect(Sentry.addBreadcrumb).toHaveBeenCalledWith({ message: 'connectState: connected' });
});
