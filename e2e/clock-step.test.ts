import type { Frame } from '@playwright/test';
import { startChrony } from '../src/platform/node/chrony-server';
import { expect, test } from './emulator';
import { expectNoClippedText, keep } from './layout-checks';

// The device clock of the emulated handheld is the page's: Playwright's clock steps it while the
// page's steady clock runs on.

async function openFromDrawer(app: Frame, label: string) {
  await app.getByTestId('menu').last().click();
  await app.getByTestId(`drawer-${label}`).last().click();
}

async function choose(app: Frame, dropdown: string, item: string) {
  await app.getByTestId(dropdown).last().click();
  await app.getByTestId(`${dropdown}-${item}`).click();
}

test('a manual time stays put when the device clock is stepped, and the step is reported', async ({ page, emulator }) => {
  await page.clock.install();
  const app = await emulator.open(page);
  // The start-up flow asks an NTP server first, and the emulator has none: allow for its time-out.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });

  await openFromDrawer(app, 'Set Time');
  await choose(app, 'source', 'Manual');
  await app.getByTestId('setTime').last().click();
  await app.getByTestId('24hr').last().click();
  // Twelve hours from the page's clock: a move the page asks about first.
  const hour = String(((await app.evaluate(() => new Date().getHours())) + 12) % 24).padStart(2, '0');
  for (const [box, text] of [hour, '05', '00'].entries()) await app.getByTestId(`box${box}`).last().fill(text);
  await app.getByTestId('setTime').last().click();
  await expect(app.getByTestId('setQuestionText').last()).toHaveText(new RegExp(`^[+\u2212]1[12] h( \\d+ min)?: \\d\\d/\\d\\d ${hour}:05:00\\. Set\\?$`));
  await app.getByTestId('confirmSet').last().click();
  await expect(app.getByTestId('clock').last()).toHaveText(new RegExp(`^${hour}:05:0\\d `));

  // From the page's own reading: the test process's clock and the page's differ by a few ms.
  const pageNow = await app.evaluate(() => Date.now());
  await page.clock.setSystemTime(pageNow + 3_600_000);
  await page.waitForTimeout(1500);
  await expect(app.getByTestId('clock').last()).toHaveText(new RegExp(`^${hour}:05:0\\d `));

  await app.getByTestId('back').last().click();
  await app.getByTestId('back').last().click();
  await openFromDrawer(app, 'Notifications');
  // An hour, give or take the few ms the step itself took.
  await expect(app.getByText(/^Device clock changed by \+(3599\.9\d\d|3600\.0\d\d) s$/).last()).toBeVisible();
  expect(emulator.errors).toEqual([]);
});

// The time screens as the operator sees them on a phone: an NTP time days off waiting for a word,
// the clock at a selected offset, a failed sync with its reason, and a typed time asked about.
for (const phone of [
  { width: 360, height: 740 },
  { width: 320, height: 568 },
]) {
  test(`at ${phone.width}x${phone.height} the time screens show a pending confirmation, an offset and a failed sync`, async ({ page, emulator }, info) => {
    // An NTP server whose clock runs two days ahead.
    const server = await startChrony('127.0.0.2', 2 * 86_400);
    try {
      emulator.device.platform.settings.ntpHost = server.address;
      const app = await emulator.openPhone(page, phone);
      await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
      const size = `${phone.width}x${phone.height}`;

      await openFromDrawer(app, 'Set Time');
      await choose(app, 'source', 'NTP');
      await expect(app.getByTestId('pendingChangeText').last()).toHaveText(/^NTP time is \+2 d from the device clock: \d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d [AP]M\. Set\?$/);
      await expect(app.getByTestId('syncFailure').last()).toHaveText(/^NTP sync failed \d+ s ago: NTP time is \+2 d from the device clock: set only when confirmed$/);
      await expectNoClippedText(app);
      await keep(page, info, `time-pending-ntp-${size}`);

      await app.getByTestId('confirmChange').last().click();
      await expect(app.getByTestId('pendingChange')).toHaveCount(0);
      await expect(app.getByTestId('lastSync').last()).toHaveText(/^NTP time set at: /);
      if (!(await app.getByTestId('offset').count())) await app.getByTestId('timezoneToggle').last().click();
      await choose(app, 'offset', '5.5 offset');
      // Two days on, at UTC+5:30 whatever the device's zone: its date as UTC fields of that instant.
      const shown = new Date(Date.now() + 2 * 86_400_000 + 5.5 * 3_600_000);
      const date = [shown.getUTCMonth() + 1, shown.getUTCDate()].map((n) => String(n).padStart(2, '0')).join('/');
      await expect(app.getByTestId('clock').last()).toHaveText(new RegExp(`^${date}/${shown.getUTCFullYear()} \\d\\d:\\d\\d:\\d\\d [AP]M UTC\\+5:30$`));
      await expect(app.getByTestId('help').last()).toContainText('off by half the difference');
      await expectNoClippedText(app);
      await keep(page, info, `time-offset-${size}`);

      await app.getByTestId('back').last().click();
      emulator.device.location.enabled = false;
      await choose(app, 'source', 'GPS');
      await app.getByTestId('useGps').last().click();
      await expect(app.getByTestId('syncFailure').last()).toHaveText(/^GPS sync failed \d+ s ago: location service is off$/);
      await expectNoClippedText(app);
      await keep(page, info, `time-failed-gps-${size}`);

      await app.getByTestId('back').last().click();
      await choose(app, 'source', 'Manual');
      await app.getByTestId('setDate').last().click();
      await app.getByTestId('box2').last().fill('2031');
      await app.getByTestId('setDate').last().click();
      await expect(app.getByTestId('setQuestionText').last()).toHaveText(/^\+\d+ d( \d+ h)?( \d+ min)?: \d\d\/\d\d\/2031 \d\d:\d\d:\d\d [AP]M\. Set\?$/);
      await expectNoClippedText(app);
      await keep(page, info, `time-manual-question-${size}`);
      expect(emulator.errors).toEqual([]);
    } finally {
      await server.stop();
    }
  });
}
