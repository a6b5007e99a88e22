import type { ClockMark } from './clock-mark';

/** A correction of the app clock as a source measured it, with the moment it holds at. */
export class ClockChange {
  constructor(
    /** Milliseconds to add to the device clock as it read at `mark`. */
    readonly correctionMs: number,
    /** How far that may be from the truth, in ms; null where the source does not say. */
    readonly uncertaintyMs: number | null,
    /** The device and steady clocks when it was measured: the app clock runs on from there. */
    readonly mark: ClockMark,
  ) {}
}
