/*
 * Renders the dashboard against fake services and checks what the operator sees as those services
 * publish. showDashboard mounts the screen and hands back the services; a test then pushes values
 * into their streams inside act, so React has applied the updates before the next expectation, and
 * finds the result mostly by testID. Tests that depend on ages or intervals take over the clock
 * with Jest's fake timers and must give it back, or the tests after them would run on a stopped
 * clock. The last table calls readDetail directly, without a screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';
import { ConnectState } from '../../core/enums';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { readDetail } from '../shared/read-detail';
import { DashboardScreen } from './dashboard-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);

// Reads made at 19:08:09.057 on the wall clock, stored as wall-clock milliseconds.
const READ_TIME = Date.UTC(2024, 2, 5, 19, 8, 9, 57);
const read = (bib: string, type: string, rssi = -61.5, time = READ_TIME) => ({ bib, type, rssi, time });

async function showDashboard(services = fakeServices()) {
  await installTestDevice();
  await renderScreen(services, { '/dashboard': DashboardScreen }, ['/dashboard']);
  return services;
}

/**
 * Grows the one reads array in place and publishes that same array after each read, because the
 * passage rate takes in only what was added to the list it follows. A single act spans the whole
 * run, so the reads arrive as a quick burst.
 */
async function publish(services: ReturnType<typeof fakeServices>, ...added: ReturnType<typeof read>[]) {
  await act(async () => {
    for (const r of added) {
      services.reads.push(r);
      services.tagService.tagListStream.next(services.reads);
    }
  });
}

/**
 * Gives the children prop as it was passed, so a number stays a number: a count of 0 and the text
 * '--' cannot be confused.
 */
const count = (id: string) => screen.getByTestId(id).props.children;
/**
 * Picks the bibs out of the list, top to bottom: only texts made of digits alone match, which
 * leaves out details such as '-61.5 P' and times such as '19:08:09.05'.
 */
const rows = () => within(screen.getByTestId('recentReads')).queryAllByText(/^\d+$/).map((t) => t.props.children);

