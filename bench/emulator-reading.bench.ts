// The emulator at the reader's top rate, as `npm start` runs it: the local ORB, the web export
// of the local build in Chromium, the device host and the simulated C5 handheld, which records
// each antenna read with its true time. With the dashboard shown, athletes pass the antenna for
// 60 s, 260 new athletes a second at 5 reads each (1,300 raw reads/s), with the page's CPU as
// fast as this machine's, then slowed 4 and 6 times by Chromium's own throttling
// (`Emulation.setCPUThrottlingRate`, as phone audits use: a handheld's core is several times
// slower than this machine's). After the 1× feed, each once the reader's buffer has emptied, come
// 10 s each at 2,000, 3,000, 4,000 and 5,000 raw reads/s.
// Printed for each CPU, each beside its target: raw reads the app drained per second, the stamp
// error of the stored "I" records, passages recorded with more than one "I", tap → screen shown
// during the feed (bib entry, then the dashboard again, every 5 s; one such round before the
// first feed, the cold opening, is shown apart), the page's main-thread busy share and
// main-thread time per raw read from Chromium's CPU profiler with its top self time, and the CPU
// time per raw read of this process (the host: SQLite, the simulated reader, the ORB). Then the
// highest rate sustained, whether every read is stored on the device and at the ORB exactly once,
// and the CPU per raw read of the app's core on Node at the same rate (the reading benchmark's).
// FIELDLAP_CPU_RATES=4 (or 1,6, …) feeds at those slow-downs alone, to compare two builds quickly.
// FIELDLAP_TRACE=1 also traces 8 s of each feed's middle and prints Chromium's own work on the
// page's main thread (style, layout, paint, messages, collections), which the profiler leaves
// as "(program)"; the trace is kept as a file to open in DevTools.
//
// A feed's rate is judged over its steady part: from the moment the first athletes have passed
// (their 5 reads take 1.2 s) to the feed's end, when the reader makes reads at exactly the rate
// fed. Drained per second is the slope of the reads taken from the reader over that part (a
// least-squares line through one sample per 100 ms tick, so neither the ramp at the start, nor
// the passages still under way at the end, nor where one buffer call happens to fall counts). A
// rate is sustained when the reader's buffer does not grow over that part: at its end it holds no
// more than one buffer call's reads (500) beyond what it held at its start.
import { execSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { chromium, type CDPSession, type Frame } from 'playwright-core';
import { startDeviceHost } from '../host/device-host';
import { EmulatedDevice } from '../host/emulated-device';
import { ensureWebExport } from '../host/web-export';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { READS_PER_BUFFER_CALL } from '../src/core/providers/chainway-service';
import { systemProgram } from '../src/platform/node/system-tool';
import { selfTimeText, sourceMapLocate, topSelfTime, type CpuProfile, type Locate } from './cpu-profile';
import { EVENT_TIMING_THRESHOLD_MS, observeTaps, takeTapTimings, type TapTiming } from './event-timing';
import { mainThreadSelfTime, traced } from './page-trace';
import { cpuPerReadIn } from './reading.bench';

const PROJECT_DIR = resolve(__dirname, '..');
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const READS_PER_PASSAGE = 5;
const PASS_MS = 1200;
const TICK_MS = 100;
const ATHLETES_PER_S = 260;
const FEED_S = 60;
// Athletes a second of the steps after the 60 s feed, 5 raw reads each.
const STEPS = [400, 600, 800, 1000];
const STEP_S = 10;
/** Page CPU slow-downs, each with its tap goal (p95, ms); FIELDLAP_CPU_RATES=4,6 feeds at those alone. */
const CPU_RATES = [
  { rate: 1, tapGoalMs: 200 },
  { rate: 4, tapGoalMs: 200 },
  { rate: 6, tapGoalMs: 400 },
].filter(({ rate }) => (process.env.FIELDLAP_CPU_RATES ?? '1,4,6').split(',').map(Number).includes(rate));
const TOP_ENTRIES = 10;
const TRACE = { fromMs: 20_000, forMs: 8_000 };

interface StoredRead {
  bib: string;
  type: string;
  time: number;
  sequence: number;
}

const quantile = (sorted: readonly number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? NaN;
const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
const uptime = () => execSync('uptime').toString().trim();

export default async function emulatorReading(): Promise<void> {
  const web = await ensureWebExport(PROJECT_DIR, 'local', () => undefined);
  const locate = pageSources(web.dir);
  const orb = await startOrbDevServer({});
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-bench-reading-'));
  const device = new EmulatedDevice(deviceDir);
  const host = await startDeviceHost({ platform: device.platform, deviceDir, webDir: web.dir, assetsDir: join(PROJECT_DIR, 'assets'), controls: device });
  const browser = await chromium.launch({ executablePath: systemProgram('chromium'), headless: true, args: BROWSER_ARGS });
  let athletes = 0;
  try {
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 }, hasTouch: true })).newPage();
    const cdp = await page.context().newCDPSession(page);
    await page.goto(host.url);
    const app = page.frame({ url: /\/app$/ });
    if (!app) throw new Error('the panel shows no app');
    await app.getByTestId('lastMarker').waitFor({ timeout: 30_000 });
    // The reader initialises 1.5 s after the start; then the trigger starts reading.
    await waitFor(() => device.reader.initialised, 10_000);
    device.reader.recordReads = true;
    device.apply({ cmd: 'trigger' });
    await waitFor(() => device.reader.inventoryRunning, 5_000);

    // The first opening of each screen also loads and lays out what it shows for the first time:
    // done once before the feed, so the taps measure the feed's load, not the cold start.
    await observeTaps(app);
    const coldTaps = await tapAddRead(app);
    await takeTapTimings(app);
    print(`before the feeds, bib entry and dashboard opened first: ${coldTaps.map((ms) => ms.toFixed(0)).join(' and ')} ms, not counted`);
    let highest: number | undefined;
    for (const { rate, tapGoalMs } of CPU_RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const firstBib = 1 + athletes;
      const taps: number[] = [];
      const trace = process.env.FIELDLAP_TRACE ? pause(TRACE.fromMs).then(() => traced(cdp, () => pause(TRACE.forMs))) : undefined;
      const { figures, profile, hostCpuUs } = await profiled(cdp, () => feed(device, app, firstBib, ATHLETES_PER_S, FEED_S, taps));
      athletes += ATHLETES_PER_S * FEED_S;
      if (rate === 1 && figures.sustained) highest = ATHLETES_PER_S * READS_PER_PASSAGE;
      const sortedTaps = [...taps].sort((a, b) => a - b);
      const tapTimings = await takeTapTimings(app);
      const page = mainThread(profile, figures.takenInFeed);
      print(`${rate}× CPU, 1,300 raw reads/s for ${FEED_S} s (${ATHLETES_PER_S} new athletes/s × ${READS_PER_PASSAGE} reads), dashboard shown; ${uptime()}`);
      print(`  ${rateFigures(figures)} (target ≥ 1,300); reader buffer at most ${figures.mostBuffered}, lost ${device.reader.lostReads}`);
      print(
        `  tap → screen shown during the feed (${taps.length} taps): median ${quantile(sortedTaps, 0.5).toFixed(0)} ms, ` +
          `p95 ${quantile(sortedTaps, 0.95).toFixed(0)} ms (target p95 ≤ ${tapGoalMs} ms)`,
      );
      print(`  the same taps in the page's Event Timing: ${eventTimingText(tapTimings.filter((_, i) => i % 2 === 0), 'opening bib entry')}; ${eventTimingText(tapTimings.filter((_, i) => i % 2 === 1), 'back to the dashboard')}`);
      print(
        `  page main thread: busy ${(100 * page.busyShare).toFixed(1)} %${rate === 1 ? ' (target ≤ 15 %)' : ''}, ${page.busyUsPerRead.toFixed(0)} µs per raw read taken; ` +
          `host process CPU ${(hostCpuUs / figures.takenInFeed).toFixed(1)} µs per raw read`,
      );
      print(`  page top self time: ${selfTimeText(topSelfTime(profile, TOP_ENTRIES, locate, { zeroBasedLines: true }))}`);
      if (trace) {
        const { events } = await trace;
        const file = join(tmpdir(), `fieldlap-page-trace-${rate}x.json`);
        writeFileSync(file, JSON.stringify({ traceEvents: events }));
        const { entries, busyShare } = mainThreadSelfTime(events, 2 * TOP_ENTRIES);
        print(`  page trace, ${TRACE.forMs / 1000} s of the feed, main thread busy ${(100 * busyShare).toFixed(1)} %, top self time: ${selfTimeText(entries)} (${file})`);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await waitFor(() => device.reader.bufferedReads === 0, 300_000);
      await settled(deviceDir, athletes);
      stampFigures(device.reader.trueReads, storedReads(deviceDir), firstBib, athletes);
      if (rate !== 1) continue;
      for (const perSecond of STEPS) {
        await waitFor(() => device.reader.bufferedReads === 0, 300_000);
        await pause(1000);
        const step = await feed(device, app, 1 + athletes, perSecond, STEP_S);
        athletes += perSecond * STEP_S;
        if (step.sustained) highest = Math.max(highest ?? 0, perSecond * READS_PER_PASSAGE);
        print(`  then ${(perSecond * READS_PER_PASSAGE).toLocaleString('en')} raw reads/s for ${STEP_S} s: ${rateFigures(step)}; buffer at most ${step.mostBuffered}`);
      }
      print(`  highest sustained at 1×: ${highest === undefined ? 'none of the rates fed' : `${highest.toLocaleString('en')} raw reads/s`} (target ≥ 5,000), lost ${device.reader.lostReads}`);
      await waitFor(() => device.reader.bufferedReads === 0, 300_000);
      await settled(deviceDir, athletes);
    }

    device.apply({ cmd: 'trigger' });
    await waitFor(() => !device.reader.inventoryRunning && device.reader.bufferedReads === 0, 300_000);
    const expected = 2 * athletes;
    await settled(deviceDir, athletes);
    const stored = storedReads(deviceDir);
    const run = orb.received().find((r) => r.reads.length > 0);
    const atOrb = new Set((run?.reads ?? []).map((line) => Number(line.split('~')[1])));
    const onDevice = new Set(stored.map((r) => r.sequence));
    const missingAtOrb = [...onDevice].filter((s) => !atOrb.has(s)).length;
    const missingOnDevice = [...atOrb].filter((s) => !onDevice.has(s)).length;
    const duplicatesOnDevice = stored.length - onDevice.size;
    print(
      `every read stored on the device and received by the ORB, each once: ${missingAtOrb + missingOnDevice + duplicatesOnDevice === 0 && stored.length === expected ? 'yes' : 'no'} ` +
        `(device ${stored.length} rows of ${expected} expected, ${duplicatesOnDevice} repeated numbers; ORB ${atOrb.size} distinct reads of ${run?.lineCount ?? 0} lines; ` +
        `missing at the ORB ${missingAtOrb}, missing on the device ${missingOnDevice})`,
    );
  } finally {
    await browser.close();
    await host.close();
    device.dispose();
    await orb.close();
    rmSync(deviceDir, { recursive: true, force: true });
  }
  // Alone, once the emulator is gone: the app's core on Node, every read a new bib, real SQLite.
  print(
    `the app's core on Node at 1,300 raw reads/s (the reading benchmark's path, 20 s each): ${cpuPerReadIn('stage')} µs per raw read in a debug build, ` +
      `${cpuPerReadIn('prod')} µs in a release build (target ≤ 25 µs both); ${uptime()}`,
  );
}

