import type { Severity } from '../enums';

/** One message for the operator; `time` is already the text shown beside it. */
export class NVNotification {
  constructor(
    public acked: boolean,
    readonly severity: Severity,
    readonly text: string,
    readonly time: string,
  ) {}

  toString(): string {
    return `NVNotification(acked: ${this.acked}, severity: ${this.severity.value}, text: ${this.text}, time: ${this.time})`;
  }
}
