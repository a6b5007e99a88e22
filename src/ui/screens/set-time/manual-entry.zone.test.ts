import { DateTime } from '../../../core/utils/date-time';
import { planManualSet } from './manual-entry';

// A time each zone's clocks show twice when they are put back, with the two zone names; one they
// skip when they are put forward. Kolkata keeps one offset all year.
const zones: Record<string, { repeated: string; names: [string, string]; skipped: string } | null> = {
  'Africa/Cairo': { repeated: '10/31/2024 23:30:00', names: ['GMT+3', 'GMT+2'], skipped: '04/26/2024 00:30:00' },
  'America/New_York': { repeated: '11/03/2024 01:40:00', names: ['EDT', 'EST'], skipped: '03/10/2024 02:30:00' },
  'Asia/Kolkata': null,
  'Pacific/Chatham': { repeated: '04/07/2024 03:00:00', names: ['GMT+13:45', 'GMT+12:45'], skipped: '09/29/2024 03:00:00' },
  'Australia/Lord_Howe': { repeated: '04/07/2024 01:40:00', names: ['GMT+11', 'GMT+10:30'], skipped: '10/06/2024 02:15:00' },
};
const zone = zones[process.env.TZ ?? ''];

/** The app clock a few seconds before the typed time's first instant. */
function shortlyBefore(text: string): DateTime {
  const [month, day, year] = text.slice(0, 10).split('/').map(Number);
  const [hour, minute, second] = text.slice(11).split(':').map(Number);
  return DateTime.localInstants(year, month, day, hour, minute, second)[0].addMilliseconds(-5000);
}

describe('a typed time where the device zone changes its clocks', () => {
  it('shown twice, asks which of the two, each named by its zone', () => {
    if (!zone) return;
    const time = zone.repeated.slice(11);
    const now = shortlyBefore(zone.repeated);
    expect(planManualSet(zone.repeated, now, 0, true)).toEqual({
      choose: `${time} comes twice on ${zone.repeated.slice(0, 10)}. Which one?`,
      choices: [
        { label: `${time} ${zone.names[0]}`, repeatedHour: 'first' },
        { label: `${time} ${zone.names[1]}`, repeatedHour: 'second' },
      ],
    });
    // Either shows 5 s on from the clock: the choice itself is the operator's word.
    expect(planManualSet(zone.repeated, now, 0, true, 'first')).toEqual({ set: true, repeatedHour: 'first' });
    expect(planManualSet(zone.repeated, now, 0, true, 'second')).toEqual({ set: true, repeatedHour: 'second' });
  });

  it('that the clocks skip, is refused with a message', () => {
    if (!zone) return;
    const now = DateTime.fromMillisecondsSinceEpoch(shortlyBefore(zone.repeated).millisecondsSinceEpoch);
    expect(planManualSet(zone.skipped, now, 0, true)).toEqual({
      error: `${zone.skipped.slice(11)} does not exist on ${zone.skipped.slice(0, 10)}: the clocks skip it when they are put forward`,
    });
  });
});
