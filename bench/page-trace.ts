// A Chromium trace of the page (its timeline: tasks, script, style, layout, paint, collections,
// messages) over the DevTools protocol, and the trace events with the most self time on the
// page's main thread: what the CPU profiler files under "(program)" split by what Chromium did.
import type { CDPSession } from 'playwright-core';
import type { SelfTime } from './cpu-profile';

const CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel', 'v8', 'blink', 'loading'].join(',');

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** Traces the page while `work` runs. */
export async function traced<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ result: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' });
  const result = await work();
  const complete = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

/**
 * Self time of each event name on the renderer's main thread (an event's time less that of the
 * events within it), as shares of the traced time, highest first.
 */
export function mainThreadSelfTime(events: readonly TraceEvent[], count: number): { entries: SelfTime[]; busyShare: number } {
  const main = events.find((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  if (!main) return { entries: [], busyShare: 0 };
  const onMain = events.filter((e) => e.pid === main.pid && e.tid === main.tid && e.ph === 'X' && e.dur !== undefined);
  onMain.sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const self = new Map<string, number>();
  const open: TraceEvent[] = [];
  let busy = 0;
  for (const event of onMain) {
    while (open.length && open[open.length - 1].ts + open[open.length - 1].dur! <= event.ts) open.pop();
    const parent = open[open.length - 1];
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - event.dur!);
    else busy += event.dur!;
    self.set(event.name, (self.get(event.name) ?? 0) + event.dur!);
    open.push(event);
  }
  const first = Math.min(...onMain.map((e) => e.ts));
  const last = Math.max(...onMain.map((e) => e.ts + e.dur!));
  const span = last - first;
  const entries = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([name, us]) => ({ name, share: us / span }));
  return { entries, busyShare: busy / span };
}
