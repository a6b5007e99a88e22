// What the set app time and set app date pages start with and the texts they hand to the manual
// time source. Setting the time keeps the app's date; setting the date keeps its time of day.
import { buildDate, buildTimeStr, formatAMPM, formatDate, formatTime } from '../../../core/utils/dates';
import type { DateTime } from '../../../core/utils/date-time';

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

/** The typed time on the app's current date; a 24-hour entry carries no period. */
export function manualTimeText(boxes: TimeBoxes, use24Hr: boolean, now: DateTime): string {
  return buildTimeStr(boxes.hours, boxes.minutes, boxes.seconds, formatDate(now), use24Hr ? '' : boxes.period);
}

export function dateBoxesAt(now: DateTime): DateBoxes {
  return { month: String(now.month), day: String(now.day), year: String(now.year) };
}

/** The typed date at the app's current time of day. */
export function manualDateText(boxes: DateBoxes, use24Hr: boolean, now: DateTime): string {
  return `${buildDate(boxes.month, boxes.day, boxes.year)} ${formatTime(now, use24Hr, false)}`;
}
