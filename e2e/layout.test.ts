/*
 * Runs the app's screens at each size in PHONES and checks that texts, controls and the bottom bar
 * fit. A test brings a screen into its hardest state through the emulated device, the ORB dev
 * server or a prepared preferences file, then hands it to the shared layout checks and keeps a
 * screenshot. Screens opened earlier can stay in the page below the current one, which is why so
 * many locators end in last(). State that the app reads at start must be set before openPhone, and
 * each test ends by requiring that the emulator collected no errors.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { startOrbDevServer } from '../tools/orb-dev-server';
import { type Emulator, expect, test } from './emulator';
import { openFromDrawer } from './app-steps';
import { expectBottomBarShown, expectControlsReachable, expectReachable, expectScreenFits, expectScrollsInside, keep, linesOf, PHONES } from './layout-checks';

// Every screen fits a phone between its top and bottom bars, with long bibs, long names, full
// lists and the banners: texts shrink to fit but never below 14 px, lists scroll inside their own
// room, the buttons under them stay or are reached by scrolling, every control takes a fingertip
// and everything shows with enough contrast.

async function reachDashboard(app: Frame) {
  // The start-up flow waits for an NTP answer that never comes here.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
}


/**
 * Taps one key per character, so '54321' gives five clicks. It neither clears the entry first nor
 * adds the read; the caller taps addRead.
 */
async function keyBib(app: Frame, bib: string) {
  for (const key of bib) await app.getByTestId(`key${key}`).last().click();
}

/**
 * Gives an empty string while log.txt does not exist yet, so that a poll can go on waiting. The
 * external directory itself must exist, or readdirSync throws.
 */
function logText(emulator: Emulator): string {
  const dir = join(emulator.deviceDir, 'external');
  return readdirSync(dir).includes('log.txt') ? readFileSync(join(dir, 'log.txt'), 'utf8') : '';
}

/**
 * Runs `journey` with the app on `phone` and both banners up: the battery low, and the ORB link,
 * connected in this run, lost for longer than 10 s.
 */
async function underBothBanners(page: Page, emulator: Emulator, phone: { width: number; height: number }, journey: (app: Frame) => Promise<void>): Promise<void> {
  const orb = await startOrbDevServer();
  try {
    // Applied before the app opens, so the low battery is known from the start and only the link
    // outage has to be waited for.
    emulator.device.apply({ cmd: 'battery', level: 15, charging: false });
    const app = await emulator.openPhone(page, phone);
    await reachDashboard(app);
    // The link must have been up once in this run, because the outage banner is about a connection
    // that was lost, not one that never came.
    await expect(app.getByTestId('connected').first()).toBeVisible({ timeout: 15_000 });
    // Refusing comes before closing the links. The other way round the app could connect again at
    // once, and the outage would end before the banner appears.
    await orb.setRefusing(true);
    orb.closeLinks();
    // The banner comes only after more than 10 s without a link, so the wait of 20 s leaves room
    // for that delay.
    await expect(app.getByTestId('linkOutage-down').last()).toBeVisible({ timeout: 20_000 });
    await expect(app.getByTestId('batteryWarning').last()).toBeVisible();
    await journey(app);
  } finally {
    // Runs when the journey fails as well, so that the server does not stay open into the next
    // test.
    await orb.close();
  }
}

