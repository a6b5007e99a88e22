// The start list at the scale of a big field, 30,000 athletes with long names and 6-digit bibs:
// - import: the file picked (its bytes handed over as the device's picker hands them), read and
//   checked line by line, and stored in one statement on a database file, until the list is in
//   use; five times, each replacing the one before;
// - counts: the service's take-in of one read batch, what the reads list gained since it last
//   looked (at most every 100 ms), against the whole field: the batch of 100 ms at the reader's
//   top rate (1,000 new athletes a second, an "I" and later a "P" read each: 200 reads), and five
//   times that, timed as the timer callback that does it (taking the reads in and publishing the
//   counts), over the whole field passing twice;
// - redraw: the start list screen with the field, as the emulator's page draws it: each redraw's
//   React work (start-list-redraw.tsx, in a process of its own), and then the whole frames in
//   Chromium, the emulator's page on its device host, while athletes pass the simulated reader.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { firstValueFrom } from 'rxjs';
import { startDeviceHost } from '../host/device-host';
import { EmulatedDevice } from '../host/emulated-device';
import { ensureWebExport } from '../host/web-export';
import { COUNTS_EVERY_MS } from '../src/core/providers/start-list-service';
import { systemProgram } from '../src/platform/node/system-tool';
import { FIELD, FIRST_BIB, fieldFile, fieldService } from './start-list-field';

const IMPORTS = 5;
const GOAL_IMPORT_MS = 1000;
const GOAL_BATCH_MS = 1;
const BATCHES = [200, 1000];

const PROJECT_DIR = resolve(__dirname, '..');
const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
const FRAME_MS = 1000 / 60;
/** A frame this much longer than one at 60 Hz is a frame missed: the page's work overran it. */
const MISSED_FRAME_MS = 1.5 * FRAME_MS;
const BROWSER_ATHLETES = 1000;
const BROWSER_SPACING_MS = 10;
const PASS_MS = 400;

const print = console.log;
const f2 = (x: number) => x.toFixed(2);
const f3 = (x: number) => x.toFixed(3);
const sorted = (values: number[]) => [...values].sort((a, b) => a - b);
const percentile = (values: number[], p: number) => values[Math.min(values.length - 1, Math.floor(p * values.length))] ?? NaN;
const verdict = (ok: boolean) => (ok ? 'meets the goal' : 'MISSES THE GOAL');

async function importFigures(): Promise<void> {
  const field = fieldService();
  const runs: { readMs: number; totalMs: number }[] = [];
  for (let i = 0; i < IMPORTS; i++) runs.push(await field.importField());
  await field.dispose();
  const totals = sorted(runs.map((r) => r.totalMs));
  const reads = sorted(runs.map((r) => r.readMs));
  const worst = totals[totals.length - 1];
  print(`import of ${FIELD.toLocaleString('en')} lines (${IMPORTS} runs), pick to list in use: median ${f2(percentile(totals, 0.5))} ms, max ${f2(worst)} ms (goal ≤ ${GOAL_IMPORT_MS} ms: ${verdict(worst <= GOAL_IMPORT_MS)})`);
  print(`  of which reading and checking the file: median ${f2(percentile(reads, 0.5))} ms; storing it: the rest`);
}

const realSetTimeout = globalThis.setTimeout;

/** Times each timer callback from now on, until the returned call: here, the service's looks at the reads. */
function timedTimers(timed: (ms: number) => void): () => void {
  globalThis.setTimeout = ((callback: () => void, ms?: number) =>
    realSetTimeout(() => {
      const started = performance.now();
      callback();
      timed(performance.now() - started);
    }, ms)) as typeof setTimeout;
  return () => (globalThis.setTimeout = realSetTimeout);
}

