import type { Severity } from '../enums';

/**
 * One message for the operator; `time` is already the text shown beside it. `count` says how often
 * the same error came in a row, `time` when it came last.
 */
export class NVNotification {
  constructor(
    public acked: boolean,
    readonly severity: Severity,
    readonly text: string,
    readonly time: string,
    readonly count = 1,
  ) {}

  toString(): string {
    return `NVNotification(acked: ${this.acked}, severity: ${this.severity.value}, text: ${this.text}, time: ${this.time}, count: ${this.count})`;
  }
}
