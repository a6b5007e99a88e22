// The dashboard mounted as the emulator's page mounts the app, fed at one raw read rate (the
// process's argument); prints its figures. Run by dashboard.bench.ts, one process per rate.
import { page } from './web-dom';
import { performance } from 'node:perf_hooks';
import type { ProfilerOnRenderCallback } from 'react';
import { BehaviorSubject, ReplaySubject } from 'rxjs';
import { ConnectState } from '../src/core/enums';
import { TimeServiceFactory } from '../src/core/factories/time-service-factory';
import { ReadList } from '../src/core/models/read-list';
import { Tag } from '../src/core/models/tag';
import { installPlatform } from '../src/core/platform-registry';
import { DeviceInfoProvider } from '../src/core/providers/device-info-provider';
import { BEST_READ_WINDOW_MS } from '../src/core/providers/tag-service';
import { TimeSourceService } from '../src/core/providers/time-source-service';
import { testDevice } from '../src/platform/node/test-device';
import { DashboardScreen } from '../src/ui/screens/dashboard-screen';
import { mountProfiled, runPageProcess } from './profiled-screen';

const LONG_LIST = 100_000;
const SHORT_LIST = 2_000;
const SAMPLED_READS = 20_000;
const WARM_UP_MS = 7_000;
const FEED_ALONE_MS = 10_000;
const WINDOW_TICK_MS = 500;
const FEED_TICK_MS = 5;
const LAP_EVERY = 10;
const LAP_AGO = 20_000;

const FRAME_MS = 1000 / 60;
const GOAL_REDRAWS_PER_S = 10;
const GOAL_SHARE_PERCENT = 10;
const GOAL_GROWTH = 1.5;

const print = console.log;

/** One commit of the screen: when it ended, how long render, commit and effects took, what it drew, the list's length then. */
interface Redraw {
  at: number;
  ms: number;
  renderMs: number;
  cause: Cause;
  listLength: number;
}

// What made a commit, told by the screen's parts whose render ran in it: the reads list first.
const READS_PARTS = { RecentReads: 'recent reads', TotalTagCount: 'Total', UniqueTagCount: 'Unique', SentTagCount: 'Transferred' } as const;
const OTHER_PARTS = { RunningClock: 'clock', PassageRateChart: 'passage rate' } as const;
type Cause = (typeof READS_PARTS)[keyof typeof READS_PARTS] | (typeof OTHER_PARTS)[keyof typeof OTHER_PARTS] | 'animation';
const PARTS: Record<string, Cause> = { ...READS_PARTS, ...OTHER_PARTS };
const READS_CAUSES: readonly Cause[] = Object.values(READS_PARTS);

/** What of a React fiber the walk reads. */
interface Fiber {
  type: { name?: string } | string | null;
  flags: number;
  subtreeFlags: number;
  child: Fiber | null;
  sibling: Fiber | null;
}
// React's flag on a fiber whose component rendered in this commit; a subtree without it was reused.
const PERFORMED_WORK = 1;

/** The parts of the screen that rendered in the commit being laid out now, in the tree under `container`. */
function causeOf(container: Element): Cause {
  const key = Object.keys(container).find((k) => k.startsWith('__reactContainer$')) as keyof Element;
  const root = (container[key] as unknown as { stateNode: { current: Fiber } }).stateNode.current;
  const found = new Set<Cause>();
  const walk = (first: Fiber | null) => {
    for (let fiber = first; fiber; fiber = fiber.sibling) {
      const part = typeof fiber.type === 'function' ? PARTS[(fiber.type as { name: string }).name] : undefined;
      if (part && fiber.flags & PERFORMED_WORK) found.add(part);
      if (fiber.subtreeFlags & PERFORMED_WORK) walk(fiber.child);
    }
  };
  walk(root);
  return [...READS_CAUSES, ...Object.values(OTHER_PARTS)].find((c) => found.has(c)) ?? 'animation';
}