// Every test below is registered once per size, and the size in the group's title keeps the
// repeated test names apart.
for (const phone of PHONES) {
  test.describe(`on a ${phone.width}x${phone.height} phone`, () => {
    test('5- and 6-digit bibs show whole on the bib entry and the dashboard', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('nav/addRead').click();
      await keyBib(app, '123456');
      await expect(app.getByTestId('entry')).toHaveText('123456');
      await expectScreenFits(page, app);
      await keep(page, info, 'bib-entry-123456');
      await app.getByTestId('addRead').last().click();
      // The entry starts empty again after ADD READ; if it kept its digits, this would add
      // 12345654321 and the check for 54321 on the dashboard would fail.
      await keyBib(app, '54321');
      await app.getByTestId('addRead').last().click();

      await app.getByTestId('nav/dashboard').last().click();
      const recent = app.getByTestId('recentReads');
      for (const bib of ['54321', '123456']) await expect(recent.getByText(bib, { exact: true })).toBeVisible();
      await expectScreenFits(page, app);
      await keep(page, info, 'dashboard-long-bibs');
      expect(emulator.errors).toEqual([]);
    });

    test('under the link and battery banners every key, DELETE and ADD READ are reached above the bottom bar, and the keypad stays put as "Reads Added" fills, one bib a line, newest first', async ({ page, emulator }, info) => {
      await underBothBanners(page, emulator, phone, async (app) => {
        await app.getByTestId('nav/addRead').last().click();
        const one = app.getByTestId('key1');
        // Measured before any read is added and compared at the end, to show that the growing list
        // does not push the keypad down.
        const before = await one.boundingBox();
        // The bibs mix one, two and six digits, and nine of them are one more than the list is
        // expected to show.
        const bibs = ['123456', '777777', '999999', '4', '55', '654321', '100000', '7', '888888'];
        for (const bib of bibs) {
          for (const key of bib) {
            // Checked before every tap and not just once, because each added read could change the
            // layout and move a key under the bar.
            await expectReachable(app, app.getByTestId(`key${key}`));
            await app.getByTestId(`key${key}`).click();
          }
          await expectReachable(app, app.getByTestId('addRead').last());
          await app.getByTestId('addRead').last().click();
        }
        await expectReachable(app, app.getByTestId('keyDELETE'));
        const added = app.getByTestId('readsAdded');
        // An array makes toHaveText compare the number and the order of the matches too. Of the
        // nine bibs the first, 123456, is no longer expected, so the list runs from 888888, 7,
        // 100000 down to 777777.
        await expect(added.getByText(/^\d+$/)).toHaveText(bibs.slice(1).reverse());
        // A bib that wrapped onto a second line would still have the right text, so its lines are
        // counted separately.
        for (const bib of await added.getByText(/^\d+$/).all()) expect(await linesOf(bib)).toBe(1);
        // The page of the screen scrolled back to where it was: the key is where it was.
        await app.getByTestId('bibEntry').evaluate((element) => {
          element.scrollTop = 0;
      });
      // Position and size must both be equal, so a keypad that shrank to make room for the list
      // would fail as well.
      expect(await one.boundingBox()).toEqual(before);
      await expectScreenFits(page, app);
      await expectControlsReachable(app);
      await keep(page, info, 'bib-entry-banners');
      });
      expect(emulator.errors).toEqual([]);
    });

    test('under the link and battery banners the dashboard\'s Last Gun Start is reached, clear of ADD READ', async ({ page, emulator }, info) => {
      await underBothBanners(page, emulator, phone, async (app) => {
        await app.getByTestId('nav/markers').last().click();
        // Without a gun start the dashboard would have no time to show in lastGun, and the check
        // would not cover the filled line.
        await app.getByTestId('gunStart').last().click();
        await app.getByTestId('nav/dashboard').last().click();
        const gun = app.getByTestId('lastGun');
        await expect(gun).toHaveText(/\d\d:\d\d:\d\d [AP]M/);
        await expectReachable(app, gun);
        // Both boxes are taken after expectReachable has scrolled the gun line into view, so they
        // belong to the same scroll position.
        const [gunBox, addBox] = [await gun.boundingBox(), await app.getByTestId('addRead').boundingBox()];
        // The lower edge of the gun line may touch the upper edge of the button but not pass it: y
        // 400 and height 20 need a button at 420 or lower.
        expect(gunBox!.y + gunBox!.height).toBeLessThanOrEqual(addBox!.y);
        await expectScreenFits(page, app);
        await expectControlsReachable(app);
        await keep(page, info, 'dashboard-banners');
      });
      expect(emulator.errors).toEqual([]);
    });

    test('the labels of the marker kinds and of 12 HR and 24 HR choose their radio', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('nav/markers').last().click();
      // Clicks the label's text and not the radio. The radio's aria-checked then shows that the
      // label is part of the control, and the manual one must have given up its choice.
      await app.getByText('Zero Counts', { exact: true }).last().click();
      await expect(app.getByTestId('zeroCounts').last()).toHaveAttribute('aria-checked', 'true');
      await expect(app.getByTestId('manual').last()).toHaveAttribute('aria-checked', 'false');
      await expectScreenFits(page, app);
      await openFromDrawer(app, 'Set Time');
      // The item's test id is built from the dropdown's, here source and source-Manual, and the
      // item exists only once the list is open.
      await app.getByTestId('source').last().click();
      await app.getByTestId('source-Manual').click();
      await app.getByTestId('setTime').last().click();
      await app.getByText('24 HR', { exact: true }).last().click();
      await expect(app.getByTestId('24hr').last()).toHaveAttribute('aria-checked', 'true');
      // With 24 hours there is no AM or PM to choose, so the control for it has to leave the page
      // and not merely be disabled.
      await expect(app.getByTestId('period')).toHaveCount(0);
      await expectScreenFits(page, app);
      await keep(page, info, 'set-app-time-24');
      expect(emulator.errors).toEqual([]);
    });

    test('verbose reads of 4- to 6-digit bibs show whole beside their signal', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await openFromDrawer(app, 'Reader');
      // Switched on before reading starts, so that the reads below arrive with the verbose display
      // already chosen.
      await app.getByText('Display Verbose Reads').last().click();
      await app.getByTestId('readTags').last().click();
      await expect(app.getByTestId('stop').last()).toBeVisible();
      // One call per bib, because a call with a count numbers its athletes upwards from firstBib
      // and these three are not consecutive.
      for (const bib of [1234, 54321, 123456]) emulator.device.apply({ cmd: 'athletes', count: 1, firstBib: bib, readsPerPassage: 2, intervalMs: 0 });
      await app.getByTestId('nav/dashboard').last().click();
      await expect(app.getByTestId('unique')).toHaveText('3', { timeout: 10_000 });
      await expect(app.getByTestId('recentReads').getByText(/ I$/)).toHaveCount(3);
      await expectScreenFits(page, app);
      await keep(page, info, 'dashboard-verbose');
      expect(emulator.errors).toEqual([]);
    });

    test('long event and point names show whole, and the clock keeps its zone on its line', async ({ page, emulator }, info) => {
      // Written before the app opens, since the names have to be there when it loads its
      // preferences. This replaces the whole file, so only these two entries exist at the start.
      writeFileSync(join(emulator.deviceDir, 'preferences.json'), JSON.stringify({ eventLocal: 'Dev Marathon', pointLocal: 'CityRun10K' }));
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await expect(app.getByTestId('event')).toHaveText('Dev Marathon');
      await expect(app.getByTestId('point')).toHaveText('CityRun10K');
      await expect(app.getByTestId('clock')).toHaveText(/ UTC$/);
      // The text check above passes for a wrapped clock too; counting lines is what proves that
      // the zone stays beside the time.
      expect(await linesOf(app.getByTestId('clock'))).toBe(1);
      await expectScreenFits(page, app);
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
        await expectScreenFits(page, app);
        await keep(page, info, 'get-started');
        // The wait is set up before the tap and awaited after it. Started after the tap, it could
        // miss a page that opens quickly.
        const opened = page.context().waitForEvent('page');
        await app.getByTestId('learnMore').click();
        expect((await opened).url()).toMatch(/^https:\/\/support\.example\.invalid\/?$/);

        await app.getByTestId('getStarted').click();
        await app.getByTestId('enterCode').fill('246810');
        // The title is compared as a whole, and the screen check after it shows that this long
        // title is neither cut nor drawn too small.
        await expect(app.getByTestId('header')).toHaveText('CONNECTED TO ORB', { timeout: 15_000 });
        await expectScreenFits(page, app);
        await keep(page, info, 'connected-to-orb');
        // Lines logged after the tap: a failure of the launch would be in the log by now.
        await expect.poll(() => logText(emulator)).toContain('code: ');
        expect(logText(emulator)).not.toContain('Cannot launch');

        await app.getByTestId('goToDashboard').click();
        await reachDashboard(app);
        // The name that came with the access code must reach the dashboard, where it is the long
        // one again and has to fit there too.
        await expect(app.getByTestId('event')).toHaveText('Dev Marathon');
        await expectScreenFits(page, app);
      } finally {
        await orb.close();
      }
      expect(emulator.errors).toEqual([]);
    });

    test('a phone\'s set-up with a low battery: SKIP is reached above the bottom bar', async ({ page, emulator }, info) => {
      emulator.device.apply({ cmd: 'model', c5: false });
      // Only the battery banner is wanted here. The link has not been up in this run, so no outage
      // is staged.
      emulator.device.apply({ cmd: 'battery', level: 7, charging: false });
      const app = await emulator.openPhone(page, phone);
      await app.getByTestId('getStarted').click({ timeout: 30_000 });
      await expect(app.getByTestId('batteryWarning')).toBeVisible();
      // A locator is looked up anew at each use, so the same constant serves for the checks and
      // for the tap after scrolling.
      const skip = app.getByTestId('skip');
      await expectReachable(app, skip);
      await expectScreenFits(page, app);
      await expectControlsReachable(app);
      await keep(page, info, 'connect-skip');
      await skip.click();
      await reachDashboard(app);
      expect(emulator.errors).toEqual([]);
    });

    test('with 14 markers and their notifications the lists scroll and their buttons stay on the screen', async ({ page, emulator }, info) => {
      const app = await emulator.openPhone(page, phone);
      await reachDashboard(app);
      await app.getByTestId('nav/markers').click();
      // Found again at each use, so this constant still points at the button after the list below
      // has been opened and filled.
      const addMarker = app.getByTestId('addMarker').last();
      for (let i = 0; i < 14; i++) await addMarker.click();
      await app.getByTestId('toggleMarkers').last().click();
      const markers = app.getByTestId('markersList').last();
      await expect(markers.getByText('Manual set at:')).toHaveCount(14);
      // toBeInViewport does not scroll, so this fails if the 14 entries push the button off the
      // screen.
      await expect(addMarker).toBeInViewport({ ratio: 1 });
      await expectBottomBarShown(app);
      await expectScreenFits(page, app);
      await expectControlsReachable(app);
      await keep(page, info, 'markers-list-14');
      // Leaves the list scrolled to its end. The button is checked and used once more after this,
      // because scrolling must not carry it away.
      await expectScrollsInside(markers);
      await expect(addMarker).toBeInViewport({ ratio: 1 });
      await addMarker.click();
      // The fifteenth entry shows that the button still works, and was not only visible, with the
      // list scrolled down.
      await expect(markers.getByText('Manual set at:')).toHaveCount(15);

      await openFromDrawer(app, 'Notifications');
      const notifications = app.getByTestId('notifications').last();
      // Fifteen and not 14: the marker added after scrolling has its notification too.
      await expect(notifications.getByText('Manual - Entry marker')).toHaveCount(15);
      const acknowledge = app.getByTestId('acknowledge').last();
      await expect(acknowledge).toBeInViewport({ ratio: 1 });
      await expectBottomBarShown(app);
      await expectScreenFits(page, app);
      await expectControlsReachable(app);
      await keep(page, info, 'notifications-15');
      await expectScrollsInside(notifications);
      await acknowledge.click();
      // One tap has to acknowledge them all, including those scrolled out of sight, so no info
      // icon may be left in the list.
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
      // The button's own text is the sign of what is stored: it reads SET at the end only while
      // the entries match the stored names.
      await expect(button).toContainText('EVENT & POINT SET');
      // Typing without finishing the edit: nothing new is stored yet.
      await app.getByTestId('Event').last().fill('RACE3');
      await expect(button).toContainText('SET EVENT & POINT');
      // An empty point brings up the message, and the button must still offer to set the names
      // instead of claiming that it has.
      await app.getByTestId('Point').last().fill('');
      await expect(app.getByText('Names cannot be blank.')).toBeVisible();
      await expect(button).toContainText('SET EVENT & POINT');
      await expectScreenFits(page, app);
      await expectControlsReachable(app);
      await keep(page, info, 'names-blank');
      expect(emulator.errors).toEqual([]);
    });

    test('under both banners every screen of the drawer, and each time source\'s panel, shows its texts whole and every control within reach above the bottom bar', async ({ page, emulator }, info) => {
      await underBothBanners(page, emulator, phone, async (app) => {
        await app.getByTestId('menu').last().click();
        await expectScreenFits(page, app);
        await keep(page, info, 'drawer');
        // Taps 10 px from the right edge at half height, (310, 284) on the smallest phone, where
        // the open drawer does not cover the backdrop.
        await app.getByTestId('drawerBackdrop').last().click({ position: { x: phone.width - 10, y: phone.height / 2 } });
        // Set Time has to stay last, because the loop over the time sources starts on the screen
        // that this loop leaves open.
        for (const label of ['Set Event & Point', 'Connect ORB', 'Reader', 'Notifications', 'Files', 'Set Time']) {
          await openFromDrawer(app, label);
          await expect(app.getByTestId('header').last()).toBeVisible();
          await expectScreenFits(page, app);
          await expectControlsReachable(app);
          await expectBottomBarShown(app);
          // Each run of characters that are not word characters becomes one hyphen, so Set Event &
          // Point is kept as drawer-Set-Event-Point.
          await keep(page, info, `drawer-${label.replace(/\W+/g, '-')}`);
        }
        for (const source of ['Controller', 'Manual', 'NTP', 'GPS', 'Phone']) {
          await app.getByTestId('source').last().click();
          await app.getByTestId(`source-${source}`).click();
          await expectScreenFits(page, app);
          await expectControlsReachable(app);
          await expectBottomBarShown(app);
          await keep(page, info, `time-${source}`);
          // Each source but the phone has a panel of its own; its back step returns to the choice.
          if (source !== 'Phone') await app.getByTestId('back').last().click();
        }
      });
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
      // Nothing is scrolled by the test here. The click above would have scrolled to the item by
      // itself, so only reopening the list shows that it starts at the current power.
      await expect(app.getByTestId('power-20')).toBeInViewport({ ratio: 1 });
      await expectScreenFits(page, app);
      await keep(page, info, 'power-list-20');
      expect(emulator.errors).toEqual([]);
    });
  });
}
