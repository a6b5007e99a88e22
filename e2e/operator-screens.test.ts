/*
 * Takes the emulated C5 through reading, marking, sharing files and setting the clock, and
 * compares the screens with the database and files on the device. Actions enter through the app's
 * controls, through emulator.device or as UDP datagrams on port 10006. Results come back through
 * query, which finds the database below the device directory, and through the newest data file,
 * whose timestamp ties markers and reads to the current session. The app stores and exports in its
 * own time, so a result not yet confirmed by the screen is polled for and not read once.
 */
import { createSocket } from 'node:dgram';
import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import Database from 'better-sqlite3';
import type { Frame, Page, TestInfo } from '@playwright/test';
import { Marker } from '../src/core/models/marker';
import { Tag } from '../src/core/models/tag';
import { type Emulator, expect, test } from './emulator';
import { openFromDrawer } from './app-steps';

// An operator's day with the reader, the markers, the files and the clock, on the emulated C5.

async function keep(page: Page, info: TestInfo, name: string) {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

// The start-up flow asks an NTP server first, and the emulator has none: allow for its time-out.
async function reachDashboard(app: Frame) {
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
}


/** Between two trigger presses the reader reads two athletes, twice each, from `firstBib` on. */
async function readTwoAthletes(app: Frame, emulator: Emulator, firstBib: number) {
  // The first press starts the reading and the one at the end stops it. The count is awaited in
  // between, as stopping earlier could lose an athlete. It has to be 0 beforehand, or it would not
  // come to 2.
  emulator.device.apply({ cmd: 'trigger' });
  emulator.device.apply({ cmd: 'athletes', count: 2, firstBib, readsPerPassage: 2, intervalMs: 100 });
  await expect(app.getByTestId('unique')).toHaveText('2', { timeout: 10_000 });
  emulator.device.apply({ cmd: 'trigger' });
}

async function choose(app: Frame, dropdown: string, item: string) {
  // Opens the list first, since its items exist only while it is open. Their test ids are the
  // dropdown's id, a hyphen and the item, such as source-Manual.
  await app.getByTestId(dropdown).last().click();
  await app.getByTestId(`${dropdown}-${item}`).click();
}

function findFiles(dir: string, test: (name: string) => boolean): string[] {
  // Goes down into every subdirectory and returns full paths, while the test sees the bare file
  // name only. No match gives an empty array.
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return findFiles(path, test);
    return entry.isFile() && test(entry.name) ? [path] : [];
  });
}

/**
 * Opens and closes the database on each call, so a poll sees what the app has stored since the
 * last one, and no handle stays open between calls.
 */
