// The four page-finished scripts, in the app's order, on the largest pages of the real-site
// set and on the generated documentation page, at phone size with the CPU slowed 4x as on a
// mid-range phone: the main thread's time for each script (its run and the style and layout
// it leaves), and for all four, against the floor: one pass that reads each element's computed
// overflow once and writes nothing, the least that any version of the scrolling step must do.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { fillRealSites, serveRealSites, type RealSiteServer } from './real_sites/sites';

const SCRIPTS_DIR = join(__dirname, '../app/page_scripts');
const NAMES = ['page_style', 'phone_links', 'download_links', 'scrolling'] as const;
const SCRIPTS = NAMES.map((name) => readFileSync(join(SCRIPTS_DIR, `${name}.page.js`), 'utf8'));
const CPU_SLOWDOWN = 4;
const REPEATS = 7;
const GENERATED = 'http://127.0.0.1:9/documentation';

/** The real-set pages the bench runs on, when the set is there: [label, site, path]. */
const REAL_PAGES: [string, string, string][] = [
  ['a reference page (mdBook)', 'rust-docs', 'reference/inline-assembly.html'],
  ['an API page (rustdoc)', 'rust-docs', 'std/option/enum.Option.html'],
  ['a Bootstrap 4 table page (SB Admin 2)', 'sb-admin-2', 'tables.html'],
  ['an app shell (SB Admin 2 dashboard)', 'sb-admin-2', 'index.html'],
];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function openAtPhoneSpeed(browser: Browser, url: string, generated: string): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  await context.addInitScript(() => {
    (window as unknown as { AppBridge: unknown }).AppBridge = { postMessage: () => undefined };
  });
  const page = await context.newPage();
  await page.route(GENERATED, (route) =>
    route.fulfill({ contentType: 'text/html; charset=utf-8', body: generated }),
  );
  await page.goto(url, { waitUntil: 'load', timeout: 30_000 }).catch(() => undefined);
  // The page's own late work (menus built by script) done before the clock starts.
  await page.waitForTimeout(500);
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/** Milliseconds of each script, in order, each with the style and layout it leaves. */
function timeScripts(page: Page): Promise<number[]> {
  return page.evaluate((texts) => {
    const times: number[] = [];
    void document.body.offsetHeight;
    for (const text of texts) {
      const start = performance.now();
      try {
        (0, eval)(text);
      } catch {
        // As in the app: a script that throws stops there, the next one runs.
      }
      void document.body.offsetHeight;
      times.push(performance.now() - start);
    }
    return times;
  }, SCRIPTS);
}

function timeFloor(page: Page): Promise<{ ms: number; elements: number; hidden: number }> {
  return page.evaluate(() => {
    void document.body.offsetHeight;
    const start = performance.now();
    const all = document.getElementsByTagName('*');
    let hidden = 0;
    for (let i = 0; i < all.length; i++) {
      const style = getComputedStyle(all[i]);
      if (style.overflowX === 'hidden' || style.overflowY === 'hidden') hidden++;
    }
    // The count is used, so that no engine could drop the reads.
    return { ms: performance.now() - start, elements: all.length, hidden };
  });
}

export async function realPagesAtPhoneSpeed(
  browser: Browser,
  generated: string,
  ratioLine: (what: string, value: number, goal: number) => void,
): Promise<void> {
  const sites = new Set(fillRealSites(() => undefined).map((site) => site.name));
  let server: RealSiteServer | null = null;
  const pages: [string, string][] = [['the generated documentation page', GENERATED]];
  if (sites.size > 0) {
    server = await serveRealSites();
    for (const [label, site, path] of REAL_PAGES) {
      if (sites.has(site)) pages.push([label, `${server.origin}/${site}/${path}`]);
    }
  } else {
    console.log('real-site set not there (npm run real-sites unpacks it): generated page only');
  }
  try {
    console.log(
      `\nthe four scripts in the app's order, CPU slowed ${CPU_SLOWDOWN}x, median of ${REPEATS} fresh loads`,
    );
    for (const [label, url] of pages) {
      const runs: number[][] = [];
      const floors: number[] = [];
      let elements = 0;
      for (let round = 0; round < REPEATS; round++) {
        const page = await openAtPhoneSpeed(browser, url, generated);
        runs.push(await timeScripts(page));
        await page.context().close();
        const fresh = await openAtPhoneSpeed(browser, url, generated);
        const floor = await timeFloor(fresh);
        floors.push(floor.ms);
        elements = floor.elements;
        await fresh.close();
        await fresh.context().close();
      }
      const each = NAMES.map((_, index) => median(runs.map((run) => run[index])));
      const together = median(runs.map((run) => run.reduce((sum, ms) => sum + ms, 0)));
      const floor = median(floors);
      console.log(
        `${label}, ${elements} elements: ` +
          NAMES.map((name, index) => `${name} ${each[index].toFixed(1)} ms`).join(', ') +
          `; all four ${together.toFixed(1)} ms; floor ${floor.toFixed(1)} ms`,
      );
      const slowed = `CPU slowed ${CPU_SLOWDOWN}x`;
      ratioLine(`page scripts on ${label}, ${slowed}, scripts / floor`, together / floor, 3);
      if (elements >= 4000) {
        ratioLine(`page scripts on ${label}, ${slowed}, all four ms`, together, 100);
      }
    }
  } finally {
    await server?.close();
  }
}
