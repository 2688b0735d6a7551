// The site check: each page in the preview's engine, without and with the app's scripts;
// writes report.html, report.json and the screenshots into the output folder.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { launchChromium } from '../engine/chromium';
import { webViewUserAgent } from '../engine/engine';

import { checkAppLinks, type AppLinksOptions } from './app_links';
import { appPageScripts } from './app_scripts';
import { checkPage } from './check_page';
import { CrawlQueue, crawlTarget } from './crawl';
import { EnginePage, NotAPage, SCREEN } from './engine_page';
import { compareSeverity, failedPage, pageReport } from './findings';
import { reportHtml } from './report_html';
import type { PageReport, SiteCheckReport } from './report_types';

export interface SiteCheckOptions {
  /**
   * Absolute addresses: they are parsed without a catch in runSiteCheck, so a malformed one ends
   * the whole run.
   */
  urls: string[];
  /** Pages in all, following links of the same origin; 0: only the given ones. */
  crawl: number;
  /**
   * Set on the origin of each given address, for all its paths.
   */
  cookies: { name: string; value: string }[];
  settleMs: number;
  /**
   * The limit for one load; it also enters the limit for a whole page and is passed on to the App
   * Links check.
   */
  timeoutMs: number;
  chromium: string;
  /**
   * Its screenshots folder is deleted at the start of each run, and the two report files are
   * overwritten.
   */
  outDir: string;
  progress: (line: string) => void;
  /** The build's App Links, checked on each origin (`--sha256`, `--package`). */
  appLinks?: Omit<AppLinksOptions, 'timeoutMs'>;
}

/** What a page's check may take beyond its two loads and their settle times. */
const MEASURES_MS = 10_000;

/**
 * Rejects when the work takes too long but cannot stop it, so the caller has to close the page.
 * The reason is a function because it is built only when time runs out and can name the step
 * reached by then. Clearing the timer keeps it from holding the process open.
 */
function withWatchdog<T>(work: Promise<T>, ms: number, why: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(why())), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Addresses that differ only after the # are one page, so /a#x and /a#y are checked once.
 */
