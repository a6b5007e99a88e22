import { act, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { StorageFailure } from '../../core/providers/storage-failure-watch';
import { AppScaffold } from './app-scaffold';
import { fakeServices, installTestDevice, renderScreen } from './test-harness';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

describe('storage failure banner', () => {
  it.each([
    [{ reason: 'disk full', unstored: 2000 }, 'Storage failed: disk full · 2000 reads not stored'],
    [{ reason: 'disk full', unstored: 1 }, 'Storage failed: disk full · 1 read not stored'],
    [{ reason: 'disk I/O error', unstored: 0 }, 'Storage failed: disk I/O error · 0 reads not stored'],
  ])('under the top bar of a framed screen, %j reads "%s"', async (failure: StorageFailure, text) => {
    await installTestDevice();
    const services = fakeServices();
    const Framed = () => (
      <AppScaffold>
        <Text>body</Text>
      </AppScaffold>
    );
    await renderScreen(services, { '/files': Framed }, ['/files']);
    expect(screen.queryByTestId('storageFailure')).toBeNull();
    // Publishing updates a mounted component from outside React, so `act` wraps it and the redraw
    // is finished before the next query.
    await act(async () => services.storageFailureWatch.failureStream.next(failure));
    expect(screen.getByText(text)).toBeTruthy();
    await act(async () => services.storageFailureWatch.failureStream.next(null));
    expect(screen.queryByTestId('storageFailure')).toBeNull();
  });
});