/**
 * Places in the app's sources for the page's profile: the same export again with source maps
 * (Metro gives the same bundle, with a line that names its map), when it builds.
 */
function pageSources(webDir: string): Locate | undefined {
  const scriptDir = '_expo/static/js/web';
  const script = readdirSync(join(webDir, scriptDir)).find((name) => name.endsWith('.js'));
  const mapsDir = mkdtempSync(join(tmpdir(), 'fieldlap-bench-maps-'));
  try {
    spawnSync(join(PROJECT_DIR, 'node_modules/.bin/expo'), ['export', '--platform', 'web', '--source-maps', '--output-dir', mapsDir], {
      cwd: PROJECT_DIR,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_PUBLIC_FIELDLAP_ENV: 'local' },
    });
    const map = join(mapsDir, scriptDir, `${script}.map`);
    return script && existsSync(map) ? sourceMapLocate(map, PROJECT_DIR, script) : undefined;
  } finally {
    rmSync(mapsDir, { recursive: true, force: true });
  }
}

/** The work with Chromium's CPU profiler on the page, and this process's CPU time meanwhile. */
async function profiled<T>(cdp: CDPSession, work: () => Promise<T>): Promise<{ figures: T; profile: CpuProfile; hostCpuUs: number }> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  const cpuBefore = process.cpuUsage();
  const figures = await work();
  const cpu = process.cpuUsage(cpuBefore);
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  await cdp.send('Profiler.disable');
  return { figures, profile, hostCpuUs: cpu.user + cpu.system };
}

