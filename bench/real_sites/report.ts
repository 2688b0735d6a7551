// The app's page scripts on the real-site set, in the preview's layout (412×800, touch, the
// Android web view's layout width): for each page, without and with the four scripts, how far
// a touch drag and a wheel step move the page itself, the layout and document widths, text
// cut off at the right edge and lines drawn over each other, the scroll areas and phone links
// the scripts made, and the boxes that took the drag. Not part of npm test.
// Run: npm run real-sites
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import type { StepChanges } from '../../preview/site_check/report_types';
import {
  ANDROID_LAYOUT_FLAGS,
  findChromium,
  QUIET_CHROMIUM_FLAGS,
} from '../../scripts/chromium.mjs';

import { fillRealSites, serveRealSites } from './sites';

const SCRIPTS_DIR = join(__dirname, '../../app/page_scripts');
/**
 * Run one after another in this order on the loaded page. They are read at start-up, so a missing
 * script file stops the run before a browser is launched.
 */
const APP_SCRIPTS = ['page_style', 'phone_links', 'download_links', 'scrolling'].map((name) =>
  readFileSync(join(SCRIPTS_DIR, `${name}.page.js`), 'utf8'),
);
/**
 * Evaluating this text in a page has to come first: the `window.__larkspurCheck` calls in `load`
 * and `touchDrag` rely on it.
 */
const MEASURE = readFileSync(join(__dirname, '../../preview/site_check/measure.page.js'), 'utf8');
/**
 * Finger travel in pixels: the drag starts at y = 600 and ends at 600 - 400 = 200, inside the 800
 * px high viewport.
 */
const DRAG = 400;

interface Load {
  elements: number;
  state: StepChanges['page'];
  /**
   * Null exactly when the page was loaded without the scripts, so `main` may assert it only on the
   * load with them.
   */
  made: Pick<StepChanges, 'scrollAreas' | 'scrollAreaCount' | 'phoneLinkCount'> | null;
  touch: number;
  wheel: number;
  takenBy: string[];
}

async function phonePage(browser: Browser): Promise<Page> {
  // A context for each load keeps storage and cache of one run out of the next. The caller closes
  // it through `page.context()`.
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  // Put in place before the page's own scripts run; messages posted to it go nowhere.
  await context.addInitScript(() => {
    (window as unknown as { AppBridge: unknown }).AppBridge = { postMessage: () => undefined };
  });
  return context.newPage();
}

/** The page's own scroll position: document, body, and the zoomed view over them. */
const position = (page: Page) =>
  page.evaluate(() => {
    // `pageTop` already holds the window's scroll plus the offset of the zoomed view. The body's
    // own scroll is added for pages where the body is the box that scrolls.
    const view = window.visualViewport!;
    return view.pageTop + (document.body ? document.body.scrollTop : 0);
  });

const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));

async function touchDrag(page: Page): Promise<{ moved: number; takenBy: string[] }> {
  const before = await position(page);
  await page.evaluate('window.__larkspurCheck.dragStart()');
  const cdp = await page.context().newCDPSession(page);
  // Event times are made up, in seconds, and advance by a fixed step however long each call really
  // takes, so a slow machine doesn't change the speed the events state.
  let time = Date.now() / 1000;
  // Without a `y` the list of touch points is empty, as a touchEnd needs.
  const touch = (type: string, y?: number, after = 0.016) =>
    cdp.send('Input.dispatchTouchEvent', {
      type: type as 'touchStart',
      touchPoints: y === undefined ? [] : [{ x: 206, y }],
      timestamp: (time += after),
    });
  await touch('touchStart', 600);
  await touch('touchMove', 560);
  // After a first jump of 40 px, 36 moves of 10 px from 550 down to 200, each followed by a frame
  // so the page can scroll along.
  for (let y = 550; y >= 600 - DRAG; y -= 10) {
    await touch('touchMove', y);
    await nextFrame(page);
  }
  // The finger rests half a second at the end point before it lifts. Without the rest, the release
  // could start a fling and its momentum would count as drag distance.
  await touch('touchMove', 600 - DRAG, 0.5);
  await touch('touchEnd', undefined, 0.5);
  await cdp.detach();
  const drag = (await page.evaluate('window.__larkspurCheck.dragEnd()')) as { boxes: string[] };
  return { moved: Math.round((await position(page)) - before), takenBy: drag.boxes };
}

async function wheelStep(page: Page): Promise<number> {
  // The drag before has left the page scrolled, and a page near its end would have less than 300
  // px left for the wheel. `instant` overrides smooth scrolling set by the page's styles.
  await page.evaluate(() => {
    window.scrollTo({ top: 0, behavior: 'instant' });
    if (document.body) document.body.scrollTop = 0;
  });
  await nextFrame(page);
  const before = await position(page);
  await page.mouse.move(206, 500);
  await page.mouse.wheel(0, 300);
  // Wheel scrolling may be animated, so the position is read only after 30 frames, about half a
  // second at 60 Hz.
  for (let i = 0; i < 30; i++) await nextFrame(page);
  return Math.round((await position(page)) - before);
}

