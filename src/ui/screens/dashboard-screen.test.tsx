import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { readDetail } from '../shared/read-detail';
import { DashboardScreen } from './dashboard-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

const read = (bib: string, type: string, rssi = -61.5) => ({ bib, type, rssi });

async function showDashboard(services = fakeServices()) {
  await installTestDevice();
  await renderScreen(services, { '/dashboard': DashboardScreen }, ['/dashboard']);
  return services;
}

async function publish(services: ReturnType<typeof fakeServices>, ...added: ReturnType<typeof read>[]) {
  await act(async () => {
    for (const r of added) {
      services.reads.push(r);
      services.tagService.tagListStream.next(services.reads);
    }
  });
}

const count = (id: string) => screen.getByTestId(id).props.children;
const rows = () => within(screen.getByTestId('recentReads')).queryAllByText(/^\d+$/).map((t) => t.props.children);

describe('dashboard', () => {
  it('shows the start values before the services publish', async () => {
    await showDashboard();
    expect([count('event'), count('point'), count('total'), count('unique'), count('sent')]).toEqual(['--', '--', 0, 0, 0]);
    expect([count('lastMarker'), count('lastGun')]).toEqual(['--', '--']);
  });

  it.each([
    [false, ['1234'], 1, []],
    [true, ['1234', '1234'], 2, ['-61.5 P', '-61.5 I']],
  ])('with show primary %s a passage and its best read give rows %j', async (showPrimary, expectedRows, total, details) => {
    const services = fakeServices();
    services.chainwayService.showPrimaryStream.next(showPrimary);
    await showDashboard(services);
    await publish(services, read('1234', 'I'), read('1234', 'P'));
    expect(rows()).toEqual(expectedRows);
    expect([count('total'), count('unique')]).toEqual([total, 1]);
    expect(screen.queryAllByText(/ [PI]$/).map((t) => t.props.children)).toEqual(details);
  });

  it('marks keyed reads and lists the newest 100 of 150, newest first', async () => {
    const services = await showDashboard();
    await publish(services, ...Array.from({ length: 150 }, (_, i) => read(String(i + 1), 'K', -99)));
    const shown = rows();
    expect(shown).toHaveLength(100);
    expect([shown[0], shown[99]]).toEqual(['150', '51']);
    expect(count('total')).toBe(150);
    expect(screen.getAllByTestId('keyed')).toHaveLength(100);
  });

  it('empties with zero counts and shows the marker time', async () => {
    const services = await showDashboard();
    await publish(services, read('5', 'K', -99));
    await act(async () => {
      services.reads.length = 0;
      services.tagService.tagListStream.next(services.reads);
      services.markerService.markerStream.next('03/05/2024 07:08:09 AM');
    });
    expect(rows()).toEqual([]);
    expect([count('total'), count('unique'), count('lastMarker'), count('lastGun')]).toEqual([0, 0, '03/05/2024 07:08:09 AM', '--']);
  });

  // How the list glides (its easing) is the shared hook's to test; here: that a new read starts it.
  it('after a new read a scrolled list glides back to the newest in 300 ms', async () => {
    const services = await showDashboard();
    await publish(services, ...Array.from({ length: 30 }, (_, i) => read(String(i + 1), 'K', -99)));
    const list = screen.getByTestId('recentReads');
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    await fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 400 } } });
    jest.useFakeTimers();
    try {
      scrollTo.mockClear();
      await publish(services, read('31', 'K', -99));
      await act(async () => jest.advanceTimersByTime(350));
      expect(scrollTo.mock.calls.length).toBeGreaterThan(1);
      expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: false });
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['the event name', 'RACE', '/eventpoint'],
    ['the point name', 'FINISH', '/eventpoint'],
    ['"ADD READ"', 'ADD READ', '/addRead'],
  ])('%s opens %s', async (_what, text, route) => {
    const services = await showDashboard();
    await act(async () => {
      services.markerService.eventStream.next('RACE');
      services.markerService.pointStream.next('FINISH');
    });
    await fireEvent.press(screen.getByText(text));
    expect(await screen.findByText(`screen ${route}`)).toBeTruthy();
  });

  it.each([
    [read('1', 'P', -61), true, '-61.0 P'],
    [read('1', 'I', -61.25), true, '-61.25 I'],
    [read('1', 'I', -61.25), false, null],
    [read('1', 'K', -99), true, null],
  ])('read detail of %j with show primary %s', (r, showPrimary, expected) => {
    expect(readDetail(r, showPrimary)).toBe(expected);
  });
});
