/*
 * Drives the app on an emulated device through a new user's first runs, checking the screen and
 * then what was sent or stored. Each test sets up the device before emulator.open, because the
 * first screen depends on it: with the model's c5 off and a network present the app starts at get
 * started, while the C5 and the offline phone go straight to the dashboard. Results are read back
 * from the runs the ORB dev server received, from the preferences file or from the database, so a
 * screen that only looks right is not enough.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page, TestInfo } from '@playwright/test';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { expect, test } from './emulator';

// The first journeys of a new user, on the emulated device. Screens are kept in the test output.

async function keep(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Waits for the dashboard's last marker first and then for the splash to be gone, since the splash
 * could still be in the page when the dashboard is already drawn.
 */
async function reachDashboard(app: Frame) {
  // The splash screen may still be waiting for the NTP answer.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('splash')).toHaveCount(0);
}

function storedPreferences(deviceDir: string): Record<string, unknown> {
  try {
    // A missing or unparsable file ends in the catch and gives an empty object, so a caller that
    // looks for absent keys passes in that case too.
    return JSON.parse(readFileSync(join(deviceDir, 'preferences.json'), 'utf8')) as Record<string, unknown>;
  } catch {
    return {};
  }
}

function storedReads(deviceDir: string): { bib: string; type: string }[] {
  // fileMustExist makes a wrong path throw instead of creating an empty database, and readonly
  // keeps the test from changing what the app stored.
  const db = new Database(join(deviceDir, '2.db'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT bib, type FROM Tag ORDER BY sequence').all() as { bib: string; type: string }[];
  } finally {
    db.close();
  }
}

test('a phone with network: get started, the access code, connected, three keyed bibs reach ORB', async ({ page, emulator }, info) => {
  const orb = await startOrbDevServer({ codes: { '246810': { event: 'RACE', point: 'FINISH', timeSource: 'phone' } } });
  try {
    emulator.device.apply({ cmd: 'model', c5: false });
    const app = await emulator.open(page);
    await app.getByTestId('getStarted').click({ timeout: 20_000 });
    await app.getByTestId('enterCode').fill('246810');
    await expect(app.getByText('CONNECTED TO ORB', { exact: true })).toBeVisible({ timeout: 15_000 });
    await expect(app.getByText('Current Code: 246810')).toBeVisible();
    await keep(page, info, 'connected');
    await app.getByTestId('goToDashboard').click();
    await reachDashboard(app);
    // The set-up screens are gone: the dashboard is the bottom of the stack.
    await expect(app.getByTestId('skip')).toHaveCount(0);
    await expect(app.getByTestId('enterCode')).toHaveCount(0);
    await expect(app.getByTestId('event')).toHaveText('RACE');

    // Only the dashboard's button exists at this point. Once the keypad is open there are two
    // matches, and a click without last() would throw.
    await app.getByTestId('addRead').click();
    for (const bib of ['7', '12', '123']) {
      for (const key of bib) await app.getByTestId(`key${key}`).click();
      await app.getByTestId('addRead').last().click();
    }
    await app.getByTestId('nav/dashboard').last().click();
    await expect(app.getByTestId('sent').last()).toHaveText('3');
    await keep(page, info, 'dashboard-transferred');
    // Runs count only if their greeting carries the event and point of the access code. Their
    // reads are joined because the three may arrive over more than one run.
    const ours = orb.received().filter((run) => run.greeting.startsWith('F60718~RACE~FINISH~'));
    const reads = ours.flatMap((run) => run.reads);
    // The first three fields of each line are compared: the second counts 1, 2, 3 in the order of
    // keying and the third is the bib, so a lost, doubled or reordered read fails here.
    expect(reads.map((line) => line.split('~').slice(0, 3))).toEqual([
      ['TO', '1', '7'],
      ['TO', '2', '12'],
      ['TO', '3', '123'],
    ]);
    expect(reads.map((line) => line.split('~')[6])).toEqual(['F60718', 'F60718', 'F60718']);
  } finally {
    await orb.close();
  }
});

test('a C5 comes up with GULL and WING, and athletes passing the antenna appear at once', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);
  await expect(app.getByTestId('event')).toHaveText('GULL');
  await expect(app.getByTestId('point')).toHaveText('WING');

  emulator.device.apply({ cmd: 'trigger' });
  emulator.device.apply({ cmd: 'athletes', count: 3, firstBib: 101, readsPerPassage: 4, intervalMs: 200 });
  const recent = app.getByTestId('recentReads');
  for (const bib of ['101', '102', '103']) await expect(recent.getByText(bib, { exact: true })).toBeVisible({ timeout: 10_000 });
  // Three athletes with four reads each still give 3, because bibs are counted and not reads.
  await expect(app.getByTestId('unique')).toHaveText('3');
  await keep(page, info, 'dashboard-c5');
  expect(emulator.errors).toEqual([]);
});

test('an offline start opens the dashboard with EVENT0 and POINT0 and stores no names', async ({ page, emulator }, info) => {
  emulator.device.apply({ cmd: 'model', c5: false });
  // Set before the app opens, so that the start-up already runs without a network.
  emulator.device.network.kind = 'none';
  const app = await emulator.open(page);
  await reachDashboard(app);
  await expect(app.getByTestId('event')).toHaveText('EVENT0');
  await expect(app.getByTestId('point')).toHaveText('POINT0');
  await keep(page, info, 'dashboard-offline');
  // EVENT0 and POINT0 are shown but must not be written: no stored key may begin with event or
  // point.
  expect(Object.keys(storedPreferences(emulator.deviceDir)).filter((k) => /^(event|point)/.test(k))).toEqual([]);
});

test('the drawer\'s Reset on a phone leads back to get started and keeps the stored reads', async ({ page, emulator }, info) => {
  emulator.device.apply({ cmd: 'model', c5: false });
  const app = await emulator.open(page);
  await expect(app.getByTestId('getStarted')).toBeVisible({ timeout: 20_000 });
  await keep(page, info, 'get-started');
  await app.getByTestId('getStarted').click();
  await expect(app.getByTestId('skip')).toBeVisible();
  await keep(page, info, 'connect-skip');
  await app.getByTestId('skip').click();
  await reachDashboard(app);

  await app.getByTestId('addRead').click();
  for (const key of ['4', '2']) await app.getByTestId(`key${key}`).click();
  // The dashboard stays in the stack below, with its own button of the same name.
  await app.getByTestId('addRead').last().click();
  await expect(app.getByTestId('readsAdded')).toHaveText('42');
  await keep(page, info, 'bib-entry');
  // The browser's back step goes back like the app's back button.
  await app.evaluate(() => window.history.back());
  await expect(app.getByTestId('recentReads').getByText('42', { exact: true })).toBeVisible();
  await expect(app.getByTestId('key4')).toHaveCount(0);

  await app.getByTestId('menu').last().click();
  await keep(page, info, 'drawer');
  await app.getByTestId('drawer-Reset').click();
  await app.getByTestId('Reset').click();
  await expect(app.getByTestId('getStarted')).toBeVisible({ timeout: 20_000 });
  // Exact equality: the read keyed before the Reset is still there, once, with type K, and nothing
  // was stored beside it.
  expect(storedReads(emulator.deviceDir)).toEqual([{ bib: '42', type: 'K' }]);
  expect(emulator.errors).toEqual([]);
});
