/*
 * Checks the bib keypad in two layers: first the rules for keys and entries as plain functions,
 * then the whole screen on fake services. In the second part digits are pressed by test ID, and
 * the outcome is read from the entry, the list of added reads and the calls to addTag. The sounds
 * are replaced by spies for the whole run, so the tests can tell a key that counted from one that
 * was ignored.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { PreTag } from '../../core/models/pre-tag';
import { AppFeedback } from '../../core/utils/app-feedback';
import { DateTime } from '../../core/utils/date-time';
import { fakeServices, installTestDevice, renderScreen } from '../shared/test-harness';
import { TagEntryScreen, bibOf, keyInput } from './tag-entry-screen';

jest.spyOn(console, 'log').mockImplementation(() => undefined);
const click = jest.spyOn(AppFeedback, 'bibEntry').mockImplementation(() => undefined);
const confirm = jest.spyOn(AppFeedback, 'bibSubmit').mockImplementation(() => undefined);

describe('keypad rules', () => {
  // The limit is six digits: the sixth is taken, the seventh leaves the entry as it was. DELETE on
  // an empty entry also returns it unchanged, which the screen takes as a key without effect.
  it.each([
    ['', '1', '1'],
    ['12345', '6', '123456'],
    ['123456', '7', '123456'],
    ['123', 'DELETE', '12'],
    ['', 'DELETE', ''],
  ])('%j and key %s give %j', (entry, key, expected) => {
    expect(keyInput(entry, key)).toBe(expected);
  });

  // Leading zeros are dropped, so 007 and 7 are the same bib. Zeros alone or nothing at all stand
  // for no bib.
  it.each([
    ['123', '123'],
    ['007', '7'],
    ['0', null],
    ['000', null],
    ['', null],
  ])('entry %j stands for bib %j', (entry, bib) => {
    expect(bibOf(entry)).toBe(bib);
  });
});

describe('bib entry screen', () => {
  async function show() {
    await installTestDevice();
    const services = fakeServices();
    await renderScreen(services, { '/addRead': TagEntryScreen }, ['/dashboard', '/addRead']);
    return services;
  }
  // One press at a time, each awaited: the key handler works on the entry of the last render, so
  // the screen has to redraw before the next key.
  const press = async (...keys: string[]) => {
    for (const key of keys) await fireEvent.press(screen.getByTestId(`key${key}`));
  };
  const entry = () => screen.getByTestId('entry').props.children;
  // The bibs as drawn, top to bottom; an empty array, not an error, when there are none.
  const added = () => within(screen.getByTestId('readsAdded')).queryAllByText(/^\d+$/).map((t) => t.props.children);

  beforeEach(() => {
    // Clears the recorded calls but keeps the silent implementation, so the counts start at 0 in
    // each test.
    click.mockClear();
    confirm.mockClear();
  });

  it('keys 1, 2, 3 and "ADD READ" give one keyed read of bib 123 at the app time', async () => {
    const services = await show();
    await press('1', '2', '3');
    expect(entry()).toBe('123');
    // The app time is taken before and after the press, and the read's time must lie between the
    // two, ends included.
    const before = services.timeSourceService.now().microsecondsSinceEpoch;
    await fireEvent.press(screen.getByTestId('addRead'));
    const after = services.timeSourceService.now().microsecondsSinceEpoch;
    // Takes the first argument of the first call.
    const [[pre]] = services.tagService.addTag.mock.calls;
    expect(pre).toMatchObject({ bib: '123', type: 'K', count: 1, eventCode: 1, timerCode: 39, rssi: -99 });
    expect(pre.time.microsecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(pre.time.microsecondsSinceEpoch).toBeLessThanOrEqual(after);
    expect(entry()).toBe('');
    // Three digits give three clicks, and the accepted bib one confirmation.
    expect([click.mock.calls.length, confirm.mock.calls.length]).toEqual([3, 1]);
    expect(screen.getByTestId('readsAdded')).toHaveTextContent('123');
  });

  it('a seventh digit and delete on an empty entry give no click', async () => {
    await show();
    await press('DELETE', '1', '2', '3', '4', '5', '6', '7');
    expect(entry()).toBe('123456');
    // Eight keys were pressed, but DELETE on the empty entry and the digit 7 changed nothing: 8 -
    // 2 = 6.
    expect(click).toHaveBeenCalledTimes(6);
  });

  it('an entry of zeros clears without a read or a sound; an empty entry does nothing', async () => {
    const services = await show();
    await press('0', '0', '0');
    // The first press finds 000, which is no bib, and clears it; the second finds an empty entry.
    await fireEvent.press(screen.getByTestId('addRead'));
    await fireEvent.press(screen.getByTestId('addRead'));
    expect(entry()).toBe('');
    expect(services.tagService.addTag).not.toHaveBeenCalled();
    expect(confirm).not.toHaveBeenCalled();
  });

  it('lists the keyed reads only, and empties with zero counts', async () => {
    const services = await show();
    await press('4', '2');
    await fireEvent.press(screen.getByTestId('addRead'));
    await press('4', '2');
    await fireEvent.press(screen.getByTestId('addRead'));
    await act(async () => {
      // A read of another type stays out of the added list but counts as a unique bib: 42 and 77
      // make 2, although 42 was keyed twice.
      services.reads.push({ bib: '77', type: 'I', rssi: -60 });
      services.tagService.tagListStream.next(services.reads);
    });
    // The reads are drawn at most every 100 ms: the last of a quick run shows at the interval's end.
    await waitFor(() => expect(added()).toEqual(['42', '42']));
    await waitFor(() => expect(screen.getByTestId('unique').props.children).toBe(2));
    await act(async () => {
      // The array is emptied in place and then published again, as the screen learns of a change
      // through the stream.
      services.reads.length = 0;
      services.tagService.tagListStream.next(services.reads);
    });
    await waitFor(() => expect(added()).toEqual([]));
  });

  it('lists the newest eight keyed bibs, one a line, newest first', async () => {
    const services = await show();
    await act(async () => {
      // Nine bibs from 111111 to 999999, one more than the list holds, so the oldest, 111111,
      // drops out. All have the full six digits.
      for (let bib = 1; bib <= 9; bib++) services.tagService.addTag(new PreTag(String(bib * 111111), 1, 1, -99, DateTime.now(), 39, 'K'));
    });
    await waitFor(() => expect(added()).toEqual(['999999', '888888', '777777', '666666', '555555', '444444', '333333', '222222']));
  });
});
