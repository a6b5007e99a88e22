import AxeBuilder from '@axe-core/playwright';
import type { Frame, Locator, Page } from '@playwright/test';
import { expect, test } from './emulator';
import { expectBottomBarShown, expectNoClippedText, expectScrollsInside, keep } from './layout-checks';

// The start list on the emulated C5: imported through the panel's "Start list" input as a file
// picked on the device, then the field against the reads; and the screen with a full field of
// 30,000 athletes, long names and 6-digit bibs on a small phone and a larger one.

const APP_SIZE = { width: 360, height: 740 };
// The panel's phone frame pads the app by 14 px on each side.
const FRAME_PADDING = 14;

async function reachDashboard(app: Frame) {
  // The start-up flow waits for an NTP answer that never comes here.
  await expect(app.getByTestId('lastMarker')).toBeVisible({ timeout: 30_000 });
}

async function openStartList(app: Frame) {
  await app.getByTestId('menu').last().click();
  await app.getByTestId('drawer-Start list').last().click();
}

/**
 * Inside `part`: no text under 14 px, and every control at least 48 by 48 (axe's touch-target rule
 * asks for 24).
 */
async function expectReadableAndTouchable(part: Locator) {
  const faults = await part.evaluate((root) => {
    const found: string[] = [];
    for (const element of [root, ...Array.from(root.querySelectorAll<HTMLElement>('*'))]) {
      const own = Array.from(element.childNodes).some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
      const size = parseFloat(getComputedStyle(element).fontSize);
      if (own && size < 14) found.push(`"${element.textContent}" at ${size} px`);
      const role = element.getAttribute('role') ?? element.tagName.toLowerCase();
      if (['button', 'switch', 'tab', 'input'].includes(role)) {
        const box = element.getBoundingClientRect();
        if (box.width < 48 || box.height < 48) found.push(`${role} ${element.dataset.testid ?? element.textContent} is ${box.width}x${box.height}`);
      }
    }
    return found;
  });
  expect(faults).toEqual([]);
}

