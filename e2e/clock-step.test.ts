import type { Frame } from '@playwright/test';
import { expect, test } from './emulator';

// The device clock of the emulated handheld is the page's: Playwright's clock steps it while the
// page's steady clock runs on.

async function openFromDrawer(app: Frame, label: string) {
  await app.getByTestId('menu').last().click();
  await app.getByTestId(`drawer-${label}`).last().click();
}

test('a manual time stays put when the device clock is stepped, and the step is reported', async ({ page, emulator }) => {
  await page.clock.install();
  const app = await emulator.open(page);
  // The start-up flow asks an NTP server first, and the emulator has none: allow for its time-out.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });

  await openFromDrawer(app, 'Set Time');
  await app.getByTestId('source').last().click();
  await app.getByTestId('source-Manual').click();
  await app.getByTestId('setTime').last().click();
  await app.getByTestId('24hr').last().click();
  for (const [box, text] of ['13', '05', '00'].entries()) await app.getByTestId(`box${box}`).last().fill(text);
  await app.getByTestId('setTime').last().click();
  await expect(app.getByTestId('clock').last()).toHaveText(/^13:05:0\d /);

  // From the page's own reading: the test process's clock and the page's differ by a few ms.
  const pageNow = await app.evaluate(() => Date.now());
  await page.clock.setSystemTime(pageNow + 3_600_000);
  await page.waitForTimeout(1500);
  await expect(app.getByTestId('clock').last()).toHaveText(/^13:05:0\d /);

  await app.getByTestId('back').last().click();
  await app.getByTestId('back').last().click();
  await openFromDrawer(app, 'Notifications');
  // An hour, give or take the few ms the step itself took.
  await expect(app.getByText(/^Device clock changed by \+(3599\.9\d\d|3600\.0\d\d) s$/).last()).toBeVisible();
  expect(emulator.errors).toEqual([]);
});