function query<T>(deviceDir: string, sql: string): T[] {
  const [file] = findFiles(deviceDir, (name) => name === '2.db');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/**
 * Data files are identified by their timestamp, so the highest one is the current file. With no
 * data file yet the index finds nothing and this throws.
 */
const newestDataFile = (deviceDir: string) =>
  query<{ timestamp: number }>(deviceDir, 'SELECT timestamp FROM DataFile ORDER BY timestamp DESC LIMIT 1')[0].timestamp;

function markersOf(deviceDir: string): { type: string; value: string }[] {
  const file = newestDataFile(deviceDir);
  // Limited to the current data file and put in sequence order, so callers can compare the markers
  // as a history.
  return query(deviceDir, `SELECT type, value FROM Marker WHERE datafile = ${file} ORDER BY sequence`);
}

test('setting the time by hand shows it on the clocks and marks the change', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);

  await openFromDrawer(app, 'Set Time');
  await choose(app, 'source', 'Manual');
  await app.getByTestId('setDate').last().click();
  // The position in the array is the number of the box: 07 goes to box0, 14 to box1 and 2031 to
  // box2, which the clock later shows as 07/14/2031.
  for (const [box, text] of ['07', '14', '2031'].entries()) await app.getByTestId(`box${box}`).last().fill(text);
  await app.getByTestId('setDate').last().click();
  // A move of the clock over a minute is asked about first.
  await app.getByTestId('confirmSet').last().click();
  await expect(app.getByTestId('setDate').last()).toHaveText(/APP DATE SET/);
  await app.getByTestId('back').last().click();

  await app.getByTestId('setTime').last().click();
  await app.getByTestId('24hr').last().click();
  for (const [box, text] of ['13', '05', '00'].entries()) await app.getByTestId(`box${box}`).last().fill(text);
  await app.getByTestId('setTime').last().click();
  // Asked about unless the clock is within a minute of 13:05 already.
  await expect(app.getByTestId('setQuestion').or(app.getByText('APP TIME SET')).last()).toBeVisible();
  // count() does not wait. The line above therefore waits until either the question or the success
  // text is there; otherwise this could see 0 and leave the question unanswered.
  if (await app.getByTestId('confirmSet').count()) await app.getByTestId('confirmSet').last().click();
  await expect(app.getByTestId('setTime').last()).toHaveText(/APP TIME SET/);
  // The seconds are left open because the clock goes on running from 13:05:00 while the test looks
  // at it.
  await expect(app.getByTestId('clock').last()).toHaveText(/^13:05:\d\d /);
  await keep(page, info, 'set-app-time');

  await app.getByTestId('back').last().click();
  // The manual panel's two clocks are the last on the page: time, then date.
  await expect(app.getByTestId('clock').nth(-2)).toHaveText(/^13:05:\d\d /);
  await expect(app.getByTestId('clock').last()).toHaveText('07/14/2031');
  // The date and the time were both changed, so the marker may be there more than once; one match
  // is enough.
  expect(markersOf(emulator.deviceDir)).toContainEqual({ type: 'TimeChange', value: 'manual' });
  expect(emulator.errors).toEqual([]);
});

test('reading from the reader screen stores the reads and the reading markers', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);

  await openFromDrawer(app, 'Reader');
  await app.getByTestId('readTags').last().click();
  await expect(app.getByTestId('stop').last()).toBeVisible();
  emulator.device.apply({ cmd: 'athletes', count: 2, firstBib: 201, readsPerPassage: 3, intervalMs: 100 });
  // Six reads of two athletes come down to two distinct bibs. Polled, because reads are stored a
  // while after they are made.
  await expect
    .poll(() => query<{ bib: string }>(emulator.deviceDir, "SELECT DISTINCT bib FROM Tag WHERE type = 'I'").length, { timeout: 10_000 })
    .toBe(2);
  await keep(page, info, 'reader-reading');
  await app.getByTestId('stop').last().click();
  await expect(app.getByTestId('readTags').last()).toBeVisible();

  await app.getByTestId('nav/dashboard').last().click();
  const recent = app.getByTestId('recentReads');
  for (const bib of ['201', '202']) await expect(recent.getByText(bib, { exact: true })).toBeVisible();
  const reader = markersOf(emulator.deviceDir).filter((m) => m.type === 'C5');
  // Asks only that both values occur; their order and any further C5 markers are not checked.
  expect(reader.map((m) => m.value)).toEqual(expect.arrayContaining(['Tag reading started', 'Tag reading stopped']));
  expect(emulator.errors).toEqual([]);
});

