// npm run screenshot: the preview on the demo site, signed in, as docs/preview.png.
// Runs under tsx (it starts the TypeScript preview server in this process).
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { elementCentre, isFocused } from '../preview/engine_probe.ts';
import { startPreview } from '../preview/main.ts';

import { findChromium } from './chromium.mjs';
import { ensureWebBuild, ROOT } from './start.mjs';

/**
 * Starts the preview on a free port with a throwaway data folder, opens its shell in a second
 * Chromium and signs in with mouse and keys. The app draws the site in a canvas, so the shell's
 * page has no site elements to select: positions and focus come from the engine through
 * elementCentre and isFocused, and page changes from the device's log. Each step waits for the
 * effect of the one before.
 */
const OUTPUT = join(ROOT, 'docs', 'preview.png');

/**
 * Checks at once, then again 100 ms after each falsy answer, and returns the first truthy value.
 * The deadline is looked at only between checks: a check that hangs is not cut short, and one that
 * throws ends the wait.
 */
async function until(what, check, timeoutMs = 20_000) {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await check();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function main() {
  ensureWebBuild(ROOT);
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set LARKSPUR_CHROMIUM)');
  const dataDir = mkdtempSync(join(tmpdir(), 'larkspur-screenshot-'));
  const preview = await startPreview({
    port: 0,
    dataDir,
    chromium: executablePath,
    print: () => {},
  });
  const browser = await chromium.launch({
    executablePath,
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 1000, height: 900 } });
    await page.goto(preview.url);
    const canvas = page.frameLocator('#app').locator('canvas');
    const logged = (text) => preview.controls.snapshot().log.some((line) => line.includes(text));
    const tap = async (selector) => {
      const point = await until(selector, () => elementCentre(preview.siteOrigin, selector));
      const box = await canvas.boundingBox();
      const width = await canvas.evaluate((element) => element.width);
      // The canvas may be shown at another size than it is drawn: 400 pixels wide but shown 300
      // wide gives 0.75, so a point at x 200 is clicked 150 from the left edge.
      const scale = box.width / width;
      await page.mouse.click(box.x + point.x * scale, box.y + point.y * scale);
    };
    const fill = async (selector, text) => {
      await tap(selector);
      // The tap reaches the site's page with a delay; keys typed before the field has the focus
      // could be lost.
      await until(`${selector} focused`, () => isFocused(preview.siteOrigin, selector));
      await page.keyboard.type(text);
    };

    await until('the sign-in page', () => logged(`${preview.siteOrigin}/system/site/login`));
    await fill('input[name=user]', 'demo');
    await fill('input[name=password]', process.env.LARKSPUR_DEMO_PASSWORD ?? 'larkspur');
    await tap('button[type=submit]');
    await until('the home page', () => logged(`${preview.siteOrigin}/system/site/home`));
    // The screencast shows the home page a few frames after its address changed.
    await page.waitForTimeout(1000);
    mkdirSync(join(ROOT, 'docs'), { recursive: true });
    // The whole page: the phone frame with its back key is taller than the window.
    await page.screenshot({ path: OUTPUT, fullPage: true });
    console.log(`Wrote ${OUTPUT}`);
  } finally {
    // The data folder goes last, once the preview that uses it has closed.
    await browser.close();
    await preview.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
