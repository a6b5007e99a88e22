/*
 * Drives the app on the emulated handheld and checks what it shows against the SQLite file in the
 * device's directory. The usual path is to open the app, key in bibs, go to a screen through the
 * drawer, then compare the text on screen with rows read straight from the database. The helpers
 * share no state of their own: the emulator passed to each test carries the device, its files and
 * the recorded sounds and vibrations. Conditions that the app reads while starting, such as stored
 * preferences, the battery or the model, are set before it is opened.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page } from '@playwright/test';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { type Emulator, expect, test } from './emulator';
import { openFromDrawer, setTimeOn24HourClock } from './app-steps';
import { expectScreenFits, keep } from './layout-checks';

// Race day on the emulated handheld at a small phone's size: nothing of a race is lost to one tap,
// and no state the operator must see is hidden or shown wrongly.

async function open(page: Page, emulator: Emulator): Promise<Frame> {
  // The drawer backdrop click and the banner width check further down rely on this width of 360.
  const app = await emulator.openPhone(page, { width: 360, height: 740 });
  // The start-up flow asks an NTP server first, and the emulator has none: allow for its time-out.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
  return app;
}


/**
 * Enters each bib digit by digit on the keypad, so '42' is key4, key2, then addRead. It leaves the
 * app on the entry screen, and callers move on from there themselves.
 */
async function keyBibs(app: Frame, bibs: string[]) {
  await app.getByTestId('nav/addRead').last().click();
  for (const bib of bibs) {
    for (const key of bib) await app.getByTestId(`key${key}`).last().click();
    await app.getByTestId('addRead').last().click();
  }
}

/**
 * Searches the device directory recursively and takes the first 2.db it meets. The app must have
 * started by then, because the search finds nothing before the database exists.
 */
function databaseOf(emulator: Emulator): string {
  const find = (dir: string): string[] =>
    readdirSync(dir, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? find(join(dir, e.name)) : e.name === '2.db' ? [join(dir, e.name)] : []));
  return find(emulator.deviceDir)[0];
}

