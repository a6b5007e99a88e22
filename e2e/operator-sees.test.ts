import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from '@playwright/test';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { type Emulator, expect, test } from './emulator';
import { openFromDrawer } from './app-steps';
import { expectBottomBarShown, expectScreenFits, keep } from './layout-checks';

// What the operator on the line must not miss, on the emulated C5 at a phone's size: the ORB link
// lost and what waits for it, reading, the passage rate, the aiming aid, what each data file holds
// and the time of each verbose read. Each item is kept in the test output as the phone shows it.

/** The app alone on a small phone's screen. */
async function open(page: Page, emulator: Emulator): Promise<Frame> {
  const app = await emulator.openPhone(page, { width: 360, height: 740 });
  // The start-up flow asks an NTP server first, and the emulator has none: allow for its time-out.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
  return app;
}

/** The screen fits: every text whole and readable, the bottom bar on screen, contrast and targets met. */
async function expectFits(app: Frame) {
  await expectScreenFits(app.page(), app);
  await expectBottomBarShown(app);
}


function query<T>(deviceDir: string, sql: string): T[] {
  const find = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? find(join(dir, e.name)) : e.name === '2.db' ? [join(dir, e.name)] : []));
  const db = new Database(find(deviceDir)[0], { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

const currentDataFile = (deviceDir: string) => query<{ timestamp: number }>(deviceDir, 'SELECT MAX(timestamp) AS timestamp FROM DataFile')[0].timestamp;

test('the ORB link lost while reading: a banner on every screen counts the reads not sent, a tone sounds, and the catch-up is shown', async ({ page, emulator }, info) => {
  const orb = await startOrbDevServer();
  try {
    const app = await open(page, emulator);
    await expect(app.getByTestId('connected').first()).toBeVisible({ timeout: 15_000 });
    emulator.device.apply({ cmd: 'trigger' });
    await expect(app.getByTestId('readingNow')).toBeVisible();

    await orb.setRefusing(true);
    orb.closeLinks();
    await expect(app.getByTestId('disconnected').first()).toBeVisible();
    emulator.device.apply({ cmd: 'athletes', count: 3, firstBib: 123454, readsPerPassage: 3, intervalMs: 200 });
    // After 10 s without the link the banner shows what waits: the three immediate reads.
    const banner = app.getByTestId('linkOutage-down').last();
    await expect(banner).toHaveText('ORB link down · 3 reads not sent', { timeout: 20_000 });
    expect(emulator.host.feedback).toContainEqual({ kind: 'sound', detail: 'assets/link_down.mp3' });
    expect(emulator.host.feedback).toContainEqual({ kind: 'haptic', detail: 'vibrate' });
    await expectFits(app);
    await keep(page, info, 'link-down-dashboard');
    emulator.device.apply({ cmd: 'athletes', count: 2, firstBib: 200, readsPerPassage: 2, intervalMs: 100 });
    await expect(banner).toHaveText('ORB link down · 5 reads not sent');

    // Every framed screen shows it under its top bar.
    await app.getByTestId('nav/markers').last().click();
    await expect(app.getByTestId('linkOutage-down').last()).toHaveText('ORB link down · 5 reads not sent');
    await expectFits(app);
    await keep(page, info, 'link-down-markers');

    // The server is back; the operator reconnects; the server asks for what it missed and gets it.
    await orb.setRefusing(false);
    await app.getByTestId('server_connect').last().click();
    await app.getByTestId('reconnect').last().click();
    await expect(app.getByTestId('linkOutage-caughtUp').last()).toHaveText('ORB link back · all reads sent', { timeout: 15_000 });
    await expectFits(app);
    await keep(page, info, 'link-caught-up');
    const bibs = orb.received().flatMap((run) => run.reads.map((line) => line.split('~')[2]));
    expect(bibs).toEqual(expect.arrayContaining(['123454', '123455', '123456', '200', '201']));
    // It says so for a few seconds, then goes.
    await expect(app.getByTestId('linkOutage')).toHaveCount(0, { timeout: 10_000 });
    emulator.device.apply({ cmd: 'trigger' });
    expect(emulator.errors).toEqual([]);
  } finally {
    await orb.close();
  }
});

test('the dashboard says READING in large type while the reader reads, with how long ago the last chip was read, and NOT READING once it stops', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  // The C5's reader is connected and idle: that is shown too, large and not green.
  const idle = app.getByTestId('notReading');
  await expect(idle).toHaveText('NOT READING');
  const look = (band: typeof idle) =>
    band.evaluate((el) => ({ background: getComputedStyle(el).backgroundColor, size: parseFloat(getComputedStyle(el.querySelector('div') ?? el).fontSize) }));
  expect(await look(idle)).toEqual({ background: 'rgb(27, 27, 31)', size: expect.any(Number) });
  expect((await look(idle)).size).toBeGreaterThanOrEqual(30);
  await expect(app.getByTestId('readingNow')).toHaveCount(0);
  await expectFits(app);
  await keep(page, info, 'not-reading');

  emulator.device.apply({ cmd: 'trigger' });
  const band = app.getByTestId('readingNow');
  await expect(band).toContainText('READING');
  await expect(idle).toHaveCount(0);
  const size = await band.getByText('READING').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeGreaterThanOrEqual(30);
  const lastRead = app.getByTestId('lastRead');
  await expect(lastRead).toHaveText('no read yet');
  emulator.device.apply({ cmd: 'athletes', count: 1, firstBib: 123456, readsPerPassage: 2, intervalMs: 0 });
  await expect(lastRead).toHaveText(/^last read [01] s ago$/, { timeout: 10_000 });
  // Nothing more comes: the line counts up, as it would for a dead antenna.
  await expect(lastRead).toHaveText(/^last read [3-9] s ago$/, { timeout: 10_000 });
  await expectFits(app);
  await keep(page, info, 'reading-now');
  emulator.device.apply({ cmd: 'trigger' });
  await expect(band).toHaveCount(0);
  await expect(idle).toHaveText('NOT READING');
  expect(emulator.errors).toEqual([]);
});

test('the passage rate shows the unique bibs of the last minute and a sparkline of 15 minutes', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  await expect(app.getByTestId('passageRate')).toHaveText('0/min');
  emulator.device.apply({ cmd: 'trigger' });
  emulator.device.apply({ cmd: 'athletes', count: 12, firstBib: 101, readsPerPassage: 3, intervalMs: 100 });
  await expect(app.getByTestId('unique')).toHaveText('12', { timeout: 10_000 });
  await expect(app.getByTestId('passageRate')).toHaveText('12/min');
  const sparkline = app.getByTestId('sparkline');
  await expect(sparkline).toBeVisible();
  const perMinute = async () => ((await sparkline.getAttribute('aria-label')) ?? '').split(': ')[1].split(', ').map(Number);
  await expect.poll(async () => (await perMinute()).length).toBe(15);
  // Twelve bibs in the minute now running, or split over it and the one before.
  expect((await perMinute()).slice(-2).reduce((a, b) => a + b, 0)).toBeGreaterThanOrEqual(12);
  expect((await perMinute()).slice(0, -2)).toEqual(Array(13).fill(0));
  await expectFits(app);
  await keep(page, info, 'passage-rate');
  emulator.device.apply({ cmd: 'trigger' });
  expect(emulator.errors).toEqual([]);
});

