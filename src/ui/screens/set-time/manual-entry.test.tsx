/*
 * Checks how the time and date pages fill their boxes, and how typed boxes become the text for the
 * manual clock or an error. The app clock is passed in as a fixed reading, so results do not
 * depend on when the tests run. Some texts are also parsed back with `toDateTime` to show that
 * they name the intended moment.
 */
import { DateTime } from '../../../core/utils/date-time';
import { toDateTime } from '../../../core/utils/dates';
import { dateBoxesAt, manualDateEntry, manualTimeEntry, timeBoxesAt } from './manual-entry';

const afternoon = DateTime.local(2024, 3, 5, 13, 7, 9);
/**
 * Hour 0 is the edge case: 12 with AM in the 12-hour form, 0 in the 24-hour form.
 */
const afterMidnight = DateTime.local(2024, 3, 5, 0, 30, 0);

describe('time page boxes', () => {
  it.each([
    [afternoon, false, { hours: '01', minutes: '7', seconds: '9', period: 'PM' }],
    [afternoon, true, { hours: '13', minutes: '7', seconds: '9', period: 'PM' }],
    [afterMidnight, false, { hours: '12', minutes: '30', seconds: '0', period: 'AM' }],
    [afterMidnight, true, { hours: '0', minutes: '30', seconds: '0', period: 'AM' }],
  ])('start from the app clock %s (24-hour %p)', (now, use24Hr, boxes) => {
    // The 12-hour hour is cut from formatted text and keeps its zero, '01'; the other numbers come
    // from `String` and have none, '7' and '9'.
    expect(timeBoxesAt(now, use24Hr)).toEqual(boxes);
  });
});

describe('manual time entry', () => {
  const time = (hours: string, minutes: string, seconds: string, period: 'AM' | 'PM' = 'AM') => ({ hours, minutes, seconds, period });

  it('puts a 12-hour time with its period on the app date', () => {
    const entry = manualTimeEntry(time('1', '05', '00', 'PM'), false, afternoon);
    expect(entry).toEqual({ text: '03/05/2024 1:05:00 PM' });
    // Reading the text back proves that the period counts: 1 % 12 + 12 gives hour 13.
    expect(toDateTime((entry as { text: string }).text)?.toString()).toBe('2024-03-05 13:05:00.000000');
  });

  it('leaves the period out of a 24-hour time, with no trailing blank', () => {
    expect(manualTimeEntry(time('13', '05', '00'), true, afternoon)).toEqual({ text: '03/05/2024 13:05:00' });
  });

  // The page opened at 23:59:50 on 5 March; the button is pressed at 00:00:05 on 6 March.
  const pressed = DateTime.local(2024, 3, 6, 0, 0, 5);
  // For 23:59:50 the candidate on 5 March is 15 seconds from the press and the one on 6 March
  // almost a day, so 5 March wins. For 0:0:10, 6 March is 5 seconds away.
  it.each([
    ['the boxes as they opened', time('23', '59', '50'), true, '03/05/2024 23:59:50'],
    ['the same in the 12-hour form', time('11', '59', '50', 'PM'), false, '03/05/2024 11:59:50 PM'],
    ['a time typed just after midnight', time('0', '0', '10'), true, '03/06/2024 0:0:10'],
    ['12 AM just after midnight', time('12', '00', '10', 'AM'), false, '03/06/2024 12:00:10 AM'],
  ])('takes %s across midnight on the day nearest to the clock', (_name, boxes, use24Hr, text) => {
    expect(manualTimeEntry(boxes, use24Hr, pressed)).toEqual({ text });
  });

  it.each([
    [time('99', '99', '99'), true, 'Hours must be 0 to 23.'],
    [time('24', '00', '00'), true, 'Hours must be 0 to 23.'],
    [time('0', '30', '00'), false, 'Hours must be 1 to 12.'],
    [time('13', '00', '00', 'PM'), false, 'Hours must be 1 to 12.'],
    [time('', '00', '00'), true, 'Hours must be 0 to 23.'],
    [time('10', '60', '00'), true, 'Minutes must be 0 to 59.'],
    [time('10', '59', '60'), true, 'Seconds must be 0 to 59.'],
    [time('10', '59', ''), true, 'Seconds must be 0 to 59.'],
  ])('refuses %p (24-hour %p): %s', (boxes, use24Hr, error) => {
    // Checks run hours, minutes, seconds and stop at the first failure, so 99:99:99 reports only
    // the hours. An empty box fails the digits test instead of counting as 0.
    expect(manualTimeEntry(boxes, use24Hr, afternoon)).toEqual({ error });
  });
});

describe('manual date entry', () => {
  it('starts the boxes from the app date without leading zeros', () => {
    expect(dateBoxesAt(afternoon)).toEqual({ month: '3', day: '5', year: '2024' });
  });

  it.each([
    [false, '12/31/2025 01:07:09 PM'],
    [true, '12/31/2025 13:07:09'],
  ])('keeps the app time of day (24-hour %p)', (use24Hr, text) => {
    // Unlike a typed time, which keeps its digits as entered, the time of day here is formatted
    // from the clock, hence the padded 01:07:09.
    expect(manualDateEntry({ month: '12', day: '31', year: '2025' }, use24Hr, afternoon)).toEqual({ text });
    expect(toDateTime(text)?.toString()).toBe('2025-12-31 13:07:09.000000');
  });

  it('takes the time of day of the press, the boxes being what they show then', () => {
    const pressed = DateTime.local(2024, 3, 6, 0, 0, 5);
    expect(manualDateEntry({ month: '3', day: '6', year: '2024' }, true, pressed)).toEqual({ text: '03/06/2024 00:00:05' });
    expect(manualDateEntry({ month: '7', day: '14', year: '2031' }, true, pressed)).toEqual({ text: '07/14/2031 00:00:05' });
  });

  it.each([
    [['2', '30', '2026'], 'Day must be 1 to 28 in 02/2026.'],
    [['2', '29', '2026'], 'Day must be 1 to 28 in 02/2026.'],
    [['4', '31', '2026'], 'Day must be 1 to 30 in 04/2026.'],
    [['1', '0', '2026'], 'Day must be 1 to 31 in 01/2026.'],
    [['13', '1', '2026'], 'Month must be 1 to 12.'],
    [['0', '1', '2026'], 'Month must be 1 to 12.'],
    [['3', '5', '24'], 'Year must be four digits, 2000 to 2099.'],
    [['3', '5', '0024'], 'Year must be four digits, 2000 to 2099.'],
    [['3', '5', '1970'], 'Year must be four digits, 2000 to 2099.'],
    [['3', '5', '2100'], 'Year must be four digits, 2000 to 2099.'],
  ])('refuses %p: %s', ([month, day, year], error) => {
    // Month and year are checked before the day because the day's limit depends on both. '24'
    // fails the four-digit test; '0024' passes it but falls below 2000.
    expect(manualDateEntry({ month, day, year }, true, afternoon)).toEqual({ error });
  });

  it.each([
    [['2', '29', '2024'], '02/29/2024 13:07:09'],
    [['12', '31', '2099'], '12/31/2099 13:07:09'],
    [['01', '01', '2000'], '01/01/2000 13:07:09'],
  ])('takes %p', ([month, day, year], text) => {
    // 2024 is a leap year, so 29 February passes; 2000 and 2099 are both inside the range, and
    // typed leading zeros are accepted.
    expect(manualDateEntry({ month, day, year }, true, afternoon)).toEqual({ text });
  });
});
