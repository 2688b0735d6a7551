// A long session in the device preview, as a site's developer has one: 200 page loads on
// the demo site (some of them failing on purpose), with back keys and resizes of the phone
// screen in between. At the end the phone screen must show the page the app is on, each
// failed load must have been reported once, and stopping must leave no engine folder.
// Run: npm run soak:preview  (LARKSPUR_SOAK_LOADS=N for another count)
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium, type Frame, type Page } from 'playwright-core';

import { evaluateInEngine } from '../preview/engine_probe';
import { startPreview, type Preview } from '../preview/main';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/start.mjs';
import { startDemoSite } from '../site/server';

const LOADS = Number(process.env.LARKSPUR_SOAK_LOADS ?? 200);
const FAIL_EVERY = 10;
const BACK_EVERY = 3;
const RESIZE_EVERY = 4;
const PASSWORD = 'larkspur';
const PAGES = [
  '/system/site/home',
  '/system/site/phone',
  '/system/site/documents',
  '/system/site/wide',
  '/system/site/broken-image',
  '/system/site/upload',
  '/system/site/status/404',
];
const FAILING = 'http://nowhere.invalid/soak';
const launchArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

// Each step waits for what it is for (an address, a log line, a page), never for a time. The
// limit only names the step of a preview that hangs: at a machine load of 53 the first start
// page took over 30 s, so it is one no loaded machine reaches (LARKSPUR_SOAK_WAIT_S sets it).
const WAIT_MS = Number(process.env.LARKSPUR_SOAK_WAIT_S ?? 600) * 1000;

