import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { NodeCrashReporter } from '../src/platform/node/crash-reporter';
import { expect, test } from './emulator';

function findFile(dir: string, name: string): string | undefined {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isFile() && entry.name === name) return path;
    if (entry.isDirectory()) {
      const found = findFile(path, name);
      if (found) return found;
    }
  }
  return undefined;
}

test('the emulator starts the app: splash flow, services on the host, no console errors', async ({ browser, page, emulator }) => {
  const calls: string[] = [];
  emulator.host.events.on('call', (name: string) => calls.push(name));

  expect(emulator.host.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/\?token=[\w-]{32}$/);
  const app = await emulator.open(page);
  // The token left the address bar and is spent: another browser that opens the address gets nothing.
  expect(page.url()).toBe(`http://127.0.0.1:${emulator.host.port}/`);
  const other = await browser.newContext();
  expect((await (await other.newPage()).goto(emulator.host.url))?.status()).toBe(403);
  await other.close();

  // A C5 handheld with a network: the splash screen sets NTP (none answers here) and goes on to the dashboard.
  await expect(app.getByTestId('splash')).toBeVisible();
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 20_000 });
  await expect(app.getByTestId('splash')).toHaveCount(0);
  expect(calls).toContain('network.connectionKind');
  expect(calls).toContain('sqlite.open');

  const database = findFile(emulator.deviceDir, '2.db');
  expect(database).toBeDefined();
  const db = new Database(database!, { readonly: true, fileMustExist: true });
  const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name").all() as { name: string }[];
  db.close();
  expect(tables.map((t) => t.name)).toEqual(expect.arrayContaining(['DataFile', 'Marker', 'Tag']));

  // Crash reporting started for a non-release build, and nothing went uncaught.
  const crashes = emulator.device.platform.crashReporter as NodeCrashReporter;
  expect(crashes.initializedWith).toEqual({ key: null, environment: 'debug' });
  // The page sends its breadcrumbs every second.
  await expect.poll(() => crashes.breadcrumbs).toContain('route: /dashboard');
  const log = readFileSync(findFile(emulator.deviceDir, 'log.txt')!, 'utf8');
  expect(log).not.toMatch(/uncaught error|the screens failed/);
  expect(emulator.errors).toEqual([]);
});

test('from the control panel: reading starts, leaving the app raises the alert as a toast, feedback is recorded', async ({ page, emulator }) => {
  const app = await emulator.open(page);
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => emulator.device.reader.initialised).toBe(true);

  await page.getByRole('button', { name: 'Trigger' }).click();
  await expect.poll(() => emulator.host.feedback.map((r) => `${r.kind} ${r.detail}`)).toContain('sound assets/scan_enable.mp3');
  await expect(page.locator('#answer')).toHaveText('trigger pressed');

  await page.getByRole('button', { name: 'To background' }).click();
  await expect(app.getByRole('alert')).toContainText('You are currently reading tags! Please return to the app.');
  expect(emulator.host.feedback.filter((r) => r.kind === 'notification').map((r) => r.detail)).toEqual([
    '101 Alert: You are currently reading tags! Please return to the app.',
  ]);
  await page.getByRole('button', { name: 'Back to foreground' }).click();
  await expect(page.locator('#log')).toContainText('Received event:');
  expect(emulator.errors).toEqual([]);
});
