// The worst fault the app can have is a page that no longer scrolls: each page like a
// real site is scrolled at phone size by wheel and by touch, without and with all four
// page scripts, and must move as far with them as without.
import type { Browser, Page } from '@playwright/test';

import { expect, test, type FixtureServer } from '../support/fixtures';

import {
  ANDROID_LAYOUT_LAUNCH,
  DOWNLOAD_LINK_SCRIPT,
  html,
  installBridge,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  runScript,
  SCROLLING_SCRIPT,
} from './page_scripts';
import { SCROLL_PAGES, type ScrollPage } from './real_pages';

test.use({ launchOptions: ANDROID_LAYOUT_LAUNCH });

const ALL_SCRIPTS = [PAGE_STYLE_SCRIPT, PHONE_LINK_SCRIPT, DOWNLOAD_LINK_SCRIPT, SCROLLING_SCRIPT];

type Gesture = 'wheel' | 'touch';

// A wheel step scrolls a fixed distance, the same with the scripts as without.
const WHEEL_TOLERANCE = 1;
// A finger's drag up the screen, in CSS pixels. How far it carries the page depends on how
// a busy machine times the moves (365 to 410 px seen); a page that scrolls follows a good
// part of it, one that does not moves 0.
const DRAG = 400;
const DRAG_FOLLOWED = DRAG / 2;

/** A phone: 412×800 at 2.6 device pixels per CSS pixel, touch screen, mobile viewport. */
async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  return context.newPage();
}

/** The marker's distance from the top of what the screen shows, in CSS and in screen pixels. */
function markerPosition(page: Page, marker: string): Promise<{ css: number; screen: number }> {
  return page.evaluate((selector) => {
    const top = document.querySelector(selector)!.getBoundingClientRect().top;
    const viewport = window.visualViewport!;
    const css = top - viewport.offsetTop;
    return { css, screen: css * viewport.scale };
  }, marker);
}

/** Notes scroll events anywhere in the page (scroll and scrollend do not bubble from elements). */
function watchScrolling(page: Page): Promise<void> {
  return page.evaluate(() => {
    const state = { scrolled: false, ended: false };
    (window as unknown as { scrollWatch: typeof state }).scrollWatch = state;
    window.addEventListener('scroll', () => (state.scrolled = true), true);
    window.addEventListener('scrollend', () => (state.ended = true), true);
  });
}

/** Waits for a scroll under way to end; a gesture that moved nothing leaves nothing to wait for. */
async function scrollSettled(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const state = (window as unknown as { scrollWatch: { scrolled: boolean; ended: boolean } })
          .scrollWatch;
        let frames = 0;
        const check = () => {
          if (state.ended || (!state.scrolled && ++frames > 10)) resolve();
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
  );
}

function nextFrame(page: Page): Promise<unknown> {
  return page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
}

async function gesture(page: Page, kind: Gesture): Promise<void> {
  if (kind === 'wheel') {
    await page.mouse.move(206, 500);
    await page.mouse.wheel(0, 300);
    return;
  }
  // A finger dragged up 400 px and held still before it lifts. The events carry their
  // own times, so no fling follows however slowly the machine delivers them.
  const cdp = await page.context().newCDPSession(page);
  let time = Date.now() / 1000;
  const touch = (type: string, y?: number, after = 0.016) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: y === undefined ? [] : [{ x: 206, y }],
      timestamp: (time += after),
    });
  const [start, end] = [600, 600 - DRAG];
  await touch('touchStart', start);
  // Past the touch slop in one move, so that the scroll starts at one known point.
  await touch('touchMove', start - 40);
  await nextFrame(page);
  for (let y = start - 50; y >= end; y -= 10) {
    await touch('touchMove', y);
    await nextFrame(page);
  }
  await touch('touchMove', end, 0.5);
  await touch('touchEnd', undefined, 0.5);
  await cdp.detach();
}

