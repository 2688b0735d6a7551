// Runs `npm run site-check` as a site developer would, and reads what it wrote.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Browser, Page } from '@playwright/test';

import type { SiteCheckReport } from '../../../preview/site_check/report_types';
import {
  DOWNLOAD_LINK_SCRIPT,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  SCROLLING_SCRIPT,
  installBridge,
  posted,
  runScript,
} from '../page_scripts/page_scripts';
import { spawnGroup, stopAllGroups } from '../support/process_group';

/** For an afterEach hook: stops a check a timed-out test left running, and removes every
 * check's folder (its report is read until the test ends). */
export const stopAllSiteChecks = stopAllGroups;

export interface SiteCheckRun {
  out: string;
  report: SiteCheckReport;
  html: string;
  progress: string;
}

export async function runSiteCheck(args: string[]): Promise<SiteCheckRun> {
  const run = spawnGroup(process.execPath, [
    '--import',
    'tsx',
    'preview/site_check/main.ts',
    '--out',
    '{tmp}/out',
    '--settle',
    '300',
    ...args,
  ]);
  const out = join(run.tmp, 'out');
  let progress = '';
  let output = '';
  run.child.stdout!.on('data', (chunk) => (output += chunk));
  run.child.stderr!.on('data', (chunk) => (progress += chunk));
  const code = await run.exited;
  if (code !== 0) throw new Error(`site check exited ${code}:\n${progress}\n${output}`);
  return {
    out,
    report: JSON.parse(readFileSync(join(out, 'report.json'), 'utf8')),
    html: readFileSync(join(out, 'report.html'), 'utf8'),
    progress,
  };
}

export function screenshot(run: SiteCheckRun, file: string): Buffer {
  const path = join(run.out, file);
  if (!existsSync(path)) throw new Error(`No screenshot ${file}`);
  return readFileSync(path);
}

/** A PNG's width and height, from its header. */
export function pngSize(png: Buffer): { width: number; height: number } {
  if (png.toString('latin1', 1, 4) !== 'PNG') throw new Error('not a PNG');
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** A phone-sized page of the test's own browser with the app's scripts run in the app's order. */
export async function pageWithAppScripts(
  browser: Browser,
  url: string,
  cookie?: { name: string; value: string },
): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    isMobile: true,
    hasTouch: true,
  });
  if (cookie) await context.addCookies([{ ...cookie, url: new URL(url).origin }]);
  const page = await context.newPage();
  await installBridge(page);
  await page.goto(url);
  await page.evaluate(() => {
    (window as unknown as { before: Element[] }).before = Array.from(
      document.getElementsByTagName('a'),
    );
  });
  for (const script of [
    PAGE_STYLE_SCRIPT,
    PHONE_LINK_SCRIPT,
    DOWNLOAD_LINK_SCRIPT,
    SCROLLING_SCRIPT,
  ]) {
    // As in the app, a script that throws stops there and the next one still runs.
    await runScript(page, script).catch(() => undefined);
  }
  return page;
}

/** The tel: links that are new since before the scripts: [text, address]. */
export function phoneLinksMade(page: Page): Promise<[string, string][]> {
  return page.evaluate(() => {
    // Plain loops: a hostile page may have redefined the array methods.
    const before = new Set((window as unknown as { before: Element[] }).before);
    const links = document.getElementsByTagName('a');
    const made: [string, string][] = [];
    for (let i = 0; i < links.length; i++) {
      const href = links[i].getAttribute('href') ?? '';
      if (href.startsWith('tel:') && !before.has(links[i]))
        made.push([links[i].textContent ?? '', href]);
    }
    return made;
  });
}

/** What the app is sent for a click on each link: [link address, posted texts]. */
export async function clickEveryLink(page: Page): Promise<[string, string[]][]> {
  const links = await page.evaluate(() => {
    // Links the app leaves alone must not take the page away.
    window.addEventListener('click', (event) => event.preventDefault());
    return document.getElementsByTagName('a').length;
  });
  const result: [string, string[]][] = [];
  for (let i = 0; i < links; i++) {
    const before = (await posted(page)).length;
    const href = await page.evaluate((n) => {
      const link = document.getElementsByTagName('a')[n];
      link.click();
      return link.href;
    }, i);
    result.push([href, (await posted(page)).slice(before)]);
  }
  return result;
}

/** A touch drag up the screen, as the site check makes it: did the page move? */
export async function scrollsByTouch(page: Page): Promise<boolean> {
  const session = await page.context().newCDPSession(page);
  const before = await page.evaluate(() => window.scrollY);
  await session.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 206, y: 560 }],
  });
  for (let step = 1; step <= 10; step++) {
    await session.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 206, y: 560 - step * 27 }],
    });
  }
  await session.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  // Moved within ten frames, or not at all.
  await page.evaluate(
    (start) =>
      new Promise<void>((done) => {
        let frames = 0;
        const next = () => {
          if (window.scrollY !== start || frames++ >= 10) done();
          else requestAnimationFrame(next);
        };
        requestAnimationFrame(next);
      }),
    before,
  );
  return (await page.evaluate(() => window.scrollY)) !== before;
}
