import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from '@playwright/test';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { type Emulator, expect, test } from './emulator';
import { expectBottomBarShown, expectNoClippedText, expectScrollsInside, keep, linesOf, PHONES } from './layout-checks';

// Every screen fits a phone between its top and bottom bars, with long bibs, long names and full
// lists: texts shrink to fit, lists scroll inside their own room, the buttons under them stay.

async function reachDashboard(app: Frame) {
  // The start-up flow waits for an NTP answer that never comes here.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
}

async function openFromDrawer(app: Frame, label: string) {
  await app.getByTestId('menu').last().click();
  await app.getByTestId(`drawer-${label}`).last().click();
}

async function keyBib(app: Frame, bib: string) {
  for (const key of bib) await app.getByTestId(`key${key}`).last().click();
}

function logText(emulator: Emulator): string {
  const dir = join(emulator.deviceDir, 'external');
  return readdirSync(dir).includes('log.txt') ? readFileSync(join(dir, 'log.txt'), 'utf8') : '';
}

for (const phone of PHONES) {
  test.describe(`on a ${phone.width}x${phone.height} phone`, () => {
    test('5- and 6-digit bibs show whole on the bib entry and the dashboard', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('nav/addRead').click();
      await keyBib(app, '123456');
      await expect(app.getByTestId('entry')).toHaveText('123456');
      await expectNoClippedText(app);
      await keep(page, info, 'bib-entry-123456');
      await app.getByTestId('addRead').last().click();
      await keyBib(app, '54321');
      await app.getByTestId('addRead').last().click();

      await app.getByTestId('nav/dashboard').last().click();
      const recent = app.getByTestId('recentReads');
      for (const bib of ['54321', '123456']) await expect(recent.getByText(bib, { exact: true })).toBeVisible();
      await expectNoClippedText(app);
      await keep(page, info, 'dashboard-long-bibs');
      expect(emulator.errors).toEqual([]);
    });

    test('verbose reads of 4- to 6-digit bibs show whole beside their signal', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await openFromDrawer(app, 'Reader');
      await app.getByTestId('showPrimary').last().click();
      await app.getByTestId('readTags').last().click();
      await expect(app.getByTestId('stop').last()).toBeVisible();
      for (const bib of [1234, 54321, 123456]) emulator.device.apply({ cmd: 'athletes', count: 1, firstBib: bib, readsPerPassage: 2, intervalMs: 0 });
      await app.getByTestId('nav/dashboard').last().click();
      await expect(app.getByTestId('unique')).toHaveText('3', { timeout: 10_000 });
      await expect(app.getByTestId('recentReads').getByText(/ I$/)).toHaveCount(3);
      await expectNoClippedText(app);
      await keep(page, info, 'dashboard-verbose');
      expect(emulator.errors).toEqual([]);
    });

    test('long event and point names show whole, and the clock keeps its zone on its line', async ({ page, emulator }, info) => {
      writeFileSync(join(emulator.deviceDir, 'preferences.json'), JSON.stringify({ eventLocal: 'Dev Marathon', pointLocal: 'CityRun10K' }));
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await expect(app.getByTestId('event')).toHaveText('Dev Marathon');
      await expect(app.getByTestId('point')).toHaveText('CityRun10K');
      await expect(app.getByTestId('clock')).toHaveText(/ UTC$/);
      expect(await linesOf(app.getByTestId('clock'))).toBe(1);
      await expectNoClippedText(app);
      await keep(page, info, 'dashboard-long-names');
      expect(emulator.errors).toEqual([]);
    });

    test('a phone\'s set-up: LEARN MORE opens the support page, and CONNECTED TO ORB shows whole', async ({ page, emulator }, info) => {
      // The support page stays on this machine: the browser gets a stand-in.
      await page.context().route('https://support.example.invalid/**', (route) => route.fulfill({ contentType: 'text/html', body: '<p>support</p>' }));
      const orb = await startOrbDevServer({ codes: { '246810': { event: 'Dev Marathon', point: 'CityRun10K', timeSource: 'phone' } } });
      try {
        emulator.device.apply({ cmd: 'model', c5: false });
        const app = await emulator.openPhone(page, phone);
        await expect(app.getByTestId('getStarted')).toBeVisible({ timeout: 30_000 });
        await expectNoClippedText(app);
        await keep(page, info, 'get-started');
        const opened = page.context().waitForEvent('page');
        await app.getByTestId('learnMore').click();
        expect((await opened).url()).toMatch(/^https:\/\/support\.example\.invalid\/?$/);

        await app.getByTestId('getStarted').click();
        await app.getByTestId('enterCode').fill('246810');
        await expect(app.getByTestId('header')).toHaveText('CONNECTED TO ORB', { timeout: 15_000 });
        await expectNoClippedText(app);
        await keep(page, info, 'connected-to-orb');
        // Lines logged after the tap: a failure of the launch would be in the log by now.
        await expect.poll(() => logText(emulator)).toContain('code: ');
        expect(logText(emulator)).not.toContain('Cannot launch');

        await app.getByTestId('goToDashboard').click();
        await reachDashboard(app);
        await expect(app.getByTestId('event')).toHaveText('Dev Marathon');
        await expectNoClippedText(app);
      } finally {
        await orb.close();
      }
      expect(emulator.errors).toEqual([]);
    });

    test('with 14 markers and their notifications the lists scroll and their buttons stay on the screen', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('nav/markers').click();
      const addMarker = app.getByTestId('addMarker').last();
      for (let i = 0; i < 14; i++) await addMarker.click();
      await app.getByTestId('toggleMarkers').last().click();
      const markers = app.getByTestId('markersList').last();
      await expect(markers.getByText('Manual set at:')).toHaveCount(14);
      await expect(addMarker).toBeInViewport({ ratio: 1 });
      await expectBottomBarShown(app);
      await expectNoClippedText(app);
      await keep(page, info, 'markers-list-14');
      await expectScrollsInside(markers);
      await expect(addMarker).toBeInViewport({ ratio: 1 });
      await addMarker.click();
      await expect(markers.getByText('Manual set at:')).toHaveCount(15);

      await openFromDrawer(app, 'Notifications');
      const notifications = app.getByTestId('notifications').last();
      await expect(notifications.getByText('Manual - Entry marker')).toHaveCount(15);
      const acknowledge = app.getByTestId('acknowledge').last();
      await expect(acknowledge).toBeInViewport({ ratio: 1 });
      await expectBottomBarShown(app);
      await expectNoClippedText(app);
      await keep(page, info, 'notifications-15');
      await expectScrollsInside(notifications);
      await acknowledge.click();
      await expect(notifications.getByTestId('icon-info')).toHaveCount(0);
      expect(emulator.errors).toEqual([]);
    });

    test('event and point names say "set" only while the entries show what was stored', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('event').click();
      const button = app.getByTestId('setNames').last();
      await app.getByTestId('Event').last().fill('RACE2');
      await button.click();
      await expect(button).toContainText('EVENT & POINT SET');
      // Typing without finishing the edit: nothing new is stored yet.
      await app.getByTestId('Event').last().fill('RACE3');
      await expect(button).toContainText('SET EVENT & POINT');
      await app.getByTestId('Point').last().fill('');
      await expect(app.getByText('Names cannot be blank.')).toBeVisible();
      await expect(button).toContainText('SET EVENT & POINT');
      await expectNoClippedText(app);
      await keep(page, info, 'names-blank');
      expect(emulator.errors).toEqual([]);
    });

    test('every screen of the drawer, and each time source\'s panel, shows its texts whole above the bottom bar', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      for (const label of ['Set Event & Point', 'Connect ORB', 'Reader', 'Notifications', 'Files', 'Set Time']) {
        await openFromDrawer(app, label);
        await expect(app.getByTestId('header').last()).toBeVisible();
        await expectNoClippedText(app);
        await expectBottomBarShown(app);
        await keep(page, info, `drawer-${label.replace(/\W+/g, '-')}`);
      }
      for (const source of ['Controller', 'Manual', 'NTP', 'GPS', 'Phone']) {
        await app.getByTestId('source').last().click();
        await app.getByTestId(`source-${source}`).click();
        await expectNoClippedText(app);
        await expectBottomBarShown(app);
        await keep(page, info, `time-${source}`);
        // Each source but the phone has a panel of its own; its back step returns to the choice.
        if (source !== 'Phone') await app.getByTestId('back').last().click();
      }
      expect(emulator.errors).toEqual([]);
    });

    test('the power list opens at the current power', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await openFromDrawer(app, 'Reader');
      await app.getByTestId('power').last().click();
      await app.getByTestId('power-20').click();
      await expect(app.getByTestId('power').last()).toContainText('20');
      await app.getByTestId('power').last().click();
      await expect(app.getByTestId('power-20')).toBeInViewport({ ratio: 1 });
      await expectNoClippedText(app);
      await keep(page, info, 'power-list-20');
      expect(emulator.errors).toEqual([]);
    });
  });
}