test('a gun start and a manual marker with zero counts show on the dashboard', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);
  // Brings the count to 2, so that the 0 expected at the end can only come from the marker that
  // zeroes it.
  await readTwoAthletes(app, emulator, 301);

  await app.getByTestId('nav/markers').last().click();
  await app.getByTestId('gunStart').last().click();
  await expect(app.getByTestId('gunTime').last()).toHaveText(/^Set to: /);
  // With this kind chosen, a single tap on addMarker makes two markers, Manual and then Clear.
  await app.getByTestId('manualWithZero').last().click();
  await app.getByTestId('addMarker').last().click();
  await app.getByTestId('toggleMarkers').last().click();
  // The list shows the newest first, the reverse of the stored sequence Gun, Manual, Clear that is
  // compared below.
  await expect(app.getByText(/^\w+ set at:$/)).toHaveText(['Clear set at:', 'Manual set at:', 'Gun set at:']);
  await keep(page, info, 'markers');

  await app.getByTestId('nav/dashboard').last().click();
  await expect(app.getByTestId('lastGun')).toHaveText(/\d\d:\d\d:\d\d [AP]M/);
  await expect(app.getByTestId('lastMarker')).toHaveText(/\d\d:\d\d:\d\d [AP]M/);
  await expect(app.getByTestId('unique')).toHaveText('0');
  // The trigger reading can leave markers of other types in the same data file, so just the three
  // timing types are kept.
  const timing = markersOf(emulator.deviceDir).filter((m) => ['Gun', 'Manual', 'Clear'].includes(m.type));
  expect(timing).toEqual([
    { type: 'Gun', value: 'Button Press' },
    { type: 'Manual', value: 'Entry' },
    { type: 'Clear', value: 'Zero Counts' },
  ]);
  expect(emulator.errors).toEqual([]);
});

test('sharing the current data file exports its markers and reads as stored', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);
  await readTwoAthletes(app, emulator, 401);
  await app.getByTestId('nav/markers').last().click();
  await app.getByTestId('gunStart').last().click();
  // Each bib's best read is released when its window closes; the export comes after it.
  const count = (sql: string) => () => query(emulator.deviceDir, sql).length;
  // A read stored after the export would be in the table but not in the file, and the comparison
  // below would fail.
  await expect.poll(count("SELECT * FROM Tag WHERE type = 'P'"), { timeout: 15_000 }).toBe(2);
  await expect.poll(count("SELECT * FROM Marker WHERE type = 'Gun'")).toBe(1);

  await openFromDrawer(app, 'Files');
  const file = newestDataFile(emulator.deviceDir);
  await app.getByTestId(`share-${file}`).last().click();
  await expect.poll(() => findFiles(emulator.deviceDir, (name) => name.endsWith('.mrk')).length).toBe(1);
  await keep(page, info, 'files');

  // Row order is the order in which the lines are expected in the exported files, so the sorting
  // matters for the comparison.
  const markers = query<Record<string, string | number>>(emulator.deviceDir, `SELECT * FROM Marker WHERE datafile = ${file} ORDER BY rowid`);
  const reads = query<Record<string, string | number>>(emulator.deviceDir, `SELECT * FROM Tag WHERE datafile = ${file} ORDER BY rowid`);
  const [mrk] = findFiles(emulator.deviceDir, (name) => name.endsWith('.mrk'));
  const [csv] = findFiles(emulator.deviceDir, (name) => name.endsWith('.csv'));
  // The rows go through the app's own Marker and Tag conversions. The marker file has no line
  // break after its last line, while the reads file ends with one.
  expect(readFileSync(mrk, 'utf8')).toBe(markers.map((row) => Marker.fromMap(row).toFile()).join('\n'));
  expect(readFileSync(csv, 'utf8')).toBe(`${reads.map((row) => Tag.fromMap(row).toORB()).join('\n')}\n`);
  // Checks the form of a gun line independently of toFile, which the comparison above uses on both
  // sides.
  expect(readFileSync(mrk, 'utf8')).toMatch(/,Gun,\d+,\d{14},Button Press/);
  expect(reads.length).toBeGreaterThan(0);

  // The panel offers the shared files (the log too, outside release builds) for download, as stored.
  const shared = page.getByRole('list', { name: 'Shared files' });
  await expect(shared.getByRole('link')).toHaveText([basename(mrk), basename(csv), 'log.txt']);
  for (const file of [mrk, csv]) {
    // Waiting begins before the click so that a quick download is not missed.
    const downloaded = page.waitForEvent('download');
    await shared.getByRole('link', { name: basename(file) }).click();
    const download = await downloaded;
    expect(download.suggestedFilename()).toBe(basename(file));
    expect(readFileSync(await download.path())).toEqual(readFileSync(file));
  }
  expect(emulator.errors).toEqual([]);
});

