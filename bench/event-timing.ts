// A tap's own cost as the page's Event Timing API reports it: the time its handlers ran (the
// touch, pointer, mouse and click events of the tap; the click is where a pressable runs its
// press and React builds the next screen) and the time from the touch to the next paint after
// them. Unlike a tap timed from this process, it leaves out the round trips to the page and
// hardly moves with what else the machine runs.
import type { Frame } from 'playwright-core';

/** The least the API allows: events that took less are not reported. */
export const EVENT_TIMING_THRESHOLD_MS = 16;

export interface TapTiming {
  /** Time the tap's handlers ran, summed over its events. */
  handlersMs: number;
  /** From the touch to the paint after its last handler (8 ms granularity). */
  toPaintMs: number;
}

const TAP_EVENTS = ['touchstart', 'touchend', 'pointerdown', 'pointerup', 'mousedown', 'mouseup', 'click'];

// As text: the bench's loader would name an inner function with a helper the page has not.
const OBSERVE =
  `(() => { const seen = { taps: [], entries: [] }; window.__fieldlapEventTiming = seen; ` +
  `addEventListener('pointerdown', (e) => seen.taps.push(e.timeStamp), { capture: true }); ` +
  `new PerformanceObserver((list) => { for (const e of list.getEntries()) if (${JSON.stringify(TAP_EVENTS)}.includes(e.name)) ` +
  `seen.entries.push({ startTime: e.startTime, processingStart: e.processingStart, processingEnd: e.processingEnd, duration: e.duration }); })` +
  `.observe({ type: 'event', durationThreshold: ${EVENT_TIMING_THRESHOLD_MS}, buffered: true }); })()`;

/** Starts recording the page's taps and their event timing. */
export async function observeTaps(app: Frame): Promise<void> {
  await app.evaluate(OBSERVE);
}

interface Seen {
  taps: number[];
  entries: { startTime: number; processingStart: number; processingEnd: number; duration: number }[];
}

/**
 * The timing of each tap since the last call, in order; a tap none of whose events took
 * `EVENT_TIMING_THRESHOLD_MS` is not reported by the page and counts as that. Call it once the
 * page has painted after the last tap and delivered its entries (they come after that paint).
 */
export async function takeTapTimings(app: Frame): Promise<TapTiming[]> {
  const seen = await app.evaluate<Seen>(`(() => { const s = window.__fieldlapEventTiming; const taken = { taps: s.taps, entries: s.entries }; s.taps = []; s.entries = []; return taken; })()`);
  return seen.taps.map((at, i) => {
    const until = seen.taps[i + 1] ?? Infinity;
    const ofTap = seen.entries.filter((e) => e.startTime >= at && e.startTime < until);
    if (ofTap.length === 0) return { handlersMs: EVENT_TIMING_THRESHOLD_MS, toPaintMs: EVENT_TIMING_THRESHOLD_MS };
    return {
      handlersMs: ofTap.reduce((sum, e) => sum + e.processingEnd - e.processingStart, 0),
      toPaintMs: Math.max(...ofTap.map((e) => e.startTime + e.duration)) - at,
    };
  });
}