describe('dashboard', () => {
  it('shows the start values before the services publish', async () => {
    await showDashboard();
    expect([count('event'), count('point'), count('total'), count('unique'), count('sent')]).toEqual(['--', '--', 0, 0, 0]);
    expect([count('lastMarker'), count('lastGun')]).toEqual(['--', '--']);
  });

  // One passage stored twice, first as 'I' and then as its best read 'P'. Without show primary it
  // is one row and a total of 1; with it both reads are listed, the later 'P' on top, and the
  // total is 2. The unique count is 1 either way, as both carry bib 1234.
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
    // The hundredths are cut, not rounded: the 57 ms of READ_TIME show as .05.
    expect(screen.queryAllByTestId('readTime').map((t) => t.props.children)).toEqual(showPrimary ? ['19:08:09.05', '19:08:09.05'] : []);
  });

  it('shows the time of a keyed read too with verbose reads', async () => {
    const services = fakeServices();
    services.chainwayService.showPrimaryStream.next(true);
    await showDashboard(services);
    // 999 ms must show as .99 without carrying into the next second, and midnight keeps its
    // leading zeros.
    await publish(services, read('77', 'K', -99, Date.UTC(2024, 2, 5, 0, 0, 0, 999)));
    expect(screen.getByTestId('readTime').props.children).toBe('00:00:00.99');
    expect(screen.getByTestId('keyed')).toBeTruthy();
  });

  it('says in large type that the reader is reading, only while it is', async () => {
    const services = await showDashboard();
    expect(screen.queryByTestId('readingNow')).toBeNull();
    await act(async () => services.chainwayService.collectingTagsStream.next(true));
    expect(within(screen.getByTestId('readingNow')).getByText('READING')).toBeTruthy();
    await act(async () => services.chainwayService.collectingTagsStream.next(false));
    expect(screen.queryByTestId('readingNow')).toBeNull();
  });

  it('says NOT READING once the reader is connected and idle, and how long ago the last chip was read while reading', async () => {
    // On a clock of the test's own, so a slow machine's pause cannot add a second to the age.
    jest.useFakeTimers({ now: Date.now() });
    try {
      const services = fakeServices();
      await showDashboard(services);
      // Before a connect state is published the screen claims neither reading nor idle.
      expect(screen.queryByTestId('notReading')).toBeNull();
      await act(async () => services.chainwayService.connectStateStream.next(ConnectState.connected));
      expect(within(screen.getByTestId('notReading')).getByText('NOT READING')).toBeTruthy();
      await act(async () => services.chainwayService.collectingTagsStream.next(true));
      expect(screen.queryByTestId('notReading')).toBeNull();
      expect(screen.getByTestId('lastRead').props.children).toBe('no read yet');
      const fourSecondsAgo = services.timeSourceService.now().addMilliseconds(-4_000);
      // The age is fed by the raw read stream; the reads list stays empty throughout this test.
      await act(async () => services.tagService.rawReadStream.next({ rssi: -60, time: fourSecondsAgo }));
      // Four seconds old when published plus the one second advanced here makes the 5 s expected
      // below.
      await act(async () => void jest.advanceTimersByTime(1_000));
      expect(screen.getByTestId('lastRead').props.children).toBe('last read 5 s ago');
      // Only the collecting flag changes: the reader is still connected, so the idle notice
      // returns and the age goes with the reading.
      await act(async () => services.chainwayService.collectingTagsStream.next(false));
      expect(screen.queryByTestId('lastRead')).toBeNull();
      expect(screen.getByTestId('notReading')).toBeTruthy();
    } finally {
      // In finally, so that a failed expectation does not leave the fake clock to the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('marks keyed reads and lists the newest 100 of 150, newest first, drawing the hidden ones once scrolled', async () => {
    const services = await showDashboard();
    // Bibs 1 to 150 in the order read, so a bib also tells its place: 150 is the newest.
    await publish(services, ...Array.from({ length: 150 }, (_, i) => read(String(i + 1), 'K', -99)));
    const unscrolled = rows();
    // Unscrolled, the list draws the rows that fit its height plus one: at 44 a row, fewer than 30
    // for any height up to 1232.
    expect(unscrolled.length).toBeLessThan(30);
    expect(unscrolled.slice(0, 3)).toEqual(['150', '149', '148']);
    // Any offset above 0 counts as scrolled and makes the list draw all its rows.
    await fireEvent.scroll(screen.getByTestId('recentReads'), { nativeEvent: { contentOffset: { y: 400 } } });
    const shown = rows();
    expect(shown).toHaveLength(100);
    // 150 down to 51 is 100 rows; the 50 oldest reads are left out of the list but still count in
    // the total below.
    expect([shown[0], shown[99]]).toEqual(['150', '51']);
    expect(count('total')).toBe(150);
    expect(screen.getAllByTestId('keyed')).toHaveLength(100);
  });

  it('empties with zero counts and shows the marker time', async () => {
    const services = await showDashboard();
    await publish(services, read('5', 'K', -99));
    await act(async () => {
      // Emptied in place and published again: the same array at length 0 is what tells its
      // followers to start over.
      services.reads.length = 0;
      services.tagService.tagListStream.next(services.reads);
      services.markerService.markerStream.next('03/05/2024 07:08:09 AM');
    });
    // The reads are drawn at most every 100 ms: the last of a quick run shows at the interval's end.
    await waitFor(() => expect(rows()).toEqual([]));
    expect([count('total'), count('unique'), count('lastMarker'), count('lastGun')]).toEqual([0, 0, '03/05/2024 07:08:09 AM', '--']);
  });

  // How the list glides (its easing) is the shared hook's to test; here: that a new read starts it.
  it('a scrolled list stays where the operator put it, and after a new read glides back to the newest in 300 ms', async () => {
    const services = await showDashboard();
    await publish(services, ...Array.from({ length: 30 }, (_, i) => read(String(i + 1), 'K', -99)));
    // Past the drawing interval of that run (100 ms), so the next read is drawn on the fake clock.
    await act(() => new Promise((resolve) => setTimeout(resolve, 110)));
    const list = screen.getByTestId('recentReads');
    // Spied on the prototype, so that calls made through the list's own ref are caught as well.
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo');
    jest.useFakeTimers();
    try {
      scrollTo.mockClear();
      await fireEvent.scroll(list, { nativeEvent: { contentOffset: { y: 400 } } });
      // Scrolling draws the rows hidden till then: that alone moves the list nowhere.
      await act(async () => jest.advanceTimersByTime(400));
      expect(scrollTo).not.toHaveBeenCalled();
      await publish(services, read('31', 'K', -99));
      // At most one drawing interval (100 ms) before the new read is drawn, then the glide.
      await act(async () => jest.advanceTimersByTime(100));
      await act(async () => jest.advanceTimersByTime(350));
      // More than one call shows a glide in steps and not a single jump. Each step is an
      // unanimated scrollTo, and the last must land exactly on 0.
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
    // The names start as '--', so they have to be published before there is a text to press.
    await act(async () => {
      services.markerService.eventStream.next('RACE');
      services.markerService.pointStream.next('FINISH');
    });
    await fireEvent.press(screen.getByText(text));
    // Only '/dashboard' was given a component; another route shows its own name as text, which
    // tells where the press led.
    expect(await screen.findByText(`screen ${route}`)).toBeTruthy();
  });

  describe('passage rate', () => {
    beforeEach(() => jest.useFakeTimers({ now: new Date(2024, 2, 5, 19, 8, 30) }));
    afterEach(() => jest.useRealTimers());
    // A fixed moment, the one the fake clock starts from: it does not move on with tick, so reads
    // are placed relative to the start of the test.
    const wallNow = () => Date.UTC(2024, 2, 5, 19, 8, 30) - new Date(2024, 2, 5, 19, 8, 30).getTimezoneOffset() * 60_000;
    // The sparkline is drawn as shapes, so its values can be read only from the accessibility
    // label.
    const sparkline = () => screen.getByTestId('sparkline').props.accessibilityLabel as string;
    const tick = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));
    // The chart draws once it knows its width.
    const laidOut = () => fireEvent(screen.getByTestId('rateChart'), 'layout', { nativeEvent: { layout: { width: 200, height: 48 } } });

    it('shows the unique bibs of the last minute now, and per minute in the sparkline; a read alone is no redraw', async () => {
      const services = await showDashboard();
      await laidOut();
      // Seen from 19:08:30, bib 1 was read twice in minute 19:07 and counts once there; bibs 2 and
      // 3 fall in 19:08. That gives the sparkline its closing 1, 2. Bib 1 is over 60 s old, so the
      // rate is 2.
      await publish(services, read('1', 'I', -60, wallNow() - 70_000), read('1', 'P', -55, wallNow() - 69_000), read('2', 'K', -99, wallNow() - 5_000), read('3', 'I', -60, wallNow() - 1_000));
      await tick(1000);
      expect(screen.getByTestId('passageRate').props.children).toBe('2/min');
      expect(sparkline()).toBe(`Unique bibs per minute, last 15 minutes: ${[...Array<number>(13).fill(0), 1, 2].join(', ')}`);
      await publish(services, read('4', 'K', -99, wallNow()));
      // Bib 4 is already taken in, but the figure changes only with the chart's next one-second
      // draw.
      expect(screen.getByTestId('passageRate').props.children).toBe('2/min');
      await tick(1000);
      expect(screen.getByTestId('passageRate').props.children).toBe('3/min');
    });

    it('slides: a quiet quarter of an hour later the rate and the sparkline are down to none', async () => {
      const services = await showDashboard();
      await laidOut();
      await publish(services, read('1', 'K', -99, wallNow()));
      await tick(60_000);
      // The read is now exactly 60 s old, and that is already out: the window holds only reads
      // later than now minus 60 s. Its clock minute, 19:08, is still the last but one of the
      // sparkline.
      expect(screen.getByTestId('passageRate').props.children).toBe('0/min');
      expect(sparkline()).toMatch(/: (0, ){13}1, 0$/);
      await tick(14 * 60_000);
      expect(sparkline()).toMatch(/: (0, ){14}0$/);
    });
  });

  // The strength keeps at least one decimal, so -61 becomes '-61.0' while -61.25 stays whole.
  // Without show primary there is no detail, and a keyed read has none even with it.
  it.each([
    [read('1', 'P', -61), true, '-61.0 P'],
    [read('1', 'I', -61.25), true, '-61.25 I'],
    [read('1', 'I', -61.25), false, null],
    [read('1', 'K', -99), true, null],
  ])('read detail of %j with show primary %s', (r, showPrimary, expected) => {
    expect(readDetail(r, showPrimary)).toBe(expected);
  });
});