async function until(what: string, test: () => boolean | Promise<boolean>) {
  const deadline = performance.now() + WAIT_MS;
  while (!(await test())) {
    if (performance.now() > deadline) {
      throw new Error(`Still waiting for ${what} after ${WAIT_MS / 1000} s`);
    }
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

class Session {
  constructor(
    readonly preview: Preview,
    readonly shell: Page,
  ) {}

  lines(test: (line: string) => boolean): number {
    return this.preview.controls.snapshot().log.filter(test).length;
  }

  urlChanges = () => this.lines((line) => line.startsWith('URL changed to: '));
  /** Failed main documents: a failed image of a page is logged as such too, and not counted. */
  errorReports = () =>
    this.lines((line) => line.startsWith('WebView error: ')) -
    this.lines((line) => line.startsWith('Resource loading failed (non-critical): '));
  lastUrl = () =>
    this.preview.controls
      .snapshot()
      .log.filter((line) => line.startsWith('URL changed to: '))
      .at(-1)
      ?.slice('URL changed to: '.length);

  /** A navigation the page makes itself, as a tapped link does. */
  async go(url: string): Promise<void> {
    const before = this.urlChanges();
    const errors = this.errorReports();
    await until('the engine page', async () => {
      const done = await evaluateInEngine(
        this.preview.siteOrigin,
        `(location.href = ${JSON.stringify(url)}, true)`,
      ).catch(() => undefined);
      return done === true;
    });
    if (url === FAILING) await until(`the failure of ${url}`, () => this.errorReports() > errors);
    else await until(`the address ${url}`, () => this.urlChanges() > before);
    if (url !== FAILING) await this.loaded();
  }

  /** As a user taps the next link only on a loaded page (before, Chromium replaces it). */
  async loaded(): Promise<void> {
    const url = this.lastUrl();
    await until(`${url} loaded`, async () => {
      const state = await evaluateInEngine(
        this.preview.siteOrigin,
        `location.href === ${JSON.stringify(url)} && document.readyState === 'complete'`,
      ).catch(() => false);
      return state === true;
    });
  }

  async back(): Promise<void> {
    const before = this.urlChanges();
    await this.shell.locator('#back').click();
    await until('the page before', () => this.urlChanges() > before);
    await this.loaded();
  }

  /** The phone's screen changes height, as a keyboard or a notice would make it. */
  async resize(height: number): Promise<void> {
    await this.shell.evaluate(`document.getElementById('app').style.height = '${height}px'`);
  }

  app(): Frame {
    const frame = this.shell.frames().find((candidate) => candidate.url().includes('/app/'));
    if (!frame) throw new Error('No app frame in the shell');
    return frame;
  }

  /** Paints the engine page one colour; true once the phone screen shows that colour. */
  async screenShowsEnginePage(): Promise<boolean> {
    const [r, g, b] = [40, 200, 90];
    await evaluateInEngine(
      this.preview.siteOrigin,
      `(() => {
        const cover = document.createElement('div');
        cover.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:rgb(${r},${g},${b})';
        document.documentElement.appendChild(cover);
        return true;
      })()`,
    );
    try {
      await until('the colour on the phone screen', () =>
        this.app()
          .locator('canvas')
          .evaluate(
            (canvas: HTMLCanvasElement, rgb) => {
              const { width, height } = canvas;
              const pixel = canvas.getContext('2d')!.getImageData(width / 2, height / 2, 1, 1);
              return rgb.every((value, i) => Math.abs(pixel.data[i] - value) <= 12);
            },
            [r, g, b],
          ),
      );
      return true;
    } catch {
      return false;
    }
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set LARKSPUR_CHROMIUM)');
  ensureWebBuild();
  // A temporary folder of the run's own: whatever the engine leaves there shows.
  const tmp = mkdtempSync(join(tmpdir(), 'larkspur-soak-'));
  process.env.TMPDIR = tmp;
  const engineFolders = () =>
    readdirSync(tmp).filter((name) => name.startsWith('larkspur-engine-'));

  const site = await startDemoSite({ host: '127.0.0.1', port: 0, password: PASSWORD });
  const preview = await startPreview({
    site: site.origin,
    port: 0,
    dataDir: join(tmp, 'data'),
    chromium: executablePath,
    print: () => {},
  });
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  let failed = 0;
  let backs = 0;
  let resizes = 0;
  const loadTimes: number[] = [];
  let live = false;
  let lastPage = '';
  let showFailures = 0;
  let errorReports = 0;
  try {
    const shell = await browser.newPage({ viewport: { width: 1200, height: 900 } });
    await shell.goto(preview.url);
    const session = new Session(preview, shell);
    await until('the start page', () => session.lastUrl()?.endsWith('/system/site/login') ?? false);
    await until('the sign-in form', async () => {
      const sent = await evaluateInEngine(
        site.origin,
        `(() => {
          const form = document.querySelector('form');
          if (!form) return false;
          form.querySelector('input[name=user]').value = 'demo';
          form.querySelector('input[name=password]').value = ${JSON.stringify(PASSWORD)};
          form.submit();
          return true;
        })()`,
      ).catch(() => false);
      return sent === true;
    });
    await until('the home page', () => session.lastUrl()?.endsWith('/system/site/home') ?? false);

    for (let load = 1; load <= LOADS; load++) {
      const started = performance.now();
      const failing = load % FAIL_EVERY === FAIL_EVERY / 2;
      const url = failing ? FAILING : site.origin + PAGES[load % PAGES.length];
      await session.go(url);
      if (failing) {
        failed++;
        // The no-connection screen is up; the back key brings the page before it back.
        await session.back();
        backs++;
      } else {
        lastPage = url;
        if (load % BACK_EVERY === 0 && load < LOADS) {
          await session.back();
          backs++;
        }
      }
      if (load % RESIZE_EVERY === 0) {
        await session.resize(load % (2 * RESIZE_EVERY) === 0 ? 800 : 760);
        resizes++;
      }
      loadTimes.push(performance.now() - started);
      if (load % 50 === 0) console.log(`  ${load} loads`);
    }
    await session.resize(800);
    // The last load was no failure and no back key followed it: the app is on it now.
    lastPage =
      session.lastUrl() === lastPage ? lastPage : `${lastPage} (app on ${session.lastUrl()})`;
    live = await session.screenShowsEnginePage();
    errorReports = session.errorReports();
    showFailures = session.lines((line) => line.includes('webView.show failed'));
  } finally {
    await browser.close();
    await preview.close();
    await site.close();
  }
  const left = engineFolders();
  rmSync(tmp, { recursive: true, force: true });

  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const window = Math.min(20, Math.floor(loadTimes.length / 2));
  const slowdown = mean(loadTimes.slice(-window)) / mean(loadTimes.slice(0, window));
  console.log(
    `Loads: ${LOADS} (${failed} failing on purpose), back keys: ${backs}, resizes: ${resizes}`,
  );
  console.log(
    `Last page: ${lastPage}; the phone screen shows the engine page: ${live ? 'yes' : 'NO'}`,
  );
  console.log(`Failed show calls: ${showFailures}; engine folders left: ${left.length}`);
  console.log(
    `ratio error reports per failed load: ${(errorReports / failed).toFixed(2)} (goal <= 1)`,
  );
  console.log(`ratio engine folders left per stop: ${left.length} (goal <= 0)`);
  console.log(
    `ratio failed show calls per resize: ${(showFailures / resizes).toFixed(2)} (goal <= 0)`,
  );
  console.log(
    `ratio last ${window} loads / first ${window} loads, time: ${slowdown.toFixed(2)} (goal <= 2)`,
  );
  const ok =
    live &&
    errorReports === failed &&
    left.length === 0 &&
    showFailures === 0 &&
    !lastPage.includes('(');
  if (!ok) {
    console.error('The soak run failed (see above)');
    process.exit(1);
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
