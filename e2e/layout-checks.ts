import type { Frame, Locator, Page, TestInfo } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect } from './emulator';

/** The phone sizes the screens must fit: the smallest phone still in use, a small Android phone and a large one. */
export const PHONES = [
  { width: 320, height: 568 },
  { width: 360, height: 740 },
  { width: 412, height: 915 },
] as const;

/** No text the operator reads is smaller than this, in CSS pixels (the app's sp). */
export const SMALLEST_TEXT_PX = 14;

/** A text of its own on the page as drawn: its box and its size. */
interface ShownText {
  text: string;
  inline: boolean;
  needs: number;
  has: number;
  fontSize: number;
}

/** Every visible element with text of its own (not only its children's), as drawn. */
function shownTexts(app: Frame): Promise<ShownText[]> {
  return app.evaluate(() =>
    Array.from(document.body.querySelectorAll<HTMLElement>('*')).flatMap((element) => {
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (text === '' || !element.checkVisibility({ visibilityProperty: true })) return [];
      const style = getComputedStyle(element);
      return [{ text, inline: style.display === 'inline', needs: element.scrollWidth, has: element.clientWidth, fontSize: parseFloat(style.fontSize) }];
    }),
  );
}

/**
 * Texts on the page that do not show whole: cut by their box (their text needs more width than
 * the box has) or ending in an ellipsis. Only elements with text of their own count, and only
 * those laid out as boxes (an inline element has no width of its own).
 */
export async function clippedTexts(app: Frame): Promise<string[]> {
  return (await shownTexts(app)).flatMap(({ text, inline, needs, has }) => {
    if (text.includes('…')) return [`"${text}" ends in an ellipsis`];
    return !inline && needs > has ? [`"${text}" needs ${needs} px and has ${has}`] : [];
  });
}

/** Every text of the shown screens shows whole (once the texts have shrunk to fit). */
export async function expectNoClippedText(app: Frame): Promise<void> {
  await expect.poll(() => clippedTexts(app)).toEqual([]);
}

/** Texts on the page drawn smaller than 14 px, with their size. */
export async function smallTexts(app: Frame): Promise<string[]> {
  return (await shownTexts(app)).filter((t) => t.fontSize < SMALLEST_TEXT_PX).map((t) => `"${t.text}" at ${t.fontSize} px`);
}

/**
 * The screen as shown fits the phone: every text whole and at least 14 px, and axe's contrast and
 * target-size rules met.
 */
export async function expectScreenFits(page: Page, app: Frame): Promise<void> {
  await expectNoClippedText(app);
  expect(await smallTexts(app)).toEqual([]);
  await expectAccessible(page);
}

/**
 * `target` can be reached and tapped: scrolled into view inside its screen (the page itself never
 * scrolls), whole on the screen, nothing over its middle, the bottom bar still whole below it.
 */
export async function expectReachable(app: Frame, target: Locator): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target).toBeInViewport({ ratio: 1 });
  const onTop = await target.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
    return hit !== null && element.contains(hit);
  });
  expect(onTop).toBe(true);
  expect(await app.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
  await expectBottomBarShown(app);
}

/**
 * Controls of the shown screen that cannot be tapped: once scrolled into view inside the screen,
 * something else (the bottom bar, a banner) lies over the middle of each. Controls that take no
 * touch themselves (the drawn switches inside their rows) do not count.
 */
export function unreachableControls(app: Frame): Promise<string[]> {
  return app.evaluate(() => {
    const selector = '[role=button],[role=radio],[role=switch],[role=combobox],[role=link],[role=menuitem],input,button';
    const unreachable: string[] = [];
    for (const control of Array.from(document.body.querySelectorAll<HTMLElement>(selector))) {
      if (!control.checkVisibility({ visibilityProperty: true }) || getComputedStyle(control).pointerEvents === 'none') continue;
      control.scrollIntoView({ block: 'nearest' });
      const box = control.getBoundingClientRect();
      const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
      if (hit === null || !control.contains(hit)) unreachable.push(`${control.dataset.testid ?? control.getAttribute('aria-label') ?? control.textContent} lies under ${hit?.textContent ?? 'nothing'}`);
    }
    return unreachable;
  });
}

/** Every control of the shown screen can be scrolled to and tapped; the page itself stays put. */
export async function expectControlsReachable(app: Frame): Promise<void> {
  expect(await unreachableControls(app)).toEqual([]);
  expect(await app.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
}

/** How many lines `locator`'s text takes. */
export function linesOf(locator: Locator): Promise<number> {
  return locator.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    return new Set(Array.from(range.getClientRects()).map((rect) => Math.round(rect.top))).size;
  });
}

/** The bottom bar's three buttons, whole on the screen. */
export async function expectBottomBarShown(app: Frame): Promise<void> {
  for (const route of ['dashboard', 'addRead', 'markers']) await expect(app.getByTestId(`nav/${route}`).last()).toBeInViewport({ ratio: 1 });
}

/** A list taller than its room scrolls inside it: the page itself stays where it is. */
export async function expectScrollsInside(list: Locator): Promise<void> {
  const scroll = await list.evaluate((element) => ({ content: element.scrollHeight, room: element.clientHeight }));
  expect(scroll.content).toBeGreaterThan(scroll.room);
  // The list's own scrollTo is the app's (x, y) one: move the element directly.
  await list.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
  expect(await list.page().evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(0);
}

export async function keep(page: Page, info: TestInfo, name: string): Promise<void> {
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}