test('a controller sync takes the time and the details a controller sends', async ({ page, emulator }, info) => {
  const app = await emulator.open(page);
  await reachDashboard(app);
  await openFromDrawer(app, 'Set Time');
  await choose(app, 'source', 'Controller');
  // The whole title shows on the phone-sized frame: the browser has to shrink it to fit.
  const title = app.getByTestId('header').last();
  await expect(title).toHaveText('CONTROLLER SYNC');
  await expect.poll(() => title.evaluate((el) => el.scrollWidth <= el.clientWidth)).toBe(true);
  await keep(page, info, 'controller-panel');
  await app.getByTestId('controllerSync').last().click();
  // Sending has to wait for this state: a UDP datagram that arrives before anyone listens on the
  // port is lost and not sent again.
  await expect(app.getByTestId('controllerSync').last()).toHaveText(/SYNCING/);

  const socket = createSocket('udp4');
  // Resolves when the datagram has been handed over for sending, which does not mean that the app
  // has received it.
  const send = (text: string) => new Promise<void>((resolve, reject) => socket.send(text, 10006, '127.0.0.1', (e) => (e ? reject(e) : resolve())));
  try {
    // The third to last parts of this message come back on the screen: A1B2C3 as Mac, R1 as Type
    // and 2.0 as Version.
    await send('NVCAnnounce:A1B2C3:x:R1:2.0');
    await send('NVCTime:f:2031.07.14-09:30:00.50:Manual');
  } finally {
    socket.close();
  }
  // Years from the device clock: the controller's time waits for the operator's word.
  await app.getByTestId('confirmChange').last().click();

  await expect(app.getByText('CONTROLLER SYNC SUCCESSFUL').last()).toBeVisible();
  await expect(app.getByText('Type: R1').last()).toBeVisible();
  await expect(app.getByText('Mac: A1B2C3').last()).toBeVisible();
  await expect(app.getByText('Version: 2.0').last()).toBeVisible();
  // 2031.07.14-09:30:00.50 has to appear as 07/14/2031 09:30 AM; the seconds are open because the
  // clock runs on.
  await expect(app.getByTestId('clock').last()).toHaveText(/^07\/14\/2031 09:30:\d\d AM /);
  await keep(page, info, 'controller-sync');
  expect(markersOf(emulator.deviceDir)).toContainEqual({ type: 'TimeChange', value: 'controller' });
  expect(emulator.errors).toEqual([]);
});

test('the broadcast control sends the app time once, in the controllers\' form', async ({ page, emulator }) => {
  const app = await emulator.open(page);
  await reachDashboard(app);
  await openFromDrawer(app, 'Set Time');

  // A controller on this machine: the broadcast goes to the loopback broadcast address.
  const controller = createSocket({ type: 'udp4', reuseAddr: true });
  const heard: string[] = [];
  controller.on('message', (data) => heard.push(data.toString('latin1')));
  // Awaited before the tap, since a broadcast sent before the socket is bound would not be heard.
  await new Promise<void>((resolve) => controller.bind(10006, resolve));
  try {
    await app.getByTestId('broadcast').last().click();
    await expect.poll(() => heard).toHaveLength(1);
    expect(heard[0]).toMatch(/^NVCTime:f:\d{4}\.\d\d\.\d\d-\d\d:\d\d:\d\d\.\d\d:Manual$/);
    // The socket stays open about 5 seconds; meanwhile the control is green and taps send nothing.
    await expect(app.getByTestId('broadcast').last()).toHaveCSS('background-color', 'rgb(46, 125, 50)');
    await app.getByTestId('broadcast').last().click();
    // That nothing more is sent can only be seen by waiting. Half a second lies well inside the 5
    // seconds, so the second tap meets a socket that is still open.
    await page.waitForTimeout(500);
    expect(heard).toHaveLength(1);
  } finally {
    // Frees port 10006, which would otherwise stay bound after a failed check as well.
    controller.close();
  }
  expect(emulator.errors).toEqual([]);
});