test('the reader screen shows the signal of the newest raw reads and the reads per passage', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  await openFromDrawer(app, 'Reader');
  await expect(app.getByTestId('readsPerPassage').last()).toHaveText('--');
  await app.getByTestId('readTags').last().click();
  emulator.device.apply({ cmd: 'athletes', count: 3, firstBib: 301, readsPerPassage: 6, intervalMs: 150 });
  await expect(app.getByText('Signal, last 18 reads')).toBeVisible({ timeout: 10_000 });
  const bars = ((await app.getByTestId('signalHistogram').last().getAttribute('aria-label')) ?? '').split(': ')[1].split(', ').map(Number);
  expect(bars.reduce((a, b) => a + b, 0)).toBe(18);
  // The best read of each passage, with its window's six reads, comes when the window closes.
  await expect(app.getByTestId('readsPerPassage').last()).toHaveText('6.0', { timeout: 10_000 });
  await expectFits(app);
  await keep(page, info, 'aiming-aid');
  await app.getByTestId('stop').last().click();
  expect(emulator.errors).toEqual([]);
});

test('each data file on the files screen says what it holds and when it was made, and the current one is marked', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  await app.getByTestId('addRead').click();
  for (const bib of ['4', '42']) {
    for (const key of bib) await app.getByTestId(`key${key}`).click();
    await app.getByTestId('addRead').last().click();
  }
  await openFromDrawer(app, 'Files');
  const file = currentDataFile(emulator.deviceDir);
  await expect(app.getByTestId(`current-${file}`)).toHaveText('CURRENT');
  const markers = query<{ n: number }>(emulator.deviceDir, `SELECT COUNT(*) AS n FROM Marker WHERE datafile = ${file}`)[0].n;
  await expect(app.getByTestId(`counts-${file}`)).toHaveText(`2 reads · ${markers} markers`);
  await expect(app.getByTestId(`created-${file}`)).toHaveText(/^Created \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M$/);
  await expect(app.getByText(/^Name: \d{8}$/)).toHaveCount(1);
  await expectFits(app);
  await keep(page, info, 'files-rows');
  expect(emulator.errors).toEqual([]);
});

test('verbose reads on the dashboard show each read\'s time with hundredths', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  await openFromDrawer(app, 'Reader');
  await app.getByText('Display Verbose Reads').last().click();
  await app.getByTestId('nav/dashboard').last().click();
  emulator.device.apply({ cmd: 'trigger' });
  emulator.device.apply({ cmd: 'athletes', count: 2, firstBib: 123455, readsPerPassage: 3, intervalMs: 100 });
  const times = app.getByTestId('recentReads').getByTestId('readTime');
  await expect(times).toHaveCount(2, { timeout: 10_000 });
  const stored = query<{ time: number }>(emulator.deviceDir, "SELECT time FROM Tag WHERE type = 'I' ORDER BY sequence DESC");
  const shown = stored.map(({ time }) => new Date(time).toISOString().slice(11, 22));
  await expect(times).toHaveText(shown);
  // Each best read follows when its window closes, with its own time.
  await expect(times).toHaveCount(4, { timeout: 10_000 });
  await expectFits(app);
  await keep(page, info, 'verbose-read-times');
  emulator.device.apply({ cmd: 'trigger' });
  expect(emulator.errors).toEqual([]);
});
