import type { TimeSource } from '../enums';

/** One setting of the app clock's correction by a source, for the operator to see the device drift. */
export class ClockSync {
  constructor(
    readonly source: TimeSource,
    /** The correction the sync set, in ms. */
    readonly correctionMs: number,
    /** How far that may be from the truth, in ms; null where the source does not say. */
    readonly uncertaintyMs: number | null,
    /** When, on the steady clock (`ClockPort.monotonicMs`), which no device clock step moves. */
    readonly steadyMs: number,
  ) {}
}