/** How far the marker moved up the screen: CSS pixels for a wheel step, screen pixels for a drag. */
async function scrolledBy(
  browser: Browser,
  server: FixtureServer,
  fixture: ScrollPage,
  kind: Gesture,
  scripts: string[],
): Promise<number> {
  const page = await phonePage(browser);
  try {
    await installBridge(page);
    await page.goto(server.serve(fixture.path, fixture.page));
    for (const script of scripts) await runScript(page, script);
    // The scrolling script's late width change, then a frame for it.
    if (scripts.length > 0) await page.waitForFunction(() => document.body.style.width === '100%');
    await nextFrame(page);
    const before = await markerPosition(page, fixture.marker);
    await watchScrolling(page);
    await gesture(page, kind);
    await scrollSettled(page);
    const after = await markerPosition(page, fixture.marker);
    const unit = kind === 'wheel' ? 'css' : 'screen';
    return before[unit] - after[unit];
  } finally {
    await page.context().close();
  }
}

test.describe('pages like real sites scroll at phone size after the page scripts', () => {
  for (const fixture of SCROLL_PAGES) {
    for (const kind of ['wheel', 'touch'] as const) {
      test(`${fixture.name}, by ${kind}`, async ({ browser, server }) => {
        const withScripts = await scrolledBy(browser, server, fixture, kind, ALL_SCRIPTS);
        // Nothing moves on a stuck page without the scripts: with them, it must scroll.
        const without = fixture.stuckWithoutScripts
          ? null
          : await scrolledBy(browser, server, fixture, kind, []);
        if (kind === 'touch') {
          if (without !== null) {
            const moved = `${without} px of a ${DRAG} px drag without the scripts`;
            expect(without, moved).toBeGreaterThanOrEqual(DRAG_FOLLOWED);
          }
          expect(
            withScripts,
            `${withScripts} px of a ${DRAG} px drag with the scripts`,
          ).toBeGreaterThanOrEqual(DRAG_FOLLOWED);
          return;
        }
        if (without === null) {
          expect(withScripts).toBeGreaterThan(100);
          return;
        }
        expect(without).toBeGreaterThan(100);
        expect(
          Math.abs(withScripts - without),
          `${without} px without the scripts, ${withScripts} px with them`,
        ).toBeLessThanOrEqual(WHEEL_TOLERANCE);
      });
    }
  }
});

test('a wide table in a box that hides its overflow still scrolls sideways by touch', async ({
  browser,
  server,
}) => {
  const rows = Array.from(
    { length: 8 },
    (_, i) =>
      `<tr>${Array.from({ length: 9 }, (_, k) => `<td>Round ${i}, match ${k}</td>`).join('')}</tr>`,
  ).join('');
  const url = server.serve(
    '/league/results.html',
    html(
      `<h1>Results</h1><div class="results"><table id="table">${rows}</table></div>${'<p>More text of the page.</p>'.repeat(40)}`,
      `<meta name="viewport" content="width=device-width, initial-scale=1"><style>
        .results { overflow-x: hidden; } td { white-space: nowrap; padding: 4px 12px; }
      </style>`,
    ),
  );
  const page = await phonePage(browser);
  try {
    await installBridge(page);
    await page.goto(url);
    for (const script of ALL_SCRIPTS) await runScript(page, script);
    const box = await page.$eval('.results', (element) => {
      const rect = element.getBoundingClientRect();
      return { y: rect.top + rect.height / 2 };
    });
    // The last column, past the screen's right edge: where the reader's drag must bring it.
    const lastLeft = () =>
      page.$eval(
        '#table tr:first-child td:last-child',
        (cell) => cell.getBoundingClientRect().left,
      );
    const before = await lastLeft();
    expect(before).toBeGreaterThan(412);
    const cdp = await page.context().newCDPSession(page);
    let time = Date.now() / 1000;
    const touch = (type: string, x?: number, after = 0.016) =>
      cdp.send('Input.dispatchTouchEvent', {
        type: type as 'touchStart',
        touchPoints: x === undefined ? [] : [{ x, y: box.y }],
        timestamp: (time += after),
      });
    await touch('touchStart', 350);
    for (let x = 310; x >= 50; x -= 20) {
      await touch('touchMove', x);
      await nextFrame(page);
    }
    await touch('touchMove', 50, 0.5);
    await touch('touchEnd', undefined, 0.5);
    await cdp.detach();
    await expect.poll(async () => before - (await lastLeft())).toBeGreaterThan(100);
  } finally {
    await page.context().close();
  }
});
