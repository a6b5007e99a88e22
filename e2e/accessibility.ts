import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import type { RunOptions } from 'axe-core';
import { expect } from './emulator';

// Every control at least 48 by 48 (the platform's guideline for a finger, here often gloved),
// rather than the 24 of the web's minimum; a small target next to room to spare is no excuse.
const TARGET = { 'target-size': { options: { minSize: 48 } }, 'target-offset': { enabled: false } };

// The vector icons are glyphs of an icon font, which the contrast rule skips by default as it skips
// emoji, and so are the one-character counts, too short for it to be sure they are text: both are
// counted here, each as text of its size (from 24 px, or 18.7 px in bold, large: 3:1 is enough).
const CONTRAST = {
  'color-contrast': {
    options: {
      ignoreUnicode: false,
      ignoreLength: true,
      ignorePseudo: false,
      boldValue: 700,
      boldTextPt: 14,
      largeTextPt: 18,
      contrastRatio: { normal: { expected: 4.5 }, large: { expected: 3 } },
      pseudoSizeThreshold: 0.25,
      shadowOutlineEmMax: 0.2,
      textStrokeEmMin: 0.03,
    },
  },
};

// axe takes the checks' options with the run's, though its types do not list them.
const OPTIONS: RunOptions & { checks: object } = { checks: { ...TARGET, ...CONTRAST } };

/** Whether the element that `selector` finds takes no touch at all. */
function untouchable(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => {
    const element = document.querySelector(s);
    return element !== null && getComputedStyle(element).pointerEvents === 'none';
  }, selector);
}

/** What axe's contrast and target-size rules find on the page as it shows now, one line each. */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  // The options first: they replace the whole set, the rules to run included.
  const results = await new AxeBuilder({ page }).options(OPTIONS).withRules(['color-contrast', 'target-size']).analyze();
  const findings: string[] = [];
  for (const rule of results.violations) {
    for (const node of rule.nodes) {
      const selector = node.target.join(' ');
      // react-native-web draws a Switch around a native checkbox exactly the size of its track.
      // The app's switches take no touch themselves (the row around one, at least 48 high, takes
      // it), so that checkbox is no target, though axe, which reads no pointer-events, counts it.
      if (rule.id === 'target-size' && (await untouchable(page, selector))) continue;
      findings.push(`${rule.id} ${selector} "${node.html.slice(0, 120)}": ${node.any.map((check) => check.message).join('; ')}`);
    }
  }
  return findings;
}

/** The screen as shown meets the contrast and target-size rules. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFindings(page)).toEqual([]);
}
