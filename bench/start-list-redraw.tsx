// The start list screen with a field of 30,000 as the emulator's page draws it: react-native-web
// on react-dom (React's profiling build of its production renderer, with the Profiler's timings)
// in a jsdom document 360 by 740. A redraw is what one change takes to be drawn: the React commits
// that follow it (the list's own second, small one included), each timed from its render's start
// to the end of its effects. Printed beside the goal of one frame at 60 Hz:
// - the counts and the not-yet-seen list following the reads, the athletes passing in bib order
//   (so the first rows shown go at each redraw), 1,000 a second, for 10 s;
// - a search typed one key at a time, each key a redraw over the whole field;
// - a did-not-start mark, and the switch to the unknown bibs and back.
// What this does not measure: layout and paint (jsdom lays nothing out), which the browser
// journey (e2e/start-list.test.ts) shows working at phone sizes.
import { page } from './web-dom';
import { performance } from 'node:perf_hooks';
import type { ProfilerOnRenderCallback } from 'react';
import { BehaviorSubject } from 'rxjs';
import { ConnectState } from '../src/core/enums';
import { DeviceInfoProvider } from '../src/core/providers/device-info-provider';
import { StartListScreen } from '../src/ui/screens/start-list-screen';
import { mountProfiled, runPageProcess } from './profiled-screen';
import { FIELD, FIRST_BIB, fieldService } from './start-list-field';

const FRAME_MS = 1000 / 60;
const PASSING_PER_S = 1000;
const FEED_TICK_MS = 10;
const FEED_S = 10;
const SEARCH = 'montgomery 2999';

const print = console.log;
const f2 = (x: number) => x.toFixed(2);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], p: number) => values[Math.min(values.length - 1, Math.floor(p * values.length))] ?? NaN;
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The same bibs in a fixed pseudo-random order, the same at every run. */
function shuffled(bibs: number[]): number[] {
  let seed = 26;
  const next = () => (seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31) / 2 ** 31;
  for (let i = bibs.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [bibs[i], bibs[j]] = [bibs[j], bibs[i]];
  }
  return bibs;
}

async function until(done: () => boolean, timeoutMs = 30_000): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!done()) {
    if (performance.now() > end) throw new Error(`not done within ${timeoutMs} ms`);
    await pause(5);
  }
}

const query = (testID: string) => page.window.document.querySelector(`[data-testid="${testID}"]`);

function figures(label: string, redraws: number[]): void {
  const ms = sorted(redraws);
  const worst = ms[ms.length - 1] ?? NaN;
  print(`  ${label} (${ms.length} redraws): median ${f2(percentile(ms, 0.5))} ms, p95 ${f2(percentile(ms, 0.95))} ms, max ${f2(worst)} ms (goal ≤ ${f2(FRAME_MS)} ms, one frame: ${percentile(ms, 0.95) <= FRAME_MS ? 'meets the goal' : 'MISSES THE GOAL'} at p95)`);
}

/** Types into the page's input as a person does: its value set, then the input event. */
function type(input: HTMLInputElement, text: string): void {
  const setValue = Object.getOwnPropertyDescriptor(page.window.HTMLInputElement.prototype, 'value')!.set!;
  setValue.call(input, text);
  input.dispatchEvent(new page.window.Event('input', { bubbles: true }));
}

