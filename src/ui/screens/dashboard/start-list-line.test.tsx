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
