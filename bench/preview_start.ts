// Time from start to the demo site's start page on screen: in the device preview (server,
// engine Chromium, the app in a viewer page, the page's first frame on the phone screen)
// against plain Chromium loading the same page. Side by side in one run, alternating;
// prints the medians and their ratio.
// Run: npx tsx bench/preview_start.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { chromium } from 'playwright-core';

import { startPreview } from '../preview/main';
import { findChromium } from '../scripts/chromium.mjs';
import { ensureWebBuild } from '../scripts/start.mjs';
import { startDemoSite } from '../site/server';

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const START_PATH = '/system/site/login';
const launchArgs = process.getuid?.() === 0 ? ['--no-sandbox'] : [];

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

// Both ends are taken in the page, by the page's clock in epoch milliseconds: no round trip of
// the test driver counts, and the driver compiles none of its own scripts into the app while
// it starts. Source texts, not functions: tsx would wrap a function in helpers the page lacks.
const epochNow = () => performance.timeOrigin + performance.now();
const PAGE_EPOCH = 'performance.timeOrigin + performance.now()';

/** In plain Chromium: the animation frame after the load event, where it first paints. */
const WATCH_LOAD = `addEventListener('load', () => requestAnimationFrame(() => {
  window.__benchAt = ${PAGE_EPOCH};
}));`;

/**
 * In each of the viewer's documents: the first animation frame with the start page on the
 * phone screen's canvas, reported through a binding. The demo site's header bar is dark
 * violet: the page itself is on screen, not a blank one.
 */
const WATCH_SCREEN = `(() => {
  const check = () => {
    const canvas = document.querySelector('canvas[data-testid="page-canvas"]');
    if (canvas && canvas.width && canvas.height) {
      const [r, g, b, a] = canvas.getContext('2d').getImageData(10, 10, 1, 1).data;
      if (a > 0 && r < 140 && g < 120 && b > 100) return void window.__benchSeen(${PAGE_EPOCH});
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})();`;

/** Launch to the page's load event and its next painted frame. */
async function plainChromium(executablePath: string, url: string): Promise<number> {
  const started = epochNow();
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 800 } });
    await page.addInitScript(WATCH_LOAD);
    await page.goto(url, { waitUntil: 'load' });
    // Asked only after the load: the page has taken its time by then.
    const at = await page.waitForFunction('window.__benchAt', undefined, { timeout: 30_000 });
    return Number(await at.jsonValue()) - started;
  } finally {
    await browser.close();
  }
}

type Timeline = [number, string][];

/** startPreview to the start page's first frame drawn on the phone screen's canvas. */
async function preview(
  executablePath: string,
  site: string,
): Promise<{ time: number; timeline: Timeline }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspur-bench-'));
  // The viewer is the user's own browser, already running with its profile when they open the
  // address: its launch is no part of the preview's start. The new tab for the address is.
  const browser = await chromium.launch({ executablePath, args: launchArgs });
  const viewer = await browser.newContext({ viewport: { width: 1000, height: 900 } });
  let seen: (at: number) => void = () => {};
  const drawn = new Promise<number>((resolve) => (seen = resolve));
  await viewer.exposeBinding('__benchSeen', (_source, at: number) => seen(Number(at)));
  await viewer.addInitScript(WATCH_SCREEN);
  const started = epochNow();
  const timeline: Timeline = [];
  const mark = (what: string) => timeline.push([epochNow() - started, what]);
  const running = await startPreview({
    site,
    port: 0,
    dataDir,
    chromium: executablePath,
    // BENCH_HEAD_START=0: the app's start page is not loaded before the app asks for it.
    headStart: process.env.BENCH_HEAD_START !== '0',
    print: (line) => mark(line.length > 90 ? `${line.slice(0, 90)}…` : line),
  });
  mark('preview server up');
  void running.engineReady.then(() => mark('engine Chromium up'));
  try {
    const page = await viewer.newPage();
    // The viewer's new tab is the bench's own cost as much as the preview's: shown apart.
    mark('viewer tab open');
    await page.goto(running.url);
    mark('shell page loaded');
    let timer: ReturnType<typeof setTimeout> | undefined;
    const never = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('The start page never came on screen')), 30_000);
    });
    const time = (await Promise.race([drawn, never]).finally(() => clearTimeout(timer))) - started;
    timeline.push([time, 'start page drawn on the phone screen']);
    timeline.sort((a, b) => a[0] - b[0]);
    const shown = `URL changed to: ${site}${START_PATH}`;
    // The frame and the log line travel apart: the line may come just after the frame.
    const deadline = Date.now() + 2000;
    while (!running.controls.snapshot().log.some((line) => line.includes(shown))) {
      if (Date.now() > deadline) {
        throw new Error('The phone screen shows something other than the start page');
      }
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return { time, timeline };
  } finally {
    await browser.close();
    await running.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set LARKSPUR_CHROMIUM)');
  ensureWebBuild();
  const site = await startDemoSite({ host: '127.0.0.1', port: 0 });
  const plainTimes: number[] = [];
  const previewTimes: number[] = [];
  const timelines: Timeline[] = [];
  try {
    // One warm-up of each, not counted: file caches and the first compile of the server.
    await plainChromium(executablePath, site.origin + START_PATH);
    await preview(executablePath, site.origin);
    for (let round = 0; round < ROUNDS; round++) {
      plainTimes.push(await plainChromium(executablePath, site.origin + START_PATH));
      const round = await preview(executablePath, site.origin);
      previewTimes.push(round.time);
      timelines.push(round.timeline);
    }
  } finally {
    await site.close();
  }
  const plain = median(plainTimes);
  const shown = median(previewTimes);
  console.log(`Start page on screen, median of ${ROUNDS} rounds:`);
  console.log(`  plain Chromium   ${plain.toFixed(0)} ms`);
  console.log(`  device preview   ${shown.toFixed(0)} ms`);
  const middle = timelines[previewTimes.indexOf(shown)];
  console.log('Timeline of the median preview round (ms from start):');
  for (const [at, what] of middle) console.log(`  ${at.toFixed(0).padStart(6)}  ${what}`);
  console.log(`ratio preview / plain Chromium: ${(shown / plain).toFixed(2)} (goal <= 1.15)`);
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