/** The screen fits and reads well: every text whole, the bottom bar there, contrast and touch targets as axe checks them. */
async function expectUsable(page: Page, app: Frame, part: Locator) {
  await expectNoClippedText(app);
  await expectBottomBarShown(app);
  await expectReadableAndTouchable(part);
  const axe = new AxeBuilder({ page }).withRules(['color-contrast', 'target-size']);
  // Beside the panel, only the app in its frame.
  if (app !== page.mainFrame()) axe.exclude('.panel');
  const { violations } = await axe.analyze();
  expect(violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

const athletes = (from: number, count: number, name: (bib: number) => string) =>
  Array.from({ length: count }, (_, i) => `${from + i};${name(from + i)};${i % 2 === 0 ? 'Elite' : 'Open'}`);

test('import in the panel, read some athletes, follow the field (counts, the not-yet-seen list, a did-not-start mark); the list outlives delete all and Reset', async ({ page, emulator }, info) => {
  await page.setViewportSize({ width: 1280, height: APP_SIZE.height + 2 * FRAME_PADDING + 40 });
  const app = await emulator.open(page);
  await page.addStyleTag({ content: `.phone { width: ${APP_SIZE.width + 2 * FRAME_PADDING}px; height: ${APP_SIZE.height + 2 * FRAME_PADDING}px; box-sizing: border-box; }` });
  await expect.poll(() => app.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([APP_SIZE.width, APP_SIZE.height]);
  await reachDashboard(app);
  await openStartList(app);
  await expect(app.getByTestId('noStartList')).toBeVisible();

  // IMPORT opens the device's picker, which the panel's input plays.
  await app.getByTestId('importStartList').last().click();
  const file = ['Bib;Name;Wave', ...athletes(101, 30, (bib) => `Athlete ${bib}`)].join('\r\n');
  await page.setInputFiles('#startList', { name: 'start list.csv', mimeType: 'text/csv', buffer: Buffer.from(`\ufeff${file}`, 'utf8') });
  await expect(page.locator('#answer')).toHaveText(`"start list.csv" handed to the app's file picker`);
  await expect(app.getByTestId('expectedCount')).toHaveText('30');
  await expect(app.getByTestId('notYetSeenCount')).toHaveText('30');
  await expect(app.getByTestId('notYetSeen-101')).toBeVisible();
  await keep(page, info, 'start-list-imported');

  // Athletes 101 to 110 pass the antenna, and a chip of another race.
  await page.locator('#trigger').click();
  emulator.device.apply({ cmd: 'athletes', count: 10, firstBib: 101, readsPerPassage: 3, intervalMs: 50 });
  emulator.device.apply({ cmd: 'athletes', count: 1, firstBib: 4242, readsPerPassage: 2, intervalMs: 0 });
  await expect(app.getByTestId('seenCount')).toHaveText('10', { timeout: 15_000 });
  await expect(app.getByTestId('unknownCount')).toHaveText('1');
  await expect(app.getByTestId('notYetSeenCount')).toHaveText('20');
  await expect(app.getByTestId('notYetSeen-110')).toHaveCount(0);
  await expect(app.getByTestId('notYetSeenList').getByTestId(/^notYetSeen-/).first()).toHaveAttribute('data-testid', 'notYetSeen-111');

  // 111 never started; the search finds 125 by its name.
  await app.getByTestId('dns-111').click();
  await expect(app.getByTestId('didNotStartCount')).toHaveText('1');
  await expect(app.getByTestId('notYetSeenCount')).toHaveText('19');
  await expect(app.getByTestId('dns-111')).toHaveAttribute('aria-checked', 'true');
  await app.getByTestId('search').fill('athlete 125');
  await expect(app.getByTestId('notYetSeenList').getByTestId(/^notYetSeen-/)).toHaveCount(1);
  await app.getByTestId('search').fill('');
  await expectUsable(page, app, app.getByTestId('startList'));
  await keep(page, info, 'start-list-reading');

  await app.getByTestId('unknownTab').click();
  await expect(app.getByTestId('unknown-4242')).toHaveText(/4242\s*1 read/);
  await expectUsable(page, app, app.getByTestId('startList'));
  await keep(page, info, 'start-list-unknown');

  // The dashboard says it in one line.
  await app.getByTestId('nav/dashboard').last().click();
  await expect(app.getByTestId('startListLine')).toHaveText('Seen 10 of 30 · 19 out · 1 unknown');
  await expectNoClippedText(app);
  await expectReadableAndTouchable(app.getByTestId('startListLine'));
  await keep(page, info, 'start-list-dashboard');
  await page.locator('#trigger').click();

  // The list belongs to the event: deleting all data files starts the passages afresh in the new
  // data file and keeps the list and its mark; so does the drawer's Reset, which starts the app anew.
  await app.getByTestId('menu').last().click();
  await app.getByTestId('drawer-Files').last().click();
  await app.getByTestId('deleteAll').last().click();
  await app.getByTestId('YOLO').click();
  await openStartList(app);
  await expect(app.getByTestId('seenCount')).toHaveText('0');
  await expect(app.getByTestId('expectedCount')).toHaveText('30');
  await expect(app.getByTestId('didNotStartCount')).toHaveText('1');
  await app.getByTestId('menu').last().click();
  await app.getByTestId('drawer-Reset').last().click();
  await app.getByTestId('Reset').click();
  await reachDashboard(app);
  await expect(app.getByTestId('startListLine')).toHaveText('Seen 0 of 30 · 29 out · 0 unknown');
  expect(emulator.errors).toEqual([]);
});

for (const phone of [{ width: 320, height: 568 }, APP_SIZE, { width: 412, height: 915 }]) {
  test(`a field of 30,000 with long names and 6-digit bibs fits a ${phone.width}x${phone.height} phone`, async ({ page, emulator }, info) => {
    const app = await emulator.openPhone(page, phone);
    await reachDashboard(app);
    const longName = (bib: number) => `Maximiliana Alexandra Featherstonehaugh-Montgomery ${bib}`;
    const pick = (name: string, text: string) => emulator.device.apply({ cmd: 'startList', name, data: Buffer.from(text).toString('base64') });
    await openStartList(app);
    await expect(app.getByTestId('noStartList')).toBeVisible();
    await expectNoClippedText(app);
    await expectReadableAndTouchable(app.getByTestId('noStartList'));
    await keep(page, info, `start-list-none-${phone.width}x${phone.height}`);

    // A file of 150 wrong lines among good ones: the first 100 shown, and how many more.
    const wrong = athletes(100_000, 300, longName).map((line, i) => (i % 2 === 1 ? `x${line}` : line));
    pick('wrong lines of a long file name.csv', wrong.join('\n'));
    await app.getByTestId('importStartList').last().click();
    const refused = app.getByTestId('refusedDialog');
    await expect(refused).toContainText('150 lines are wrong, so nothing was imported.');
    await expect(refused).toContainText('Line 2: the bib "x100001" is not a number (digits only)');
    await expect(refused).toContainText('and 50 more wrong lines');
    await expect(app.getByTestId('refusedDialog-OK')).toBeInViewport({ ratio: 1 });
    await expectNoClippedText(app);
    await expectReadableAndTouchable(refused);
    await keep(page, info, `start-list-refused-${phone.width}x${phone.height}`);
    await app.getByTestId('refusedDialog-OK').click();

    pick('big field.csv', athletes(100_000, 30_000, longName).join('\n'));
    await app.getByTestId('importStartList').last().click();
    await expect(app.getByTestId('expectedCount')).toHaveText('30,000', { timeout: 15_000 });
    await app.getByTestId('dns-100001').click();
    await expect(app.getByTestId('didNotStartCount')).toHaveText('1');
    await expectScrollsInside(app.getByTestId('notYetSeenList'));
    await expect(app.getByTestId('importStartList').last()).toBeInViewport({ ratio: 1 });
    await expect(app.getByTestId('clearStartList').last()).toBeInViewport({ ratio: 1 });
    await expectUsable(page, app, app.getByTestId('startList'));
    await keep(page, info, `start-list-30000-${phone.width}x${phone.height}`);

    // Asked before it goes; the list stays after "Cancel".
    await app.getByTestId('clearStartList').last().click();
    await expect(app.getByTestId('clearDialog')).toBeVisible();
    await expectNoClippedText(app);
    await expectReadableAndTouchable(app.getByTestId('clearDialog'));
    await keep(page, info, `start-list-clear-${phone.width}x${phone.height}`);
    await app.getByTestId('clearDialog-Cancel').click();
    await expect(app.getByTestId('expectedCount')).toHaveText('30,000');

    await app.getByTestId('nav/dashboard').last().click();
    await expect(app.getByTestId('startListLine')).toHaveText('Seen 0 of 30,000 · 29,999 out · 0 unknown');
    await expectNoClippedText(app);
    await expectReadableAndTouchable(app.getByTestId('startListLine'));
    await keep(page, info, `start-list-dashboard-${phone.width}x${phone.height}`);
    expect(emulator.errors).toEqual([]);
  });
}
