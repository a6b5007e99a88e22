import type { TimeSource } from '../enums';

/** A sync or set of the app clock that did not take, and why, for the operator to see. */
export class SyncFailure {
  constructor(
    readonly source: TimeSource,
    readonly reason: string,
    /** When, on the steady clock (`ClockPort.monotonicMs`). */
    readonly steadyMs: number,
  ) {}
}
