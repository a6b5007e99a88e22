import { act, fireEvent, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { ConnectState } from '../../core/enums';
import { ReaderSimulator } from '../../platform/node/reader-simulator';
import { ReaderScreen } from './reader-screen';
import { screenServices } from './screen-services';
import { renderOnRoute } from './screen-test-harness';

// The frame has its own tests; here the reader screen's rules matter.
jest.mock('../shared/app-scaffold', () => ({ AppScaffold: ({ children }: { children: ReactNode }) => children }));
const logged = jest.spyOn(console, 'log').mockImplementation(() => undefined);

const INIT_MS = 1500 + 1000;
let graph: ReturnType<typeof screenServices>;
let reader: ReaderSimulator;

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
  reader = new ReaderSimulator({ initDelayMs: 1000, power: 10 });
});
afterEach(async () => {
  await graph.dispose();
  reader.dispose();
  jest.useRealTimers();
});

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const picture = () => screen.getByTestId(/^reader_/).props.accessibilityLabel;
const state = () => {
  let current: ConnectState = ConnectState.disconnected;
  graph.services.chainwayService.connectStateStream.subscribe((s) => (current = s)).unsubscribe();
  return current;
};

async function open(model: string) {
  graph = screenServices({ model, reader });
  await renderOnRoute(<ReaderScreen />, graph.services, '/reader');
}

describe('reader screen', () => {
  it('on a phone offers reading that does nothing', async () => {
    await open('SM-G991B');
    await wait(INIT_MS);
    expect(picture()).toBe('disconnected');

    await fireEvent.press(screen.getByTestId('readTags'));
    await fireEvent.press(screen.getByTestId('singleTag'));
    expect(screen.getByTestId('readTags')).toBeTruthy();
    expect(reader.callsOf('startInventoryTag') + reader.callsOf('inventorySingleTag')).toBe(0);
  });

  it('starts and stops reading on a connected C5, with the picture following', async () => {
    await open('C5P');
    expect(picture()).toBe('connecting');
    await wait(INIT_MS);
    expect(picture()).toBe('connected');
    expect(screen.getByTestId('beep').props.value).toBe(true);

    await fireEvent.press(screen.getByTestId('readTags'));
    await wait(100);
    expect(picture()).toBe('active');
    expect(screen.queryByTestId('singleTag')).toBeNull();

    await fireEvent.press(screen.getByTestId('stop'));
    await wait(100);
    expect(picture()).toBe('connected');
    expect(screen.getByTestId('readTags')).toBeTruthy();
  });

  it('sets the power and the feedback switches through the reader', async () => {
    await open('C5P');
    await wait(INIT_MS);
    expect(screen.getByTestId('power')).toHaveTextContent('10', { exact: false });

    await fireEvent.press(screen.getByTestId('power'));
    await fireEvent.press(screen.getByTestId('power-12'));
    await wait(0);
    expect(screen.getByTestId('power')).toHaveTextContent('12', { exact: false });

    await fireEvent(screen.getByTestId('vibrate'), 'valueChange', false);
    await fireEvent(screen.getByTestId('showPrimary'), 'valueChange', true);
    expect(screen.getByTestId('vibrate').props.value).toBe(false);
    expect(screen.getByTestId('showPrimary').props.value).toBe(true);
  });

  it('shows the power the reader kept when it refuses the one chosen', async () => {
    await open('C5P');
    await wait(INIT_MS);
    // The reader takes no new power while it reads.
    await fireEvent.press(screen.getByTestId('readTags'));
    await wait(100);
    await fireEvent.press(screen.getByTestId('power'));
    await fireEvent.press(screen.getByTestId('power-12'));
    await wait(0);
    expect(reader.power).toBe(10);
    expect(screen.getByTestId('power')).toHaveTextContent('10', { exact: false });
    expect(screen.getByTestId('power')).not.toHaveTextContent('12', { exact: false });
  });

  it('tries to initialise a disconnected reader again when it opens', async () => {
    reader = new ReaderSimulator({ initDelayMs: 1000, regionCode: 80 });
    reader.failInit();
    graph = screenServices({ model: 'C5P', reader });
    await wait(INIT_MS);
    expect(state()).toBe(ConnectState.disconnected);

    await renderOnRoute(<ReaderScreen />, graph.services, '/reader');
    await wait(INIT_MS);
    expect(logged).toHaveBeenCalledWith('reader screen trying to init C5 again!');
    expect(state()).toBe(ConnectState.connected);
    expect(screen.getByTestId('freqRegion')).toHaveTextContent('Morocco');
  });

  it('shows the frequency region once an initialisation under way when it opened has ended', async () => {
    reader = new ReaderSimulator({ initDelayMs: 1000, regionCode: 4 });
    // The region is the last answer of an initialisation, and it comes a little after the others.
    const answer = reader.invokeMethod.bind(reader);
    jest.spyOn(reader, 'invokeMethod').mockImplementation((name, args) =>
      name === 'getFreqMode' ? new Promise((resolve) => setTimeout(() => resolve(answer(name, args)), 50)) : answer(name, args),
    );
    await open('C5P');
    expect(picture()).toBe('connecting');

    await wait(INIT_MS);
    expect(picture()).toBe('connected');
    await wait(100);
    expect(screen.getByTestId('freqRegion')).toHaveTextContent('Europe Standard (865~868MHz)');
  });

  it('shows the signal of the raw reads and the reads per passage while athletes pass', async () => {
    await open('C5P');
    await wait(INIT_MS);
    await fireEvent(screen.getByTestId('histogramArea'), 'layout', { nativeEvent: { layout: { width: 280, height: 72 } } });
    expect(screen.getByTestId('readsPerPassage')).toHaveTextContent('--');

    await fireEvent.press(screen.getByTestId('readTags'));
    await wait(100);
    // Five reads each, from -75 dBm at the edges to -45 in the middle of the pass.
    reader.passAthletes({ bibs: [101, 102], readsPerPass: 5, passMs: 500, peakRssi: -45, edgeRssi: -75 });
    await wait(1000);
    const bars = () => (screen.getByTestId('signalHistogram').props.accessibilityLabel as string).split(': ')[1].split(', ').map(Number);
    // -75 twice, -60 twice, -45 once, per athlete: the bars from -95 dBm in 5 dB steps.
    expect(bars()).toEqual([0, 0, 0, 0, 4, 0, 0, 4, 0, 0, 2, 0, 0, 0]);
    expect(screen.getByText('Signal, last 10 reads')).toBeTruthy();
    // The best read of each bib comes when its window closes.
    await wait(6500);
    expect(screen.getByTestId('readsPerPassage')).toHaveTextContent('5.0');
    expect(screen.getByTestId('lastPassage')).toHaveTextContent('last 5');
  });
});