/**
 * The capture's side of the screen: one reads list grown in place and published after every
 * released read; a new list on zero counts. Raw reads come at `rate`, each released as an "I"
 * read at once and as a "P" read when its window closes.
 */
class ReadsFeed {
  reads = new ReadList();
  readonly tagListStream = new BehaviorSubject<ReadList>(this.reads);
  private rawReads = 0;
  private sequence = 0;
  private startedAt = 0;
  private openWindows: { bib: string; closesAt: number }[] = [];
  private timers: ReturnType<typeof setInterval>[] = [];

  constructor(private readonly rate: number) {}

  start(): void {
    this.startedAt = performance.now();
    this.timers = [setInterval(() => this.feed(), FEED_TICK_MS), setInterval(() => this.closeWindows(), WINDOW_TICK_MS)];
  }

  stop(): void {
    this.timers.forEach(clearInterval);
  }

  zeroCounts(): void {
    this.reads = new ReadList();
    this.tagListStream.next(this.reads);
  }

  private feed(): void {
    const due = Math.floor(((performance.now() - this.startedAt) * this.rate) / 1000);
    for (; this.rawReads < due; this.rawReads++) {
      const n = this.rawReads;
      const bib = String(10_000 + (n % LAP_EVERY === 0 && n >= LAP_AGO ? n - LAP_AGO : n));
      this.openWindows.push({ bib, closesAt: performance.now() + BEST_READ_WINDOW_MS });
      this.release(bib, 'I');
    }
  }

  private closeWindows(): void {
    const now = performance.now();
    let closed = 0;
    while (closed < this.openWindows.length && this.openWindows[closed].closesAt <= now) this.release(this.openWindows[closed++].bib, 'P');
    this.openWindows.splice(0, closed);
  }

  private release(bib: string, type: 'I' | 'P'): void {
    const rssi = -40 - (this.sequence % 50) - 0.5;
    this.reads.push(new Tag(bib, type === 'P' ? 5 : 1, 1, 'AB12', rssi, ++this.sequence, Date.now(), 1, type));
    this.tagListStream.next(this.reads);
  }
}

/** The services the dashboard and its frame read, publishing as the app's do, the reader reading. */
function servicesFor(feed: ReadsFeed) {
  return {
    tagService: { tagListStream: feed.tagListStream, rawReadStream: new ReplaySubject<{ rssi: number }>(200) },
    ded02Service: { connectStateStream: new BehaviorSubject(ConnectState.connected), sentCountStream: new BehaviorSubject(0) },
    chainwayService: {
      showPrimaryStream: new BehaviorSubject(false),
      connectStateStream: new BehaviorSubject(ConnectState.connected),
      collectingTagsStream: new BehaviorSubject(true),
    },
    notificationService: { notificationsStream: new BehaviorSubject([]) },
    linkOutageService: { outageStream: new BehaviorSubject(null) },
    // No start list loaded: the dashboard as it is without one.
    startListService: { startListStream: new BehaviorSubject(null) },
    markerService: {
      eventStream: new BehaviorSubject('Harbour Marathon 2026'),
      pointStream: new BehaviorSubject('Finish line north'),
      markerStream: new BehaviorSubject('19:08:09.05'),
      gunStream: new BehaviorSubject('07:30:00.00'),
    },
    timeSourceService: new TimeSourceService(new TimeServiceFactory()),
  };
}

const until = (done: () => boolean, timeoutMs = 300_000) =>
  new Promise<void>((resolve, reject) => {
    const startedAt = performance.now();
    const check = setInterval(() => {
      const late = performance.now() - startedAt > timeoutMs;
      if (!done() && !late) return;
      clearInterval(check);
      if (late) reject(new Error(`not done within ${timeoutMs} ms`));
      else resolve();
    }, 20);
  });

const sortedNumbers = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;

