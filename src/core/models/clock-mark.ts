import type { ClockPort } from '../../platform/platform';

/**
 * The device clock and the steady clock read together. A synced app clock runs on from one at the
 * steady clock's rate, and how far the device clock has since moved beyond the steady clock is
 * how far it has been stepped or has drifted.
 */
export class ClockMark {
  constructor(
    /** The device clock, epoch milliseconds (with a fraction where the platform gives one). */
    readonly deviceMs: number,
    /** The steady clock (`ClockPort.monotonicMs`) at the same moment. */
    readonly steadyMs: number,
    /** How far `deviceMs` may be from the device clock's true reading at that moment. */
    readonly uncertaintyMs = 0,
  ) {}

  /** The device clock as `Date.now()` gives it, in whole milliseconds, with the steady clock. */
  static read(clock: ClockPort): ClockMark {
    return new ClockMark(Date.now(), clock.monotonicMs());
  }

  /**
   * The device clock to a fraction of a millisecond, for a measurement whose stamps run on from
   * it: `performance.timeOrigin + performance.now()`, where that agrees with `Date.now()` read
   * around it. Where it does not (no time origin, or a wall clock stepped or slept since the
   * origin was taken), the middle of the whole millisecond `Date.now()` gives, half a millisecond
   * either way.
   */
  static precise(clock: ClockPort): ClockMark {
    const before = Date.now();
    const steadyMs = clock.monotonicMs();
    const origin = typeof performance === 'undefined' ? undefined : performance.timeOrigin;
    const fine = typeof origin === 'number' ? origin + performance.now() : NaN;
    const after = Date.now();
    if (fine >= before && fine < after + 1) return new ClockMark(fine, steadyMs, steadyResolutionMs(() => performance.now()));
    return new ClockMark(after + 0.5, steadyMs, 0.5);
  }

  /** The same moment `ms` earlier on both clocks. */
  earlier(ms: number): ClockMark {
    return new ClockMark(this.deviceMs - ms, this.steadyMs - ms, this.uncertaintyMs);
  }

  /** The device clock at the steady clock's `steadyMs`, had it run at the steady clock's rate since the mark. */
  deviceMsAt(steadyMs: number): number {
    return this.deviceMs + (steadyMs - this.steadyMs);
  }

  /** How far the device clock has moved beyond the steady clock since the mark, in ms. */
  apartMs(clock: ClockPort): number {
    return Date.now() - this.deviceMsAt(clock.monotonicMs());
  }
}

/**
 * The smallest step a clock reading makes: read until it changes. A clock that has not moved
 * after many readings counts as one of a millisecond, the coarsest the app takes.
 */
export function steadyResolutionMs(read: () => number): number {
  const first = read();
  for (let i = 0; i < 100_000; i++) {
    const next = read();
    if (next !== first) return Math.min(1, next - first);
  }
  return 1;
}
