// The samples of one NTP sync and how they are combined into one offset and an honest bound.

/**
 * How far the steady clock may run from the server's clock over the few seconds of a sync, per
 * millisecond: a phone's crystal within 50 ppm.
 */
export const STEADY_RATE_TOLERANCE = 50e-6;

/** One answered request, on the app's stamps: the device clock run on from one mark by the steady clock. */
export interface NtpSample {
  /** Server clock minus ours, in ms: ((receive − transmit) + (answer transmit − arrival)) / 2. */
  offsetMs: number;
  /** Time on the way there and back, without the server's own time, in ms; never negative. */
  roundTripMs: number;
  /** How far our two stamps and the server's may each be off by their resolution, in ms. */
  resolutionMs: number;
  /** How far the server's clock may be from the true time (half its root delay plus its root dispersion). */
  rootMs: number;
  /** When the answer arrived, in ms on our stamps. */
  receivedMs: number;
}

export interface Combined {
  offsetMs: number;
  /** Half-width of the interval the true offset lies in. */
  uncertaintyMs: number;
}

/**
 * The offset lies within half the round trip of a sample's offset, whatever share of the trip
 * each direction took; widened by the stamps' resolution and by how far the steady clock may have
 * run off since (the offset is given as of the last answer).
 */
function interval(sample: NtpSample, lastMs: number): [number, number] {
  const half = sample.roundTripMs / 2 + sample.resolutionMs + STEADY_RATE_TOLERANCE * (lastMs - sample.receivedMs);
  return [sample.offsetMs - half, sample.offsetMs + half];
}

const rootOf = (samples: readonly NtpSample[]) => Math.max(...samples.map((s) => s.rootMs));

/** The sample that spent least time on the way, and its own bound. */
export function smallestRoundTrip(samples: readonly NtpSample[]): Combined {
  const best = samples.reduce((a, b) => (b.roundTripMs < a.roundTripMs ? b : a));
  const [low, high] = interval(best, best.receivedMs);
  return { offsetMs: best.offsetMs, uncertaintyMs: (high - low) / 2 + best.rootMs };
}

/**
 * Intersects the samples' intervals: every one holds the true offset, so their common part does,
 * and its middle and half-width are the offset and its bound. Intervals that do not all meet (a
 * server clock that moved within the sync, a stamp out of turn) leave the one with the smallest
 * round trip. The server's own distance from the true time comes on top either way.
 */
export function intersect(samples: readonly NtpSample[]): Combined {
  const lastMs = Math.max(...samples.map((s) => s.receivedMs));
  const intervals = samples.map((s) => interval(s, lastMs));
  const low = Math.max(...intervals.map(([l]) => l));
  const high = Math.min(...intervals.map(([, h]) => h));
  if (low > high) return smallestRoundTrip(samples);
  // Intervals of stamps read at different phases of a coarse clock can meet in less than one of its
  // steps; no bound is claimed finer than the stamps themselves.
  const finest = Math.min(...samples.map((s) => s.resolutionMs));
  return { offsetMs: (low + high) / 2, uncertaintyMs: Math.max((high - low) / 2, finest) + rootOf(samples) };
}