async function main(): Promise<void> {
  const field = fieldService();
  await DeviceInfoProvider.instance.checkIfC5();
  await field.importField();
  const services = {
    startListService: field.service,
    ded02Service: { connectStateStream: new BehaviorSubject(ConnectState.connected) },
    chainwayService: { connectStateStream: new BehaviorSubject(ConnectState.connected), collectingTagsStream: new BehaviorSubject(false) },
    notificationService: { notificationsStream: new BehaviorSubject([]) },
    linkOutageService: { outageStream: new BehaviorSubject(null) },
  };

  // One entry per change, the time of each commit since added to the latest.
  let redraws: number[] = [];
  const change = () => redraws.push(0);
  const onRender: ProfilerOnRenderCallback = (_id, _phase, _actualMs, _baseMs, startTime) => {
    if (redraws.length > 0) redraws[redraws.length - 1] += performance.now() - startTime;
  };
  // Passive effects run after the commit that onRender closes.
  const onPostCommit = (_id: string, _phase: string, passiveMs: number) => {
    if (redraws.length > 0) redraws[redraws.length - 1] += passiveMs;
  };
  mountProfiled('/startlist', StartListScreen, services, { onRender, onPostCommit }, page.window.document.getElementById('root')!);
  await until(() => query(`notYetSeen-${FIRST_BIB}`) !== null);
  await pause(500);
  const seenCount = () => query('seenCount')?.textContent ?? '';

  /** The athletes of `bibs` pass, 1,000 a second; the redraws of the counts published meanwhile. */
  const feed = async (bibs: readonly number[]) => {
    const before = Number(seenCount().replace(/,/g, ''));
    let published = 0;
    // Told before the screen, which subscribed first but draws a moment later.
    const publications = field.service.startListStream.subscribe(() => {
      published++;
      change();
    });
    published = 0;
    redraws = [];
    globalThis.gc?.();
    const startedAt = performance.now();
    let passed = 0;
    const ticks = setInterval(() => {
      const due = Math.min(bibs.length, Math.floor(((performance.now() - startedAt) * PASSING_PER_S) / 1000));
      for (; passed < due; passed++) field.release(bibs[passed], 'I');
    }, FEED_TICK_MS);
    await until(() => passed >= bibs.length, FEED_S * 1000 + 10_000);
    clearInterval(ticks);
    await until(() => seenCount() === (before + bibs.length).toLocaleString('en'));
    publications.unsubscribe();
    return { redraws, published, seconds: (performance.now() - startedAt) / 1000 };
  };

  print(`start list screen, ${FIELD.toLocaleString('en')} athletes, 360x740, render + commit + effects per redraw:`);
  // In bib order the first rows shown go at every redraw: the most a redraw has to draw anew. In
  // any order, as a race comes, a row shown goes only now and then.
  const inBibOrder = Array.from({ length: FEED_S * PASSING_PER_S }, (_, i) => FIRST_BIB + i);
  const anyOrder = shuffled(Array.from({ length: FIELD - inBibOrder.length }, (_, i) => FIRST_BIB + inBibOrder.length + i)).slice(0, inBibOrder.length);
  for (const [label, bibs] of [['in bib order', inBibOrder], ['in any order', anyOrder]] as const) {
    const { redraws: drawn, published, seconds } = await feed(bibs);
    figures(`the reads, ${PASSING_PER_S.toLocaleString('en')} athletes a second for ${FEED_S} s ${label}, counts published ${f2(published / seconds)} times a second (at most 10)`, drawn);
  }

  const search = query('search') as HTMLInputElement;
  const typed: number[] = [];
  for (let n = 1; n <= SEARCH.length; n++) {
    redraws = [0];
    type(search, SEARCH.slice(0, n));
    await until(() => redraws[0] > 0);
    await pause(20);
    typed.push(...redraws);
  }
  figures(`a search typed key by key, "${SEARCH}"`, typed);
  type(search, '');
  await pause(100);

  const others: number[] = [];
  for (const step of [() => field.service.setDidNotStart(String(FIRST_BIB + FIELD - 1), true), async () => (query('unknownTab') as HTMLElement).click(), async () => (query('notYetSeenTab') as HTMLElement).click()]) {
    redraws = [0];
    await step();
    await until(() => redraws[0] > 0);
    await pause(50);
    others.push(...redraws);
  }
  figures('a did-not-start mark, to the unknown bibs and back', others);
  await field.dispose();
}

runPageProcess(() => main());
