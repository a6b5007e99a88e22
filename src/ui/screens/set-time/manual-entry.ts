// What the set app time and set app date pages show, what they accept, the texts they hand to
// the manual time source, and what they ask first. Setting the time keeps the app's date; setting
// the date keeps its time of day.
import { repeatedTimeQuestion, skippedTimeText, type RepeatedHour } from '../../../core/providers/manual-time-service';
import { buildTimeStr, formatAMPM, formatChange, formatDate, formatShortDateTime, formatTime, millisecondsSinceEpochWithTimeZone, readLocalTime } from '../../../core/utils/dates';
import { DateTime } from '../../../core/utils/date-time';

/** A typed time or date moving the app clock further than this is set only once the operator says so. */
export const ASK_BEFORE_CHANGE_MS = 60_000;

export type Period = 'AM' | 'PM';

export interface TimeBoxes {
  hours: string;
  minutes: string;
  seconds: string;
  period: Period;
}

export interface DateBoxes {
  month: string;
  day: string;
  year: string;
}

/** The text the manual clock is to take, or what the operator must mend first. */
export type ManualEntry = { text: string } | { error: string };

/** The boxes of the time page for the app clock's reading `now`. */
export function timeBoxesAt(now: DateTime, use24Hr: boolean): TimeBoxes {
  const ampm = formatAMPM(now); // MM/dd/yyyy hh:mm:ss a
  const hour12 = ampm.split(' ')[1].split(':')[0];
  return {
    hours: use24Hr ? String(now.hour) : hour12,
    minutes: String(now.minute),
    seconds: String(now.second),
    period: ampm.includes('PM') ? 'PM' : 'AM',
  };
}

export function dateBoxesAt(now: DateTime): DateBoxes {
  return { month: String(now.month), day: String(now.day), year: String(now.year) };
}

/** A box's number when it holds one within `min` to `max`, else null. */
function boxNumber(text: string, min: number, max: number): number | null {
  if (!/^\d+$/.test(text)) return null;
  const n = Number(text);
  return n >= min && n <= max ? n : null;
}

/**
 * The typed time on the app's date. `now` is the app clock when the button is pressed; of the
 * day before, that day and the day after, the date is the one that puts the typed time nearest
 * to it, so a time typed around midnight never moves the clock by a day.
 */
export function manualTimeEntry(boxes: TimeBoxes, use24Hr: boolean, now: DateTime): ManualEntry {
  const hours = use24Hr ? boxNumber(boxes.hours, 0, 23) : boxNumber(boxes.hours, 1, 12);
  if (hours === null) return { error: use24Hr ? 'Hours must be 0 to 23.' : 'Hours must be 1 to 12.' };
  const minutes = boxNumber(boxes.minutes, 0, 59);
  if (minutes === null) return { error: 'Minutes must be 0 to 59.' };
  const seconds = boxNumber(boxes.seconds, 0, 59);
  if (seconds === null) return { error: 'Seconds must be 0 to 59.' };
  const hour24 = use24Hr ? hours : (hours % 12) + (boxes.period === 'PM' ? 12 : 0);
  const distance = (t: DateTime) => Math.abs(t.microsecondsSinceEpoch - now.microsecondsSinceEpoch);
  const day = [-1, 0, 1]
    .map((d) => DateTime.local(now.year, now.month, now.day + d, hour24, minutes, seconds))
    .reduce((best, t) => (distance(t) < distance(best) ? t : best));
  return { text: buildTimeStr(boxes.hours, boxes.minutes, boxes.seconds, formatDate(day), use24Hr ? '' : boxes.period) };
}

const daysInMonth = (year: number, month: number) => new Date(Date.UTC(year, month, 0)).getUTCDate();

/** The typed date at the app's time of day; `now` is the app clock when the button is pressed. */
export function manualDateEntry(boxes: DateBoxes, use24Hr: boolean, now: DateTime): ManualEntry {
  const month = boxNumber(boxes.month, 1, 12);
  if (month === null) return { error: 'Month must be 1 to 12.' };
  // Four digits: a shorter year would be read as one in the first century.
  const year = /^\d{4}$/.test(boxes.year) ? boxNumber(boxes.year, 2000, 2099) : null;
  if (year === null) return { error: 'Year must be four digits, 2000 to 2099.' };
  const days = daysInMonth(year, month);
  if (boxNumber(boxes.day, 1, days) === null) {
    return { error: `Day must be 1 to ${days} in ${String(month).padStart(2, '0')}/${year}.` };
  }
  const t = DateTime.utc(year, month, Number(boxes.day), now.hour, now.minute, now.second);
  return { text: `${formatDate(t)} ${formatTime(t, use24Hr, false)}` };
}

/** What the page does with a typed text: refuse it, ask which of two times it means, ask before it moves the clock far, or set it. */
export type ManualPlan =
  | { error: string }
  | { choose: string; choices: { label: string; repeatedHour: RepeatedHour }[] }
  | { confirm: string; repeatedHour?: RepeatedHour }
  | { set: true; repeatedHour?: RepeatedHour };

/**
 * Plans the set of a typed text at the app clock's reading `now`. `keptMs` is how much of the
 * second the app clock keeps (a time without typed seconds, or a date, keeps the fraction the
 * clock had). A time the device's clocks skip is refused; one they show twice needs the
 * operator's choice first; a change of the app clock over a minute is shown and asked about.
 */
export function planManualSet(text: string, now: DateTime, keptMs: number, use24Hr: boolean, repeatedHour?: RepeatedHour): ManualPlan {
  const read = readLocalTime(text);
  if ('error' in read) return { error: read.error };
  const { fields, instants } = read;
  if (instants.length === 0) return { error: skippedTimeText(fields, text) };
  if (instants.length > 1 && repeatedHour === undefined) {
    const choices = instants.map((t, i) => ({ label: formatTime(t, use24Hr), repeatedHour: (i === 0 ? 'first' : 'second') as RepeatedHour }));
    return { choose: repeatedTimeQuestion(fields, text), choices };
  }
  const instant = (instants.length > 1 && repeatedHour === 'second' ? instants[1] : instants[0]).addMilliseconds(keptMs);
  const change = millisecondsSinceEpochWithTimeZone(instant) - millisecondsSinceEpochWithTimeZone(now);
  if (Math.abs(change) <= ASK_BEFORE_CHANGE_MS) return { set: true, repeatedHour };
  return { confirm: `${formatChange(change)}: ${formatShortDateTime(instant, use24Hr, instant.year !== now.year)}. Set?`, repeatedHour };
}