async function countFigures(batch: number): Promise<void> {
  const field = fieldService();
  await field.importField();
  // The service's first look, at the empty reads list it was made with, is over before the timing.
  await new Promise((resolve) => realSetTimeout(resolve, COUNTS_EVERY_MS));
  const durations: number[] = [];
  // Each batch is 100 ms of reads: the clock the service paces itself by moves on by that much per
  // batch, so its look comes at once instead of after a real wait.
  const realNow = Date.now;
  let now = realNow();
  Date.now = () => now;
  let looked: (() => void) | undefined;
  const restore = timedTimers((ms) => {
    durations.push(ms);
    looked?.();
  });
  // The whole field passes, and again as a second lap; each athlete's "P" read comes 30 batches
  // (3 s) after the "I".
  const passages = 2 * FIELD;
  const pending: number[] = [];
  for (let n = 0; n < passages; ) {
    for (let i = 0; i < batch / 2 && n < passages; i++, n++) {
      const bib = FIRST_BIB + (n % FIELD);
      field.release(bib, 'I');
      pending.push(bib);
    }
    while (pending.length > (batch / 2) * 30) field.release(pending.shift()!, 'P');
    now += COUNTS_EVERY_MS;
    await new Promise<void>((resolve) => (looked = resolve));
  }
  restore();
  Date.now = realNow;
  const { seen } = (await firstValueFrom(field.service.startListStream)).counts;
  await field.dispose();
  const looks = sorted(durations);
  const p99 = percentile(looks, 0.99);
  print(
    `counts update per read batch of ${batch} reads against ${FIELD.toLocaleString('en')} bibs (${looks.length} batches, ${(2 * passages).toLocaleString('en')} reads, seen at the end ${seen.toLocaleString('en')}): ` +
      `median ${f3(percentile(looks, 0.5))} ms, p99 ${f3(p99)} ms, max ${f3(looks[looks.length - 1])} ms (goal ≤ ${GOAL_BATCH_MS} ms: ${verdict(p99 <= GOAL_BATCH_MS)} at p99)`,
  );
}

// Passed as text: the page runs it as it is, with none of the bundler's helpers.
const RECORD_FRAMES = `(() => { const run = (window.frameRun = (window.frameRun ?? 0) + 1); const intervals = (window.frameIntervals = []); let last = performance.now(); const next = (now) => { if (window.frameRun !== run) return; intervals.push(now - last); last = now; requestAnimationFrame(next); }; requestAnimationFrame(next); })()`;

