import { DateTime } from '../../../core/utils/date-time';
import { toDateTime } from '../../../core/utils/dates';
import { dateBoxesAt, manualDateText, manualTimeText, timeBoxesAt } from './manual-entry';

const afternoon = DateTime.local(2024, 3, 5, 13, 7, 9);
const afterMidnight = DateTime.local(2024, 3, 5, 0, 30, 0);

describe('time page boxes', () => {
  it.each([
    [afternoon, false, { hours: '01', minutes: '7', seconds: '9', period: 'PM' }],
    [afternoon, true, { hours: '13', minutes: '7', seconds: '9', period: 'PM' }],
    [afterMidnight, false, { hours: '12', minutes: '30', seconds: '0', period: 'AM' }],
    [afterMidnight, true, { hours: '0', minutes: '30', seconds: '0', period: 'AM' }],
  ])('start from the app clock %s (24-hour %p)', (now, use24Hr, boxes) => {
    expect(timeBoxesAt(now, use24Hr)).toEqual(boxes);
  });
});

describe('manual time text', () => {
  it('puts a 12-hour time with its period on the app date', () => {
    const text = manualTimeText({ hours: '1', minutes: '05', seconds: '00', period: 'PM' }, false, afternoon);
    expect(text).toBe('03/05/2024 1:05:00 PM');
    expect(toDateTime(text)?.toString()).toBe('2024-03-05 13:05:00.000000');
  });

  it('leaves the period out of a 24-hour time, with no trailing blank', () => {
    const text = manualTimeText({ hours: '13', minutes: '05', seconds: '00', period: 'AM' }, true, afternoon);
    expect(text).toBe('03/05/2024 13:05:00');
    expect(toDateTime(text)?.toString()).toBe('2024-03-05 13:05:00.000000');
  });
});

describe('manual date text', () => {
  it('starts the boxes from the app date without leading zeros', () => {
    expect(dateBoxesAt(afternoon)).toEqual({ month: '3', day: '5', year: '2024' });
  });

  it.each([
    [false, '12/31/2025 01:07:09 PM'],
    [true, '12/31/2025 13:07:09'],
  ])('keeps the app time of day (24-hour %p)', (use24Hr, text) => {
    expect(manualDateText({ month: '12', day: '31', year: '2025' }, use24Hr, afternoon)).toBe(text);
    expect(toDateTime(text)?.toString()).toBe('2025-12-31 13:07:09.000000');
  });
});
