// The style sheet lifts the page's width limits; it must never push text past the screen or
// draw one text over another. Each page holds unbreakable text in flex items and fits the
// screen without the sheet, at phone size: with it, every line still ends within the screen,
// and no two lines overlap that did not overlap without it.
import type { Browser } from '@playwright/test';

import { expect, test } from '../support/fixtures';

import {
  ANDROID_LAYOUT_LAUNCH,
  html,
  installBridge,
  PAGE_STYLE_SCRIPT,
  runScript,
} from './page_scripts';

// Playwright ties launch options to the worker, so this call has to stand at the top level; inside
// a describe group it is refused.
test.use({ launchOptions: ANDROID_LAYOUT_LAUNCH });

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';
const BASE = '<style>body { margin: 0; font: 16px/1.4 sans-serif; }</style>';

// Each fits the screen without the sheet, its texts apart.
const PAGES: [string, string][] = [
  [
    'a footer row with an e-mail address',
    `<footer style="display: flex; gap: 16px; padding: 0 16px">
       <div><b>Riverside Rowing Club</b><br>Boathouse Lane</div>
       <div style="display: flex; gap: 8px"><span>E-mail</span><a href="#">secretary@riversiderowing.org.uk</a></div>
     </footer>`,
  ],
  [
    'a score form whose first column heading is a long word',
    `<form><div style="display: flex">
       <div style="flex: 1 1 0"><label>Handicapscoreresult</label></div>
       <div style="flex: 1 1 0"><label>Net</label></div>
       <div style="flex: 1 1 0"><label>Gross</label></div>
     </div></form>`,
  ],
  [
    'a table pager whose buttons do not wrap, wider than its column',
    `<div style="display: flex"><div style="flex: 0 0 35%">Showing 1 to 10 of 57</div>
       <div style="flex: 0 0 40%"><ul style="display: flex; white-space: nowrap; list-style: none; padding: 0; margin: 0">
         ${['Previous', '1', '2', '3', '4', '5', 'Next'].map((label) => `<li><a href="#" style="display: block; padding: 6px 4px">${label}</a></li>`).join('')}
       </ul></div><div style="flex: 0 0 25%"></div></div>`,
  ],
];

/**
 * One rectangle of a text node, in viewport pixels. A text that wraps over three lines gives three
 * of these with the same `text`.
 */
interface Line {
  text: string;
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Each call opens a context of its own, so measuring with the sheet starts from a fresh document.
 */
async function lines(browser: Browser, url: string, sheet: boolean): Promise<Line[]> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  try {
    const page = await context.newPage();
    await installBridge(page);
    await page.goto(url);
    if (sheet) await runScript(page, PAGE_STYLE_SCRIPT);
    return await page.evaluate(() => {
      const found: Line[] = [];
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      const range = document.createRange();
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = (node as Text).data.trim();
        if (!text) continue;
        // The range measures the drawn text, one rectangle per line. Text that sticks out of a
        // narrow flex item shows up here, though the item's own box would still look narrow
        // enough.
        range.selectNodeContents(node);
        for (const rect of Array.from(range.getClientRects())) {
          const { left, right, top, bottom } = rect;
          found.push({ text: text.slice(0, 24), left, right, top, bottom });
        }
      }
      return found;
    });
  } finally {
    await context.close();
  }
}

/**
 * Takes each pair once, in document order. The shared width is the smaller right edge less the
 * larger left edge: lines at 16 to 120 and 118 to 200 share 2 px and count if they also share over
 * 1 px of height. A gap gives a negative number, and contact of up to 1 px is let through.
 */
function overlapping(found: Line[]): string[] {
  const pairs: string[] = [];
  for (let i = 0; i < found.length; i++) {
    for (let j = i + 1; j < found.length; j++) {
      const [a, b] = [found[i], found[j]];
      const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
      const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
      if (across > 1 && down > 1) pairs.push(`${a.text} / ${b.text}`);
    }
  }
  return pairs;
}

test.describe('the style sheet keeps text on the screen', () => {
  for (const [name, body] of PAGES) {
    test(name, async ({ browser, server }) => {
      const url = server.serve(
        `/text/${name.replace(/\W+/g, '-')}.html`,
        html(body, VIEWPORT + BASE),
      );
      const without = await lines(browser, url, false);
      const withSheet = await lines(browser, url, true);
      // The limit is the 412 px viewport plus 1 px of tolerance: a line ending at 412.6 passes,
      // one ending at 413.4 is reported.
      const past = (found: Line[]) =>
        found.filter((line) => line.right > 413).map((line) => line.text);
      // Checks the page's own precondition first; otherwise a failure below could come from the
      // page and not from the sheet.
      expect(past(without), 'the page fits the screen without the sheet').toEqual([]);
      expect(past(withSheet), 'text past the screen with the sheet').toEqual([]);
      // Pairs are matched by their texts, not their positions, since the sheet may move lines.
      // Both runs list the texts in document order, so a pair reads the same in each.
      const before = new Set(overlapping(without));
      expect(overlapping(withSheet).filter((pair) => !before.has(pair))).toEqual([]);
    });
  }
});