async function until(done: () => boolean | Promise<boolean>, timeoutMs: number): Promise<void> {
  const end = performance.now() + timeoutMs;
  while (!(await done())) {
    if (performance.now() > end) throw new Error(`not done within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function recordedFrames(page: Page): Promise<number[]> {
  const intervals = (await page.evaluate('window.frameRun++; window.frameIntervals')) as number[];
  return sorted(intervals.slice(1));
}

function frameFigures(label: string, frames: number[], judged = true): void {
  const missed = frames.filter((ms) => ms > MISSED_FRAME_MS).length;
  const goal = judged ? ` (goal: every redraw within one frame, ${f2(FRAME_MS)} ms: ${verdict(missed === 0)})` : ' (for comparison)';
  print(
    `  ${label}: ${frames.length} frames, median ${f2(percentile(frames, 0.5))} ms, p95 ${f2(percentile(frames, 0.95))} ms, max ${f2(frames[frames.length - 1])} ms; ` +
      `missed (longer than ${f2(MISSED_FRAME_MS)} ms) ${missed}${goal}`,
  );
}

/** The frames of the app's page in Chromium, 360 by 740, while 1,000 athletes pass, 100 a second: without a list, then in bib order with the field's. */
async function browserFigures(): Promise<void> {
  const web = await ensureWebExport(PROJECT_DIR, 'local', () => undefined);
  const deviceDir = mkdtempSync(join(tmpdir(), 'fieldlap-bench-start-list-'));
  const device = new EmulatedDevice(deviceDir);
  const host = await startDeviceHost({ platform: device.platform, deviceDir, webDir: web.dir, assetsDir: join(PROJECT_DIR, 'assets'), controls: device });
  const browser = await chromium.launch({ executablePath: systemProgram('chromium'), headless: true, args: BROWSER_ARGS });
  try {
    const page: Page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await page.request.get(host.url, { maxRedirects: 0 });
    await page.goto(new URL('/app', host.url).href);
    // The start-up flow waits for an NTP answer that never comes here.
    await page.getByTestId('lastMarker').waitFor({ timeout: 60_000 });
    await page.getByTestId('menu').last().click();
    await page.getByTestId('drawer-Start list').last().click();
    await page.getByTestId('noStartList').waitFor();
    await until(() => device.reader.initialised, 10_000);
    device.apply({ cmd: 'trigger' });
    await until(() => device.reader.inventoryRunning, 5_000);
    const passing = BROWSER_ATHLETES * BROWSER_SPACING_MS + PASS_MS;
    // What the reading costs the page by itself (capture, store, beeps): as many passages with no
    // start list to follow them, of bibs that the field will not have.
    await page.evaluate(RECORD_FRAMES);
    device.reader.passAthletes({ bibs: Array.from({ length: BROWSER_ATHLETES }, (_, i) => 1000 + i), readsPerPass: 2, passMs: PASS_MS, spacingMs: BROWSER_SPACING_MS });
    await new Promise((resolve) => setTimeout(resolve, passing));
    await until(() => device.reader.bufferedReads === 0, 30_000);
    const alone = await recordedFrames(page);

    device.documentPicker.choose('field.csv', fieldFile());
    await page.getByTestId('importStartList').last().click();
    await page.getByTestId('expectedCount').filter({ hasText: FIELD.toLocaleString('en') }).waitFor({ timeout: 30_000 });
    await page.evaluate(RECORD_FRAMES);
    const bibs = Array.from({ length: BROWSER_ATHLETES }, (_, i) => FIRST_BIB + i);
    device.reader.passAthletes({ bibs, readsPerPass: 2, passMs: PASS_MS, spacingMs: BROWSER_SPACING_MS });
    const seen = page.getByTestId('seenCount');
    await until(async () => (await seen.textContent()) === BROWSER_ATHLETES.toLocaleString('en'), 60_000);
    const reading = await recordedFrames(page);
    device.apply({ cmd: 'trigger' });
    const passages = `${BROWSER_ATHLETES.toLocaleString('en')} athletes pass, ${1000 / BROWSER_SPACING_MS} a second`;
    print(`frames in Chromium, 360x740, the start list screen shown:`);
    frameFigures(`no start list, while ${passages} (the reading's own cost: capture, store, a beep per bib)`, alone, false);
    frameFigures(`the list of ${FIELD.toLocaleString('en')}, while ${passages} in bib order (the rows shown go at each redraw)`, reading);

    // The operator's own taps and keys: marks, the other list and back, a search typed key by key.
    await page.evaluate(RECORD_FRAMES);
    for (let bib = BROWSER_ATHLETES; bib < BROWSER_ATHLETES + 5; bib++) await page.getByTestId(`dns-${FIRST_BIB + bib}`).click();
    await page.getByTestId('didNotStartCount').filter({ hasText: '5' }).waitFor();
    await page.getByTestId('unknownTab').click();
    await page.getByTestId('notYetSeenTab').click();
    await page.getByTestId('search').pressSequentially('montgomery 2999', { delay: 50 });
    await page.getByTestId(`notYetSeen-${FIRST_BIB + 2999}`).waitFor();
    frameFigures('five did-not-start marks, to the unknown bibs and back, a search typed key by key', await recordedFrames(page));
  } finally {
    await browser.close();
    await host.close();
    device.dispose();
    rmSync(deviceDir, { recursive: true, force: true });
  }
}

export default async function startListBench(): Promise<void> {
  console.log = () => undefined;
  try {
    await importFigures();
    for (const batch of BATCHES) await countFigures(batch);
  } finally {
    console.log = print;
  }
  // React's production build, as the emulator's export runs it: chosen as React first loads.
  const child = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(__dirname, 'start-list-redraw.tsx')], {
    env: { ...process.env, NODE_ENV: 'production' },
    stdio: ['ignore', 'inherit', 'inherit'],
  });
  if (child.status !== 0) throw new Error(`the start list redraw failed (${child.status ?? child.signal})`);
  await browserFigures();
}