async function load(browser: Browser, url: string, withScripts: boolean): Promise<Load> {
  const page = await phonePage(browser);
  try {
    // A failed or timed-out load isn't fatal: whatever has arrived after 20 s is measured.
    await page.goto(url, { waitUntil: 'load', timeout: 20_000 }).catch(() => undefined);
    await page.waitForTimeout(300);
    await page.evaluate(MEASURE);
    // Taken before the scripts run, so that `changes()` has a state to compare with. Both kinds of
    // load go through the same steps and differ only in the scripts.
    await page.evaluate('window.__larkspurCheck.baseline()');
    let made: Load['made'] = null;
    if (withScripts) {
      // A script that throws doesn't keep the next one from running.
      for (const script of APP_SCRIPTS) await page.evaluate(script).catch(() => undefined);
      await page.waitForTimeout(300);
    }
    // Measured before the drag and the wheel step, which both scroll the page.
    const changes = (await page.evaluate('window.__larkspurCheck.changes()')) as StepChanges;
    if (withScripts) made = changes;
    const elements = await page.evaluate(() => document.getElementsByTagName('*').length);
    const drag = await touchDrag(page);
    const wheel = await wheelStep(page);
    return { elements, state: changes.page, made, touch: drag.moved, wheel, takenBy: drag.takenBy };
  } finally {
    await page.context().close();
  }
}

const cut = (load: Load) => load.state.cutOff.texts;

async function main(): Promise<void> {
  const sites = fillRealSites();
  if (sites.length === 0) throw new Error('No real site could be unpacked');
  const server = await serveRealSites();
  const browser = await chromium.launch({
    executablePath: findChromium() ?? undefined,
    headless: true,
    chromiumSandbox: process.getuid?.() !== 0,
    args: [...QUIET_CHROMIUM_FLAGS, ...ANDROID_LAYOUT_FLAGS],
  });
  const faults: string[] = [];
  let pages = 0;
  try {
    for (const site of sites) {
      for (const path of site.pages) {
        const url = server.url(site, path);
        // `w` is the load without the scripts, `a` the one with them. They run in turn, never side
        // by side.
        const [w, a] = [await load(browser, url, false), await load(browser, url, true)];
        pages++;
        const areas = a.made!.scrollAreas;
        const withContent = areas.filter((area) => area.scrollsSideways || area.scrollsUpDown);
        console.log(
          `${`${site.name}/${path}`.padEnd(32)} ${String(w.elements).padStart(5)} elements` +
            `  layout ${w.state.layoutWidth}→${a.state.layoutWidth}` +
            `  document ${w.state.contentWidth}→${a.state.contentWidth} px wide` +
            `  touch ${w.touch}→${a.touch} px  wheel ${w.wheel}→${a.wheel} px` +
            `  cut-off text ${cut(w)}→${cut(a)}  overlaps ${w.state.overlaps.count}→${a.state.overlaps.count}` +
            `  new scroll areas ${a.made!.scrollAreaCount} (${withContent.length} with content)` +
            `  phone links ${a.made!.phoneLinkCount}` +
            (a.takenBy.length ? `  drag taken by ${a.takenBy.join(', ')}` : ''),
        );
        const name = `${site.name}/${path}`;
        // A drag's carry varies by some pixels from run to run; a lost scroll is most of it.
        if (a.touch < w.touch - 20) faults.push(`${name}: touch ${w.touch} → ${a.touch} px`);
        // One pixel is left for rounding: 300 → 299 passes, 300 → 298 is a loss.
        if (a.wheel < w.wheel - 1) faults.push(`${name}: wheel ${w.wheel} → ${a.wheel} px`);
        // A document no wider than the 412 px viewport is never a loss: 380 → 412 passes, 980 →
        // 990 is reported.
        if (a.state.contentWidth > Math.max(w.state.contentWidth, 412))
          faults.push(`${name}: ${a.state.contentWidth} px wide`);
        if (cut(a) > cut(w)) faults.push(`${name}: cut-off text ${cut(w)} → ${cut(a)}`);
        // Compared pair by pair, not by count: a page that loses one overlap and gains another is
        // still reported.
        const overlapsAdded = a.state.overlaps.pairs.filter(
          (pair) => !w.state.overlaps.pairs.includes(pair),
        );
        if (overlapsAdded.length)
          faults.push(`${name}: ${overlapsAdded.length} new overlaps, “${overlapsAdded[0]}”`);
      }
    }
  } finally {
    await browser.close();
    await server.close();
  }
  // Losses are only printed and leave the exit code at 0; an error thrown on the way makes it 1.
  console.log(
    faults.length
      ? `\n${faults.length} losses on ${pages} pages:\n${faults.join('\n')}`
      : `\nNo page lost scrolling, width or text to the scripts (${pages} pages).`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
