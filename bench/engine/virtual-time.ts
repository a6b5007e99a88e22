// A virtual clock for the read path: the device's wall clock, the steady clock and every timer of
// the app run on it, and it moves only when nothing is left to do at the present moment. The
// read path then does a race's work without waiting, so the time it takes is its CPU time, on any
// JavaScript engine: the Hermes VM of this machine has no timers that wait and no `performance`.
// Imported before the app's modules, so they see these globals from the start.

interface Timer {
  at: number;
  order: number;
  run: () => void;
  everyMs?: number;
}

const START_EPOCH_MS = Date.UTC(2024, 2, 5, 7, 0, 0);
const realDateNow = Date.now;
const realPerformance = typeof performance === 'undefined' ? undefined : performance;
/** Real elapsed milliseconds, for measuring: `performance` where the engine has it, else the wall clock. */
export const realMs: () => number = realPerformance ? () => realPerformance.now() : realDateNow;
/** When this bundle began to run, on `realMs`: a profile of the run starts about then. */
export const loadedAtMs = realMs();

// The engine's own next-task hook: a task of its own after every promise continuation queued so
// far. The Hermes VM's `setTimeout` ignores its delay, which is all it is used for here.
const g = globalThis as unknown as Record<string, unknown>;
const engineSetImmediate = g.setImmediate as ((run: () => void) => void) | undefined;
const engineSetTimeout = g.setTimeout as (run: () => void, ms: number) => void;
const nextTask: (run: () => void) => void = engineSetImmediate ?? ((run) => engineSetTimeout(run, 0));

let nowMs = 0;
let nextId = 1;
let order = 0;
const timers = new Map<number, Timer>();
// Ordered by time, then by when each was set; cleared timers are skipped when they come up.
const queue: { id: number; at: number; order: number }[] = [];

function schedule(id: number, timer: Timer): void {
  timers.set(id, timer);
  const entry = { id, at: timer.at, order: timer.order };
  let i = queue.length;
  queue.push(entry);
  while (i > 0) {
    const parent = (i - 1) >> 1;
    if (before(queue[parent], entry)) break;
    queue[i] = queue[parent];
    i = parent;
  }
  queue[i] = entry;
}

const before = (a: { at: number; order: number }, b: { at: number; order: number }) => a.at < b.at || (a.at === b.at && a.order < b.order);

function takeFirst(): { id: number; at: number; order: number } | undefined {
  const first = queue[0];
  const last = queue.pop();
  if (queue.length > 0 && last) {
    let i = 0;
    for (;;) {
      const left = 2 * i + 1;
      if (left >= queue.length) break;
      const child = left + 1 < queue.length && before(queue[left + 1], queue[left]) ? left + 1 : left;
      if (before(last, queue[child])) break;
      queue[i] = queue[child];
      i = child;
    }
    queue[i] = last;
  }
  return first;
}

function set(run: () => void, ms: unknown, everyMs?: number): number {
  const id = nextId++;
  const delay = Math.max(0, Number(ms) || 0);
  schedule(id, { at: nowMs + delay, order: order++, run, everyMs: everyMs === undefined ? undefined : Math.max(1, delay) });
  return id;
}

function clear(id: unknown): void {
  timers.delete(id as number);
}

g.setTimeout = (run: () => void, ms?: number) => set(run, ms);
g.setInterval = (run: () => void, ms?: number) => set(run, ms, Number(ms) || 0);
g.setImmediate = (run: () => void) => set(run, 0);
g.clearTimeout = clear;
g.clearInterval = clear;
g.clearImmediate = clear;
Date.now = () => START_EPOCH_MS + nowMs;
g.performance = { now: () => nowMs };

/** The steady clock of the platform: milliseconds of virtual time. */
export const virtualMs = (): number => nowMs;

/**
 * Runs the app's timers in virtual time until `done` holds: one engine task each, so that the
 * promise continuations of one timer have all run before the next. Fails when nothing is left to
 * run, or when the virtual time passes `limitMs`.
 */
export async function runUntil(done: () => boolean, limitMs: number): Promise<void> {
  while (!done()) {
    await new Promise<void>((resolve) => nextTask(resolve));
    if (done()) return;
    const first = takeFirst();
    if (!first) throw new Error(`nothing left to run at ${nowMs} ms of virtual time`);
    const timer = timers.get(first.id);
    if (!timer || timer.order !== first.order) continue;
    if (first.at > limitMs) throw new Error(`still not done at ${limitMs} ms of virtual time`);
    nowMs = Math.max(nowMs, first.at);
    if (timer.everyMs === undefined) timers.delete(first.id);
    else schedule(first.id, { ...timer, at: first.at + timer.everyMs, order: order++ });
    timer.run();
  }
}
