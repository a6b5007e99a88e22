import type { Severity } from '../enums';
import type { DateTime } from '../utils/date-time';
import { formatTimezone } from '../utils/dates';

/**
 * One message for the operator, raised at `raisedAt` on the device clock. `count` says how often
 * the same error came in a row, `raisedAt` when it came last.
 */
export class NVNotification {
  constructor(
    public acked: boolean,
    readonly severity: Severity,
    readonly text: string,
    readonly raisedAt: DateTime,
    readonly count = 1,
  ) {}

  /** When it was raised, in the 12-hour form; screens show it in the form the operator chose. */
  get time(): string {
    return formatTimezone(this.raisedAt);
  }

  toString(): string {
    return `NVNotification(acked: ${this.acked}, severity: ${this.severity.value}, text: ${this.text}, time: ${this.time}, count: ${this.count})`;
  }
}
