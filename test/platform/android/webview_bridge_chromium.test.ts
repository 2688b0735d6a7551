/**
 * @jest-environment node
 */
// The page side of the channel in a real page engine: pull-to-refresh drags, history updates,
// new documents.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import bridgeInitText from '../../../platform/android/webview/bridge_init.page.js';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../../scripts/chromium.mjs';
import { parseEnvelope } from '../../../platform/android/webview/envelope';
import { PAGE_STYLE_SCRIPT } from '../../../app/page_scripts';
import { PULL_SCRIPT } from '../../../platform/android/webview/pull_script';
import { dragPoints, PAGE_GOT_EVERY_MOVE, PULL_CASES, pullPage } from '../../support/pull_pages';

const executablePath = findChromium() ?? '/usr/bin/chromium';
const TALL_PAGE = '<!doctype html><body style="margin:0"><div style="height:5000px">tall</div>';

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd';

type Bridged = { AppBridge: { postMessage(text: unknown): void } };

let server: http.Server;
let origin: string;
let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    const pullCase = PULL_CASES.find((c) => c.path === request.url);
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(pullCase ? pullPage(pullCase) : TALL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), 'larkspur-bridge-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 400, height: 800 },
    hasTouch: true,
    args: [...QUIET_CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  // The native channel as the web view gives it to every document, then the adapter's script.
  await context.addInitScript(() => {
    const posted: string[] = [];
    Object.assign(window, {
      posted,
      ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    });
  });
  await context.addInitScript({
    content: `var larkspurChannels = ["AppBridge"];\n${bridgeInitText}\n${PULL_SCRIPT}`,
  });
  page = await context.newPage();
}, 60_000);

afterAll(async () => {
  await context?.close();
  server?.close();
  if (profile) rmSync(profile, { recursive: true, force: true });
});

async function takePosted() {
  const posted = await page.evaluate(() => {
    const list = (window as unknown as { posted: string[] }).posted;
    return list.splice(0);
  });
  return posted.map((data) => parseEnvelope(data));
}

describe('pull-to-refresh drags, by touch', () => {
  it.each(PULL_CASES.map((c) => [c.name, c] as const))('%s', async (_name, pullCase) => {
    await page.goto(`${origin}${pullCase.path}`);
    // As the app leaves every page: its style sheet makes the root a scroll container.
    await page.evaluate(PAGE_STYLE_SCRIPT);
    if (pullCase.setUp) await page.evaluate(pullCase.setUp);
    await takePosted();
    const cdp = await context.newCDPSession(page);
    const touch = (type: TouchType, points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    const points = dragPoints(pullCase);
    await touch('touchStart', [pullCase.start]);
    for (const point of points) await touch('touchMove', [point]);
    await touch('touchEnd', []);
    await cdp.detach();

    const reports = (await takePosted()).filter((message) => message?.kind === 'pull');
    if (pullCase.pulls) {
      const travel = points[points.length - 1].y - pullCase.start.y;
      expect(reports.length).toBeGreaterThan(1);
      expect(reports.slice(0, -1).every((report) => report?.phase === 'move')).toBe(true);
      // Travel past Android's touch slop of 8.
      expect(reports[reports.length - 1]).toEqual({ kind: 'pull', phase: 'end', distance: travel - 8 });
    } else {
      expect(reports).toEqual([]);
      const finalY = points[points.length - 1].y;
      expect(await page.evaluate(pullCase.pageGotIt ?? PAGE_GOT_EVERY_MOVE(finalY))).toBe(true);
    }
  });

  it('reports a cancel when a pull turns into two fingers', async () => {
    await page.goto(`${origin}/plain.html`);
    const cdp = await context.newCDPSession(page);
    const touch = (type: TouchType, points: { x: number; y: number }[]) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points });
    await takePosted();
    await touch('touchStart', [{ x: 200, y: 100 }]);
    await touch('touchMove', [{ x: 200, y: 200 }]);
    await touch('touchMove', [{ x: 200, y: 220 }, { x: 100, y: 300 }]);
    await touch('touchEnd', []);
    await cdp.detach();
    expect(await takePosted()).toEqual([
      { kind: 'pull', phase: 'move', distance: 92 },
      { kind: 'pull', phase: 'move', distance: 112 },
      { kind: 'pull', phase: 'cancel', distance: 0 },
    ]);
  });
});

it('keeps one bridge through history updates and gives each new document its own', async () => {
  await page.goto(`${origin}/two`);
  await page.evaluate(() => {
    history.pushState({}, '', '/two/inner');
    location.hash = 'part';
    (window as unknown as Bridged).AppBridge.postMessage('after history');
  });
  expect(await takePosted()).toEqual([
    { kind: 'bridge', channel: 'AppBridge', text: 'after history' },
  ]);
  await page.goto(`${origin}/three`);
  await page.evaluate(() => (window as unknown as Bridged).AppBridge.postMessage(7));
  expect(await takePosted()).toEqual([{ kind: 'bridge', channel: 'AppBridge', text: '7' }]);
});
