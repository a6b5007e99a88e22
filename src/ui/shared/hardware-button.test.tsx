import { act, fireEvent, screen } from '@testing-library/react-native';
import { DeviceInfoProvider } from '../../core/providers/device-info-provider';
import { ReaderSimulator } from '../../platform/node/reader-simulator';
import { screenServices } from '../screens/screen-services';
import { renderOnRoute } from '../screens/screen-test-harness';
import { HardwareButton } from './hardware-button';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

const INIT_MS = 1500 + 1000;
let graph: ReturnType<typeof screenServices>;
let reader: ReaderSimulator;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  reader = new ReaderSimulator({ initDelayMs: 1000 });
});
afterEach(async () => {
  await graph.dispose();
  reader.dispose();
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

async function onC5(route: string, disableNav = false) {
  graph = screenServices({ model: 'C5P', reader });
  await DeviceInfoProvider.instance.checkIfC5();
  return renderOnRoute(<HardwareButton disableNav={disableNav} />, graph.services, route);
}

describe('HardwareButton', () => {
  it('takes no room on a phone', async () => {
    graph = screenServices({ model: 'SM-G991B', reader });
    await DeviceInfoProvider.instance.checkIfC5();
    await renderOnRoute(<HardwareButton disableNav={false} />, graph.services);
    expect(screen.queryByTestId('hardware_connect')).toBeNull();
  });

  it('shows the reader state and opens the reader screen', async () => {
    const { stack } = await onC5('/dashboard');
    await wait(100);
    expect(screen.getByLabelText('Connecting')).toBeTruthy();
    await wait(INIT_MS);
    expect(screen.getByLabelText('Connected')).toBeTruthy();

    await fireEvent.press(screen.getByTestId('hardware_connect'));
    expect(stack()).toEqual(['/dashboard', '/reader']);
  });

  it.each([
    ['/reader', false],
    ['/dashboard', true],
  ])('on %s with navigation disabled %p a tap opens nothing', async (route, disableNav) => {
    const { stack } = await onC5(route, disableNav);
    await fireEvent.press(screen.getByTestId('hardware_connect'));
    expect(stack()).toEqual([route]);
  });
});