/** The main thread's share of time not idle, and that time per raw read. */
function mainThread(profile: CpuProfile, reads: number): { busyShare: number; busyUsPerRead: number } {
  const idle = new Set(profile.nodes.filter((n) => n.callFrame.functionName === '(idle)').map((n) => n.id));
  let busyUs = 0;
  let totalUs = 0;
  profile.samples!.forEach((id, i) => {
    const us = profile.timeDeltas![i];
    totalUs += us;
    if (!idle.has(id)) busyUs += us;
  });
  return { busyShare: busyUs / totalUs, busyUsPerRead: busyUs / reads };
}

/** Waits until every window of the athletes so far has closed and its records are stored, and the link has settled. */
async function settled(deviceDir: string, athletes: number): Promise<void> {
  await waitFor(() => storedReads(deviceDir).length >= 2 * athletes, 120_000);
  await pause(2000);
}

interface Sample {
  at: number;
  made: number;
  taken: number;
  buffered: number;
}

/** Athletes from `firstBib` on, `perSecond` of them every second for `seconds`; taps every 5 s when `taps` is given. */
async function feed(device: EmulatedDevice, app: Frame, firstBib: number, perSecond: number, seconds: number, taps?: number[]) {
  const perTick = (perSecond * TICK_MS) / 1000;
  const spacingMs = Math.floor(TICK_MS / perTick);
  const takenBefore = taken(device);
  const steady: Sample[] = [];
  let mostBuffered = 0;
  const started = performance.now();
  let bib = firstBib;
  let nextTap = started + 2500;
  let tapping: Promise<void> | undefined;
  for (let tick = 0; tick < (seconds * 1000) / TICK_MS; tick++) {
    const at = performance.now();
    if (at - started >= PASS_MS) steady.push({ at, made: device.reader.trueReads.length, taken: taken(device), buffered: device.reader.bufferedReads });
    const bibs = Array.from({ length: perTick }, () => bib++);
    device.reader.passAthletes({ bibs, readsPerPass: READS_PER_PASSAGE, passMs: PASS_MS, spacingMs });
    mostBuffered = Math.max(mostBuffered, device.reader.bufferedReads);
    if (taps !== undefined && !tapping && performance.now() >= nextTap) {
      nextTap += 5000;
      tapping = tapAddRead(app).then((ms) => {
        taps.push(...ms);
        tapping = undefined;
      });
    }
    await pause(started + (tick + 1) * TICK_MS - performance.now());
  }
  steady.push({ at: performance.now(), made: device.reader.trueReads.length, taken: taken(device), buffered: device.reader.bufferedReads });
  await tapping;
  // The last passages are still under way for a moment.
  await pause(PASS_MS + TICK_MS);
  return {
    takenInFeed: taken(device) - takenBefore,
    drainedPerS: slopePerS(steady, (s) => s.taken),
    madePerS: slopePerS(steady, (s) => s.made),
    sustained: steady[steady.length - 1].buffered <= steady[0].buffered + READS_PER_BUFFER_CALL,
    mostBuffered,
  };
}

