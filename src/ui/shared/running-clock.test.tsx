import { act, fireEvent, screen } from '@testing-library/react-native';
import { TimeServiceFactory } from '../../core/factories/time-service-factory';
import { TimeSourceService } from '../../core/providers/time-source-service';
import { installTestDevice, removeTestDevices } from '../../platform/node/test-device';
import { renderOnRoute } from '../screens/screen-test-harness';
import { RunningClock } from './running-clock';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

let timeSourceService: TimeSourceService;
afterAll(removeTestDevices);
beforeEach(() => {
  jest.useFakeTimers({ now: new Date(2024, 2, 5, 9, 0, 0) });
  // A sync is stamped on the platform's steady clock.
  installTestDevice();
  timeSourceService = new TimeSourceService(new TimeServiceFactory());
});
afterEach(() => {
  timeSourceService.dispose();
  jest.useRealTimers();
});

const clockText = () => screen.getByTestId('clock').props.children as string;

describe('RunningClock', () => {
  it('reads the app clock anew every second', async () => {
    await renderOnRoute(<RunningClock timeOnly />, { timeSourceService });
    expect(clockText()).toMatch(/^09:00:00 AM /);
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(clockText()).toMatch(/^09:00:02 AM /);
  });

  it('follows a manual time on the 24-hour clock, with the source in its label line', async () => {
    await renderOnRoute(<RunningClock showSource />, { timeSourceService });
    expect(screen.getByText('App Date & Time (Phone)')).toBeTruthy();

    await act(() => timeSourceService.applyManualCorrection('03/05/2024 13:05:00'));
    await act(() => jest.advanceTimersByTimeAsync(1000));

    expect(screen.getByText('App Date & Time (Manual)')).toBeTruthy();
    expect(clockText()).toMatch(/^03\/05\/2024 13:05:01 /);
  });

  it.each([
    ['/dashboard', ['/dashboard', '/time']],
    ['/time', ['/time']],
  ])('a tap on %s opens the time screen unless it is showing', async (route, stackAfter) => {
    const { stack } = await renderOnRoute(<RunningClock label="App Date" dateOnly showSource />, { timeSourceService }, route);
    expect(clockText()).toBe('03/05/2024');
    await fireEvent.press(screen.getByText('App Date'));
    expect(stack()).toEqual(stackAfter);
  });
});
