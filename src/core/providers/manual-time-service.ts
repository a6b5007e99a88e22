import { ClockMark } from '../models/clock-mark';
import { platform } from '../platform-registry';
import { DateTime } from '../utils/date-time';
import { formatChange, formatDate, formatTime, hasPeriod, readLocalTime, type TimeFields } from '../utils/dates';
import { log } from '../utils/logger';
import { changeTo, needsConfirmation, TimeService } from './time-service';

/** Which of the two times is meant where the clocks show a time twice (when they are put back). */
export type RepeatedHour = 'first' | 'second';

export interface ManualTimeOptions {
  /** The operator has seen the change and confirmed it, however far it is from the device clock. */
  confirmed?: boolean;
  repeatedHour?: RepeatedHour;
  /** The moment the typed time stands for (the press of the set button); now when not given. */
  at?: ClockMark;
}

/** "02:30:00 on 03/10/2024", in the form the time was typed in. */
function typedTime(fields: TimeFields, text: string): { time: string; date: string } {
  const t = DateTime.utc(fields.year, fields.month, fields.day, fields.hour, fields.minute, fields.second);
  return { time: formatTime(t, !hasPeriod(text.toUpperCase()), false), date: formatDate(t) };
}

export function skippedTimeText(fields: TimeFields, text: string): string {
  const { time, date } = typedTime(fields, text);
  return `${time} does not exist on ${date}: the clocks skip it when they are put forward`;
}

export function repeatedTimeText(fields: TimeFields, text: string, instants: readonly DateTime[]): string {
  const { time, date } = typedTime(fields, text);
  return `${time} comes twice on ${date} (${instants.map((t) => t.timeZoneName).join(', then ')}): say which`;
}

export function repeatedTimeQuestion(fields: TimeFields, text: string): string {
  const { time, date } = typedTime(fields, text);
  return `${time} comes twice on ${date}. Which one?`;
}

/** The clock set to a date and time that the operator typed in. */
export class ManualTimeService extends TimeService {
  /**
   * Sets the clock to read `text` at the moment given (now by default), with no time-zone shift.
   * Refused: a text that cannot be read or has a field out of range, a time the device's zone
   * skips, one it shows twice unless told which, and one over a day from the device clock unless
   * the operator confirmed it.
   */
  async applyManualCorrection(text: string, { confirmed = false, repeatedHour, at }: ManualTimeOptions = {}): Promise<boolean> {
    log(`applying manual correction from time: ${text}`);
    const read = readLocalTime(text);
    if ('error' in read) return this.refuse(read.error, 'got an invalid time string!');
    const { fields, instants } = read;
    if (instants.length === 0) return this.refuse(skippedTimeText(fields, text));
    if (instants.length > 1 && repeatedHour === undefined) return this.refuse(repeatedTimeText(fields, text, instants));
    const t = instants.length > 1 && repeatedHour === 'second' ? instants[1] : instants[0];
    const change = changeTo(t, at ?? ClockMark.read(platform().clock));
    if (!confirmed && needsConfirmation(change)) {
      return this.refuse(`${text} is ${formatChange(change.correctionMs)} from the device clock: set only when confirmed`);
    }
    log(`manual correction: ${change.correctionMs}`);
    // The typed time is the app clock's reading then, with no time-zone shift on top.
    this.setCorrection(change.correctionMs, null, change.mark);
    this.setOffset(null);
    return true;
  }
}