const withoutHash = (address: string) => address.replace(/#.*$/, '');

const originOf = (address: string) => {
  try {
    return new URL(address).origin;
  } catch {
    // Text that does not parse is returned as it is; it cannot equal a real origin and so counts
    // as foreign.
    return address;
  }
};

export async function runSiteCheck(options: SiteCheckOptions): Promise<SiteCheckReport> {
  const scripts = appPageScripts();
  const shotsDir = join(options.outDir, 'screenshots');
  rmSync(shotsDir, { recursive: true, force: true });
  mkdirSync(shotsDir, { recursive: true });
  const pages: PageReport[] = [];
  const inline = new Map<number, { without?: string; with?: string }>();
  let engine = '';
  let appLinks: SiteCheckReport['appLinks'];
  // The report is written however the check ends, naming the step that failed.
  let stage = 'starting Chromium';
  let failure: SiteCheckReport['failure'];
  try {
    const chromium = await launchChromium({ executablePath: options.chromium });
    try {
      stage = 'asking Chromium its version';
      await checkPages(chromium, (next) => (stage = next));
    } finally {
      await chromium.close();
    }
    stage = 'checking App Links';
    appLinks = await checkAppLinks(
      new Set(options.urls.map((url) => new URL(url).origin)),
      { fingerprints: [], ...options.appLinks, timeoutMs: options.timeoutMs },
      options.progress,
    );
  } catch (error) {
    failure = { step: stage, error: error instanceof Error ? error.message : String(error) };
    options.progress(`The check stopped while ${stage}: ${failure.error}`);
  }
  pages.sort(compareSeverity);
  const report: SiteCheckReport = {
    generated: new Date().toISOString(),
    engine,
    screen: { ...SCREEN },
    scripts: scripts.map(({ name, description }) => ({ name, description })),
    settleMs: options.settleMs,
    pages,
    appLinks,
    ...(failure ? { failure } : {}),
  };
  writeFileSync(join(options.outDir, 'report.json'), `${JSON.stringify(report, null, 2)}\n`);
  writeFileSync(join(options.outDir, 'report.html'), reportHtml(report, inline));
  return report;

  /** Each page, without and with the app's scripts; the engine's name as soon as it is known. */
  async function checkPages(
    chromium: Awaited<ReturnType<typeof launchChromium>>,
    at: (stage: string) => void,
  ): Promise<void> {
    const browser = chromium.cdp.browser;
    const { product } = await browser.send('Browser.getVersion');
    engine = String(product);
    const userAgent = webViewUserAgent(engine.split('/')[1] ?? '');
    const origins = new Set(options.urls.map((url) => new URL(url).origin));
    at('setting the cookies');
    for (const origin of origins) {
      for (const cookie of options.cookies) {
        await browser.send('Storage.setCookies', {
          cookies: [{ ...cookie, url: origin, path: '/' }],
        });
      }
    }
    let page: EnginePage | null = null;
    let viewId = 1;
    await browser.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
    browser.on('Browser.downloadWillBegin', (event) => {
      if (page && event.frameId === page.view.targetId) page.downloadStarted(event.url);
    });
    options.progress(
      `Site check at ${SCREEN.width}×${SCREEN.height} in ${engine}; the app's scripts: ${scripts.map((s) => s.name).join(', ')}`,
    );
    const queue = new CrawlQueue(
      options.urls.map(withoutHash),
      Math.max(options.crawl, options.urls.length),
    );
    const checked = new Set<string>();
    const given = new Set(options.urls.map(withoutHash));
    for (let url = queue.take(), index = 1; url !== undefined; url = queue.take()) {
      const counter = `[${index}/${queue.total}${options.crawl > queue.total ? `, up to ${options.crawl}` : ''}]`;
      options.progress(`${counter} ${url}`);
      at(`opening a view for ${url}`);
      page ??= await EnginePage.open(chromium.cdp, viewId++, userAgent);
      at(`checking ${url}`);
      const current = page;
      let report: PageReport;
      let step = 'starting';
      // Two loads, each up to --timeout, their settle times and the measures: a page that
      // keeps its script thread busy for ever stops here, and the report says where.
      const limit =
        2 * (options.timeoutMs + options.settleMs) + Math.max(MEASURES_MS, options.timeoutMs);
      try {
        const check = await withWatchdog(
          checkPage(current, url, scripts, {
            settleMs: options.settleMs,
            timeoutMs: options.timeoutMs,
            progress: (text) => {
              step = text;
              options.progress(`    ${text}…`);
            },
          }),
          limit,
          () =>
            `the page kept the check busy for over ${Math.round(limit / 1000)} s, stuck at “${step}” ` +
            `(two loads of up to ${options.timeoutMs / 1000} s each, as --timeout says, and the measures)`,
        );
        const finalUrl = withoutHash(check.with.finalUrl);
        if (!given.has(url) && !origins.has(originOf(finalUrl))) {
          options.progress(`    led to ${originOf(finalUrl)}, another origin: not checked`);
          continue;
        }
        // Said before a page is taken for one checked already: signed out, every page of a
        // crawl would lead to the one sign-in page.
        const unreachable = whyUnreachable(url, check.without);
        if (unreachable) {
          pages.push(failedPage(index, url, unreachable));
          options.progress(`    Not checked: ${unreachable}`);
          index++;
          continue;
        }
        if (checked.has(finalUrl) && finalUrl !== url) {
          options.progress(`    the same page as ${finalUrl}, checked already`);
          continue;
        }
        checked.add(finalUrl);
        queue.seen(finalUrl);
        const name = String(index).padStart(3, '0');
        const files = {
          without: `screenshots/${name}-without.png`,
          with: `screenshots/${name}-with.png`,
        };
        writeFileSync(join(options.outDir, files.without), check.without.screenshot);
        writeFileSync(join(options.outDir, files.with), check.with.screenshot);
        inline.set(index, {
          without: `data:image/png;base64,${check.without.screenshot.toString('base64')}`,
          with: `data:image/png;base64,${check.with.screenshot.toString('base64')}`,
        });
        report = pageReport(index, url, check, files);
        if (options.crawl > 0) {
          const taken = new Set(report.takenLinks.map((link) => link.href));
          for (const address of check.linkAddresses) {
            const target = crawlTarget(address, origins, taken);
            if (target) queue.add(target);
          }
        }
      } catch (error) {
        if (error instanceof NotAPage && !given.has(url)) {
          options.progress(`    ${error.message}: not followed`);
          continue;
        }
        const text = error instanceof Error ? error.message : String(error);
        report = failedPage(index, url, text);
        // A page that hung its view gets a fresh one for the next address.
        await current.close().catch(() => undefined);
        page = null;
      }
      options.progress(`    ${report.findings.slice(0, 3).join(' ') || 'nothing to report'}`);
      pages.push(report);
      index++;
    }
    await page?.close();
  }
}

/**
 * Why the page the check was sent to is not what it got: a server's HTTP authentication (the
 * app's web view has no sign-in dialog for it), or a redirect to a sign-in page.
 */
export function whyUnreachable(
  url: string,
  loaded: { finalUrl: string; authHost: string | null; signInForm: boolean },
): string | null {
  if (loaded.authHost)
    return `behind HTTP authentication (${loaded.authHost} asks for it): the app cannot reach it, Android’s web view has no sign-in dialog for it`;
  if (loaded.signInForm && withoutHash(loaded.finalUrl) !== withoutHash(url))
    return `signed out: pass --cookie (it led to the sign-in page ${withoutHash(loaded.finalUrl)})`;
  return null;
}