function query<T>(emulator: Emulator, sql: string): T[] {
  // A new read-only connection for each call sees what the app has committed by then, which is
  // what makes polling with this function work. It can neither change the app's data nor create a
  // missing file.
  const db = new Database(databaseOf(emulator), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Newest first, so `const [file] = dataFiles(...)` picks the latest data file. The timestamp
 * doubles as the file's key in test ids such as `delete-${file}` and in the datafile column.
 */
const dataFiles = (emulator: Emulator) => query<{ timestamp: number }>(emulator, 'SELECT timestamp FROM DataFile ORDER BY timestamp DESC').map((f) => f.timestamp);
/**
 * A table name cannot be a bound SQL parameter, so it is put into the text, and the union type
 * limits it to these two tables.
 */
const countOf = (emulator: Emulator, table: 'Tag' | 'Marker', file: number) => query<{ n: number }>(emulator, `SELECT COUNT(*) AS n FROM ${table} WHERE datafile = ${file}`)[0].n;

/** The name a data file's row shows, as its export files bear it. */
async function nameOf(app: Frame, file: number): Promise<string> {
  // Climbs two levels from the share button to the element that also holds the name. Nesting the
  // button differently in the row breaks this lookup.
  const row = app.getByTestId(`share-${file}`).locator('xpath=../..');
  return ((await row.getByText(/^Name: /).textContent()) ?? '').slice('Name: '.length);
}

test('deleting a data file asks first, naming it, what it holds and whether ORB has it all; the current one says so', async ({ page, emulator }, info) => {
  const orb = await startOrbDevServer();
  try {
    const app = await open(page, emulator);
    await expect(app.getByTestId('connected').first()).toBeVisible({ timeout: 15_000 });
    await keyBibs(app, ['123456', '7']);
    await app.getByTestId('nav/dashboard').last().click();
    // Both reads must have reached the server before the question is opened, or it would rightly
    // say "not all sent".
    await expect(app.getByTestId('sent')).toHaveText('2');

    await openFromDrawer(app, 'Files');
    const [file] = dataFiles(emulator);
    const name = await nameOf(app, file);
    const question = app.getByTestId('deleteQuestion-message');
    await app.getByTestId(`delete-${file}`).last().click();
    // The number of reads is known from the two bibs keyed, but the app adds markers by itself, so
    // their number comes from the database.
    await expect(question).toHaveText(`Delete ${name} (current data file)? 2 reads and ${countOf(emulator, 'Marker', file)} markers, all sent to ORB. This cannot be undone.`);
    await expectScreenFits(page, app);
    await keep(page, info, 'delete-question-all-sent');
    await app.getByTestId('Cancel').click();
    await expect(question).toHaveCount(0);
    expect(dataFiles(emulator)).toEqual([file]);

    // The link is lost: a read made now has not reached ORB.
    await orb.setRefusing(true);
    // The server already refuses new links at this point. Closing the links first would leave a
    // gap in which the app could connect again.
    orb.closeLinks();
    // Waits until the app has noticed the loss, so that the next bib is keyed without a link and
    // stays unsent.
    await expect(app.getByTestId('disconnected').last()).toBeVisible();
    await keyBibs(app, ['42']);
    await openFromDrawer(app, 'Files');
    await app.getByTestId(`delete-${file}`).last().click();
    // Two reads from before plus bib 42 make three, and that single unsent one turns the whole
    // file to "not all sent".
    await expect(question).toHaveText(`Delete ${name} (current data file)? 3 reads and ${countOf(emulator, 'Marker', file)} markers, not all sent to ORB. This cannot be undone.`);
    await keep(page, info, 'delete-question-not-all-sent');
    await app.getByTestId('Delete').click();
    await expect(app.getByTestId(`delete-${file}`)).toHaveCount(0);
    // Checks only that this file is gone, not that the list is empty, since the app may have begun
    // another one.
    expect(dataFiles(emulator)).not.toContain(file);
    expect(emulator.errors).toEqual([]);
  } finally {
    await orb.close();
  }
});

test('"delete all" says how many data files and reads go, and keeps its "Cancel" and "YOLO"', async ({ page, emulator }, info) => {
  // The clock has to be installed before the app loads, so that the later jump of 60 seconds also
  // moves the time the app reads.
  await page.clock.install();
  const app = await open(page, emulator);
  await keyBibs(app, ['1', '2', '3']);
  // A second start of the app a minute later: a second data file (a start within the same minute
  // goes on with the first).
  await page.clock.setSystemTime((await app.evaluate(() => Date.now())) + 60_000);
  await page.reload();
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
  // The second file may be written a little after the screen appears, hence the poll. Bib 4 must
  // wait for it, so that the reads are spread over both files.
  await expect.poll(() => dataFiles(emulator).length).toBe(2);
  await keyBibs(app, ['4']);
  await openFromDrawer(app, 'Files');
  await app.getByTestId('deleteAll').last().click();
  await expect(app.getByText('Delete ALL Files?!')).toBeVisible();
  // Three reads in the first file and one in the second give the four.
  await expect(app.getByTestId('deleteQuestion-message')).toHaveText('Deletes 2 data files with 4 reads. This cannot be undone!!');
  await expectScreenFits(page, app);
  await keep(page, info, 'delete-all-question');
  await app.getByTestId('Cancel').click();
  expect(dataFiles(emulator)).toHaveLength(2);
  await app.getByTestId('deleteAll').last().click();
  await app.getByTestId('YOLO').click();
  // One file remains rather than none: the app has a data file again after everything is deleted.
  await expect.poll(() => dataFiles(emulator).length).toBe(1);
  expect(emulator.errors).toEqual([]);
});

test('the drawer\'s Reset asks first; "Cancel" keeps the event, point and access code', async ({ page, emulator }, info) => {
  // Written before the app opens, so that it starts with these names and the test can tell kept
  // names from forgotten ones.
  writeFileSync(join(emulator.deviceDir, 'preferences.json'), JSON.stringify({ eventLocal: 'RACE', pointLocal: 'FINISH' }));
  const app = await open(page, emulator);
  await openFromDrawer(app, 'Reset');
  await expect(app.getByTestId('resetQuestion-message')).toHaveText('Forgets the event, the point and the access code, and starts the app again. The reads and data files stay.');
  await expectScreenFits(page, app);
  await keep(page, info, 'reset-question');
  await app.getByTestId('Cancel').click();
  // The drawer is still open behind the cancelled question. The click lands near the right edge of
  // the 360 wide screen, because the default click at the centre could hit the drawer itself.
  await app.getByTestId('drawerBackdrop').click({ position: { x: 340, y: 300 } });
  await expect(app.getByTestId('event')).toHaveText('RACE');
  expect(dataFiles(emulator)).toHaveLength(1);

  await openFromDrawer(app, 'Reset');
  await app.getByTestId('Reset').click();
  // The C5 starts again with its own names: the stored ones are forgotten.
  await expect(app.getByTestId('event')).toHaveText('GULL', { timeout: 30_000 });
  expect(emulator.errors).toEqual([]);
});

test('a share or a delete that fails on the files screen tells the operator why, and keeps the data file', async ({ page, emulator }, info) => {
  const app = await open(page, emulator);
  await openFromDrawer(app, 'Files');
  const [file] = dataFiles(emulator);

  // Nowhere to write the export: the external storage is a file.
  const external = join(emulator.deviceDir, 'external');
  // The directory has to go first, as a file cannot be written over it. With `force`, a directory
  // that does not exist is no error.
  rmSync(external, { recursive: true, force: true });
  writeFileSync(external, '');
  await app.getByTestId(`share-${file}`).last().click();
  // Another connection holds the database's write lock for longer than the app waits.
  const lock = new Database(databaseOf(emulator));
  try {
    // BEGIN IMMEDIATE takes the write lock at once, without needing a write. Readers are not the
    // target here, only the app's delete.
    lock.exec('BEGIN IMMEDIATE');
    await app.getByTestId(`delete-${file}`).last().click();
    await app.getByTestId('Delete').click();
    // The lock is held until the question closes, which shows that the delete attempt has ended.
    // Releasing it sooner could let the delete succeed.
    await expect(app.getByTestId('deleteQuestion-message')).toHaveCount(0, { timeout: 15_000 });
  } finally {
    // Closing the connection also rolls back its open transaction, so the lock goes even when a
    // check above fails.
    lock.close();
  }
  expect(dataFiles(emulator)).toEqual([file]);

  await openFromDrawer(app, 'Notifications');
  const list = app.getByTestId('notifications').last();
  // The failed share left this entry: creating a directory where a file of that name stands gives
  // EEXIST.
  await expect(list.getByText(/^EEXIST: .*external/)).toHaveCount(1);
  await expect(list.getByText('database is locked', { exact: true })).toHaveCount(1);
  await keep(page, info, 'files-errors');
});

for (const start of ['a phone that chose SKIP', 'a C5 whose ORB is out of reach'] as const) {
  test(`${start} shows no "ORB link down" banner: it never had a link to lose`, async ({ page, emulator }, info) => {
    // The battery's first low check, 15 s after the start, tells that the outage's 10 s have passed.
    emulator.device.apply({ cmd: 'battery', level: 15, charging: false });
    let app: Frame;
    if (start === 'a phone that chose SKIP') {
      // The model is set before the phone opens. This start goes through the welcome steps, so
      // `open` does not fit: it waits for the dashboard without clicking anything.
      emulator.device.apply({ cmd: 'model', c5: false });
      app = await emulator.openPhone(page, { width: 360, height: 740 });
      await app.getByTestId('getStarted').click({ timeout: 30_000 });
      await app.getByTestId('skip').click();
      await expect(app.getByTestId('lastMarker')).toBeVisible();
    } else {
      app = await open(page, emulator);
    }
    // Puts a read in store that no server has received, so the missing banner is not merely due to
    // having nothing to send.
    await keyBibs(app, ['5']);
    await expect
      .poll(() => query(emulator, "SELECT * FROM Marker WHERE type = 'Battery' AND value = 'Low 15%'").length, { timeout: 30_000 })
      .toBe(1);
    await expect(app.getByTestId('linkOutage')).toHaveCount(0);
    await expectScreenFits(page, app);
    await keep(page, info, 'no-link-banner');
    expect(emulator.errors).toEqual([]);
  });
}

test('a low battery: a banner under the top bar of every screen with a tone, gone with the charger; critical comes back until OK; the C5 always shows the level', async ({ page, emulator }, info) => {
  const TONE = { kind: 'sound', detail: 'assets/battery_low.mp3' };
  // Feedback piles up over the whole test, so this count is a running total: 1 after the low
  // warning, 2 after the critical one.
  const tones = () => emulator.host.feedback.filter((f) => f.kind === TONE.kind && f.detail === TONE.detail).length;
  const app = await open(page, emulator);
  const level = app.getByTestId('batteryLevel').last();
  await expect(level).toHaveText(/80%$/);
  await expect(app.getByTestId('batteryWarning')).toHaveCount(0);

  emulator.device.apply({ cmd: 'battery', level: 18, charging: false });
  const banner = app.getByTestId('batteryWarning').last();
  await expect(banner).toContainText('Battery low · 18%', { timeout: 10_000 });
  await expect(level).toHaveText(/18%$/);
  expect(tones()).toBe(1);
  expect(emulator.host.feedback).toContainEqual({ kind: 'haptic', detail: 'vibrate' });
  const width = await banner.evaluate((el) => el.getBoundingClientRect().width);
  // The banner spans the full width of the phone.
  expect(width).toBe(360);
  await expectScreenFits(page, app);
  await keep(page, info, 'battery-low');
  await app.getByTestId('nav/markers').last().click();
  await expect(app.getByTestId('batteryWarning').last()).toContainText('Battery low · 18%');

  // The level stays at 18, so it is the charger alone that removes the banner.
  emulator.device.apply({ cmd: 'battery', level: 18, charging: true });
  await expect(app.getByTestId('batteryWarning')).toHaveCount(0, { timeout: 10_000 });

  emulator.device.apply({ cmd: 'battery', level: 7, charging: false });
  await expect(app.getByTestId('batteryWarning').last()).toContainText('Battery critical · 7% · charge now', { timeout: 10_000 });
  expect(tones()).toBe(2);
  await expectScreenFits(page, app);
  await keep(page, info, 'battery-critical');
  await app.getByTestId('batteryOk').last().click();
  await expect(app.getByTestId('batteryWarning')).toHaveCount(0);
  // OK removes the warning, but the level stays in view.
  await expect(app.getByTestId('batteryLevel').last()).toHaveText(/7%$/);
  expect(emulator.errors).toEqual([]);
});

test('notifications keep the battery alert above 16 marker notices, and show their times in the 24-hour form once the operator chose it', async ({ page, emulator }, info) => {
  emulator.device.apply({ cmd: 'battery', level: 15, charging: false });
  const app = await open(page, emulator);
  await app.getByTestId('nav/markers').last().click();
  for (let i = 0; i < 16; i++) await app.getByTestId('addMarker').last().click();
  // The low-battery alert comes with the first low check, 15 s after the start.
  await expect.poll(() => query(emulator, "SELECT * FROM Marker WHERE type = 'Battery' AND value = 'Low 15%'").length, { timeout: 30_000 }).toBe(1);
  // These two markers are newer than the alert. The list therefore holds 16 older and 2 newer
  // notices, and the alert must still come first.
  for (let i = 0; i < 2; i++) await app.getByTestId('addMarker').last().click();

  await openFromDrawer(app, 'Notifications');
  const list = app.getByTestId('notifications').last();
  await expect(list.getByText('Manual - Entry marker')).toHaveCount(18);
  // The entries' texts and times, top first.
  const texts = list.getByText(/^(Low battery level!|Manual - Entry marker)/);
  // Matches only the start of an entry's time, so the same locator finds both the 12-hour and the
  // 24-hour form.
  const times = list.getByText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d/);
  await expect(texts.first()).toHaveText(/^Low battery level!/);
  await expect(times.first()).toHaveText(/ [AP]M /);
  await expectScreenFits(page, app);
  await keep(page, info, 'notifications-alert-first');

  await setTimeOn24HourClock(app, ['13', '05', '00']);

  await openFromDrawer(app, 'Notifications');
  // Exactly one word may follow the seconds. "01:05:00 PM" with a further word after it fails,
  // while "13:05:00" with one word passes.
  await expect(times.first()).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d \S+$/);
  // `allTextContents` does not wait, so it comes after the check above has seen the new form
  // appear.
  for (const time of await times.allTextContents()) expect(time).not.toMatch(/ [AP]M /);
  await keep(page, info, 'notifications-24h');
  expect(emulator.errors).toEqual([]);
});