const f1 = (x: number) => x.toFixed(1);
const f2 = (x: number) => x.toFixed(2);
const count = (x: number) => x.toLocaleString('en');
const share = (msPerSecond: number) => `${f1(msPerSecond / 10)} % of one core`;

function timings(redraws: Redraw[]) {
  const ms = sortedNumbers(redraws.map((r) => r.ms));
  const render = sortedNumbers(redraws.map((r) => r.renderMs));
  return `median ${f2(percentile(ms, 0.5))} ms, p95 ${f2(percentile(ms, 0.95))} ms, max ${f2(ms[ms.length - 1] ?? NaN)} ms (render phase alone: median ${f2(percentile(render, 0.5))} ms)`;
}

const fromReads = (redraws: Redraw[]) => redraws.filter((r) => READS_CAUSES.includes(r.cause));
const msIn = (redraws: Redraw[]) => redraws.reduce((sum, r) => sum + r.ms, 0);


/** How busy `run` keeps the main thread, and the CPU of all threads, in % of one core. */
async function loadOf<T>(run: () => Promise<T>) {
  const cpuStart = process.cpuUsage();
  const busyStart = performance.eventLoopUtilization();
  const startedAt = performance.now();
  const result = await run();
  const cpu = process.cpuUsage(cpuStart);
  const busy = performance.eventLoopUtilization(busyStart);
  return { result, busy: busy.utilization * 100, cpu: (cpu.user + cpu.system) / 10 / (performance.now() - startedAt) };
}

/** The load of the feed by itself at `rate`, with no screen to draw. */
async function feedAlone(rate: number) {
  const feed = new ReadsFeed(rate);
  feed.start();
  const load = await loadOf(() => new Promise((resolve) => setTimeout(resolve, FEED_ALONE_MS)));
  feed.stop();
  return load;
}