const rateFigures = (rate: { drainedPerS: number; madePerS: number; sustained: boolean }) =>
  `raw reads drained ${rate.drainedPerS.toFixed(0)}/s of ${rate.madePerS.toFixed(0)}/s made over the steady part, ${rate.sustained ? 'sustained' : 'not sustained (the buffer grew)'}`;

/** The least-squares slope of `value` against time, per second. */
function slopePerS(samples: readonly Sample[], value: (sample: Sample) => number): number {
  const meanAt = samples.reduce((sum, s) => sum + s.at, 0) / samples.length;
  const meanValue = samples.reduce((sum, s) => sum + value(s), 0) / samples.length;
  let covariance = 0;
  let variance = 0;
  for (const s of samples) {
    covariance += (s.at - meanAt) * (value(s) - meanValue);
    variance += (s.at - meanAt) ** 2;
  }
  return (1000 * covariance) / variance;
}

// The reads the app has taken from the reader: made, less those still buffered or lost.
const taken = (device: EmulatedDevice) => device.reader.trueReads.length - device.reader.bufferedReads - device.reader.lostReads;

/**
 * Tap "ADD READ" until the keypad shows, then back to the dashboard until it shows. A tap is
 * timed as an operator feels it: from the touch (a finger down and up where the control is, found
 * before the clock starts) to the first animation frame that shows the new screen, looked for in
 * the page itself. A locator's click first checks the control over several round trips to the
 * page, and its wait looks again only after a pause that grows to 500 ms: both timed the test
 * driver, not the app. A touch, as on the handheld, leaves no mouse pointer resting over the page,
 * for which the browser would hit-test the page in every frame after.
 */
