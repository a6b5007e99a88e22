import { act, fireEvent, screen } from '@testing-library/react-native';
import { StartList } from '../../../core/models/start-list';
import { StartListTally } from '../../../core/models/start-list-tally';
import { fakeServices, installTestDevice, renderScreen } from '../../shared/test-harness';
import { DashboardScreen } from '../dashboard-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

/** A start list of `expected` bibs from 1, the bibs given read, and bib 999,999 read as not on it. */
function fieldOf(expected: number, seen: number, unknown: number) {
  const tally = new StartListTally();
  tally.setList(new StartList(Array.from({ length: expected }, (_, i) => ({ bib: String(i + 1), name: '', wave: '' }))));
  for (let bib = 1; bib <= seen; bib++) tally.takeRead(String(bib), 'I');
  for (let i = 0; i < unknown; i++) tally.takeRead(String(999_000 + i), 'K');
  return { ready: true, counts: tally.counts(), rows: tally };
}

it('shows where the field stands in one line once a start list is loaded, and opens the start list', async () => {
  const services = fakeServices();
  await installTestDevice();
  await renderScreen(services, { '/dashboard': DashboardScreen }, ['/dashboard']);
  expect(screen.queryByTestId('startListLine')).toBeNull();
  await act(async () => services.startListService.startListStream.next(fieldOf(2000, 1234, 12)));
  expect(screen.getByTestId('startListLine')).toHaveTextContent('Seen 1,234 of 2,000 · 766 out · 12 unknown');
  await fireEvent.press(screen.getByTestId('startListLine'));
  expect(await screen.findByText('screen /startlist')).toBeTruthy();
});

it('draws new counts of the field with the reads, at most every 100 ms, never in a redraw of their own', async () => {
  const services = fakeServices();
  await installTestDevice();
  await renderScreen(services, { '/dashboard': DashboardScreen }, ['/dashboard']);
  await act(async () => services.startListService.startListStream.next(fieldOf(2000, 1, 0)));
  // Past the interval of that redraw: the reads that come next are drawn at once.
  await act(() => new Promise((resolve) => setTimeout(resolve, 110)));
  jest.useFakeTimers();
  try {
    await act(async () => services.tagService.tagListStream.next(services.reads));
    await act(async () => jest.advanceTimersByTime(30));
    await act(async () => services.startListService.startListStream.next(fieldOf(2000, 2, 0)));
    expect(screen.getByTestId('startListLine')).toHaveTextContent('Seen 1 of 2,000 · 1,999 out · 0 unknown');
    await act(async () => jest.advanceTimersByTime(70));
    expect(screen.getByTestId('startListLine')).toHaveTextContent('Seen 2 of 2,000 · 1,998 out · 0 unknown');
  } finally {
    jest.useRealTimers();
  }
});