/** The dashboard on the app's stack navigator, fed at `rate` raw reads/s; prints its figures. */
async function atRate(rate: number): Promise<void> {
  const alone = await feedAlone(rate);
  installPlatform(testDevice().platform);
  await DeviceInfoProvider.instance.checkIfC5();
  const feed = new ReadsFeed(rate);
  const services = servicesFor(feed);
  const redraws: Redraw[] = [];
  // Called as the commit's layout effects end: from the render's start to here is render and commit.
  const container = page.window.document.getElementById('root') as HTMLElement;
  const onRender: ProfilerOnRenderCallback = (_id, _phase, actualMs, _baseMs, startTime) => {
    const at = performance.now();
    redraws.push({ at, ms: at - startTime, renderMs: actualMs, cause: causeOf(container), listLength: feed.reads.length });
  };
  // Passive effects (the list's glide to its top) run after the commit that onRender closes.
  const onPostCommit = (_id: string, _phase: string, passiveMs: number) => {
    const last = redraws[redraws.length - 1];
    if (last) last.ms += passiveMs;
  };
  mountProfiled('/dashboard', DashboardScreen, services, { onRender, onPostCommit }, container);
  await until(() => page.window.document.querySelector('[data-testid="recentReads"]') !== null, 30_000);

  // Runs the feed until `done`, zeroing counts whenever the list reaches `zeroAt`.
  const stretch = async (done: () => boolean, zeroAt = Infinity) => {
    const from = redraws.length;
    const startedAt = performance.now();
    // Polled every millisecond: one feed tick may take a list past the mark by a few reads.
    const zeroing = setInterval(() => feed.reads.length >= zeroAt && feed.zeroCounts(), 1);
    await until(done);
    clearInterval(zeroing);
    return { redraws: redraws.slice(from), seconds: (performance.now() - startedAt) / 1000 };
  };
  // Reads released into the lists since the last call to `released.start`, across zero counts.
  const released = {
    total: 0,
    length: 0,
    start() {
      this.total = -feed.reads.length;
      this.length = feed.reads.length;
    },
    reached(n: number) {
      if (feed.reads.length < this.length) this.total += this.length;
      this.length = feed.reads.length;
      return this.total + this.length >= n;
    },
  };

  feed.start();
  const warmUpEnd = performance.now() + WARM_UP_MS;
  await stretch(() => performance.now() >= warmUpEnd, SHORT_LIST);
  released.start();
  const short = await stretch(() => released.reached(SAMPLED_READS), SHORT_LIST);
  feed.zeroCounts();
  const { result: long, ...load } = await loadOf(() => stretch(() => feed.reads.length >= LONG_LIST));
  feed.stop();
  services.timeSourceService.dispose();
  const last = long.redraws.filter((r) => r.listLength > LONG_LIST - SAMPLED_READS);
  const lastSeconds = last.length > 1 ? (last[last.length - 1].at - last[0].at) / 1000 : NaN;

  const perSecond = (cause: Cause, redraws: Redraw[], seconds: number) => f1(redraws.filter((r) => r.cause === cause).length / seconds);
  const byCause = (causes: readonly Cause[]) => causes.map((c) => `${c} ${perSecond(c, long.redraws, long.seconds)}`).join(', ');
  const readsRedraws = fromReads(long.redraws);
  if (readsRedraws.length === 0) throw new Error("no redraw was told to come from the reads: has React's fiber tree changed its shape?");
  print(`${count(rate)} raw reads/s (${count(rate * 2)} reads into the list per second, one bib in ${LAP_EVERY} on another lap):`);
  print(`  list grown from empty to ${count(feed.reads.length)} reads in ${f1(long.seconds)} s, ${long.redraws.length} redraws`);
  print(`  redraws per second from the reads: ${f1(readsRedraws.length / long.seconds)} (goal ≤ ${GOAL_REDRAWS_PER_S}): ${byCause(READS_CAUSES)}`);
  print(`    besides, without reads: ${byCause([...Object.values(OTHER_PARTS), 'animation'])} (animation: the blinking band and reader picture)`);
  print(`  render+commit per redraw (goal p95 ≤ ${f1(FRAME_MS)} ms, one frame):`);
  print(`    all from the reads: ${timings(readsRedraws)}`);
  for (const cause of [...READS_CAUSES, 'animation'] as const) {
    const of = long.redraws.filter((r) => r.cause === cause);
    if (of.length > 0) print(`    ${cause}: ${timings(of)}`);
  }
  const readsMs = msIn(readsRedraws) / long.seconds;
  const allMs = msIn(long.redraws) / long.seconds;
  print(
    `  render work per second of reads: ${f1(allMs)} ms = ${share(allMs)} (goal ≤ ${GOAL_SHARE_PERCENT} %), ` +
      `of which from the reads ${f1(readsMs)} ms = ${share(readsMs)}`,
  );
  print(
    `  whole process over the same stretch (feed, timers, GC as well): main thread busy ${f1(load.busy)} %, CPU of all its threads ${f1(load.cpu)} % ` +
      `of one core; the feed alone, no screen: ${f1(alone.busy)} % and ${f1(alone.cpu)} %`,
  );
  const atLength = [
    [`at 1,000 reads (lists of 0–${count(SHORT_LIST)})`, fromReads(short.redraws), short.seconds],
    [`at 100,000 reads (the last ${count(SAMPLED_READS)})`, fromReads(last), lastSeconds],
  ] as const;
  for (const [label, redraws, seconds] of atLength) {
    const ms = msIn(redraws) / seconds;
    const list = redraws.filter((r) => r.cause === 'recent reads');
    print(`  ${label}: ${f1(redraws.length / seconds)} redraws/s from the reads, ${f1(ms)} ms per second = ${share(ms)}; recent reads ${timings(list)}`);
  }
  const [small, large] = atLength.map(([, redraws, seconds]) => msIn(redraws) / seconds);
  print(`  growth of the work from the reads per second, 1,000 to 100,000 reads: ×${f2(large / small)} (goal ≤ ${GOAL_GROWTH})`);
}

runPageProcess(() => atRate(Number(process.argv[2])));