async function tapAddRead(app: Frame): Promise<number[]> {
  return [await tapUntilShown(app, 'addRead', { shown: 'key1' }), await tapUntilShown(app, 'nav/dashboard', { shown: 'lastMarker', gone: 'key1' })];
}

/** Median and p95 of taps' handler time and touch → next paint. */
function eventTimingText(timings: readonly TapTiming[], what: string): string {
  const sorted = (ms: (t: TapTiming) => number) => timings.map(ms).sort((a, b) => a - b);
  const handlers = sorted((t) => t.handlersMs);
  const toPaint = sorted((t) => t.toPaintMs);
  const figures = (ms: number[]) => `median ${quantile(ms, 0.5).toFixed(0)} ms, p95 ${quantile(ms, 0.95).toFixed(0)} ms`;
  const unseen = timings.filter((t) => t.toPaintMs === EVENT_TIMING_THRESHOLD_MS).length;
  return `${what} (${timings.length}) handlers ${figures(handlers)}, touch → next paint ${figures(toPaint)}${unseen ? ` (${unseen} under ${EVENT_TIMING_THRESHOLD_MS} ms)` : ''}`;
}

/** Taps `control` until `shown` shows and, when given, `gone` shows no more. */
async function tapUntilShown(app: Frame, control: string, screen: { shown: string; gone?: string }): Promise<number> {
  const box = await app.getByTestId(control).last().boundingBox();
  if (!box) throw new Error(`${control} is not shown`);
  const t0 = performance.now();
  await app.page().touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  // As text: the bench's loader would name an inner function with a helper the page has not.
  const visible = (testId: string) =>
    `[...document.querySelectorAll('[data-testid="${testId}"]')].some((e) => { const r = e.getBoundingClientRect(); ` +
    `return r.width > 0 && r.height > 0 && getComputedStyle(e).visibility !== 'hidden'; })`;
  await app.waitForFunction(`${visible(screen.shown)}${screen.gone === undefined ? '' : ` && !${visible(screen.gone)}`}`, undefined, { polling: 'raf', timeout: 30_000 });
  return performance.now() - t0;
}

function storedReads(deviceDir: string): StoredRead[] {
  const db = new Database(join(deviceDir, '2.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT bib, type, time, sequence FROM Tag WHERE datafile = (SELECT MAX(timestamp) FROM DataFile) ORDER BY rowid').all() as StoredRead[];
  } catch {
    return [];
  } finally {
    db.close();
  }
}

/**
 * Stamp error of each stored "I" of bibs `firstBib` to `lastBib` against its passage's first
 * antenna read, and those passages recorded with more than one "I".
 */
function stampFigures(trueReads: readonly { text: string; epochMs: number }[], stored: readonly StoredRead[], firstBib: number, lastBib: number): void {
  const inRange = (bib: number) => bib >= firstBib && bib <= lastBib;
  const firstRead = new Map<string, number>();
  for (const read of trueReads) {
    const bib = parseInt(read.text.slice(0, 8), 16) & 0x1ffff;
    if (inRange(bib) && !firstRead.has(String(bib))) firstRead.set(String(bib), read.epochMs);
  }
  const immediates = new Map<string, number>();
  const errors: number[] = [];
  for (const row of stored) {
    if (row.type !== 'I' || !inRange(Number(row.bib))) continue;
    immediates.set(row.bib, (immediates.get(row.bib) ?? 0) + 1);
    const at = firstRead.get(row.bib);
    // Stored times are local wall-clock milliseconds.
    if (at !== undefined) errors.push(Math.abs(row.time + new Date(at).getTimezoneOffset() * 60_000 - at));
  }
  errors.sort((a, b) => a - b);
  const split = [...immediates.values()].filter((n) => n > 1).length;
  print(
    `  stamp error |stored "I" time − the passage's first read| over ${errors.length}: p50 ${quantile(errors, 0.5).toFixed(1)} ms, p99 ${quantile(errors, 0.99).toFixed(1)} ms (target ≤ 5 / ≤ 20 ms); ` +
      `passages recorded as more than one "I": ${split} of ${firstRead.size} (target 0)`,
  );
}

async function waitFor(condition: () => boolean, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!condition()) {
    if (performance.now() > end) throw new Error('timed out');
    await pause(50);
  }
}

function print(line: string): void {
  console.log(line);
}
