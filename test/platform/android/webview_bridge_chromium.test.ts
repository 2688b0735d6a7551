/**
 * @jest-environment node
 */
// The page side of the channel in a real page engine: scrolling, history updates, new documents.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import bridgeInitText from '../../../platform/android/webview/bridge_init.page.js';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../../scripts/chromium.mjs';
import { parseEnvelope } from '../../../platform/android/webview/envelope';

const executablePath = findChromium() ?? '/usr/bin/chromium';
const TALL_PAGE = '<!doctype html><body style="margin:0"><div style="height:5000px">tall</div>';

type Bridged = { AppBridge: { postMessage(text: unknown): void } };

let server: http.Server;
let origin: string;
let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(TALL_PAGE);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  profile = mkdtempSync(join(tmpdir(), 'larkspur-bridge-'));
  context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: true,
    viewport: { width: 400, height: 800 },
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
    content: `var larkspurChannels = ["AppBridge"];\n${bridgeInitText}`,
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

async function scrollAndSettle(y: number) {
  await page.evaluate(
    (top) =>
      new Promise<void>((resolve) => {
        if (window.scrollY === top) return resolve();
        window.addEventListener('scroll', () => requestAnimationFrame(() => resolve()), {
          once: true,
        });
        window.scrollTo(0, top);
      }),
    y,
  );
}

it('reports the top of the page as the user scrolls away and back', async () => {
  await page.goto(`${origin}/one`);
  expect(await takePosted()).toEqual([{ kind: 'scroll', atTop: true }]);
  await scrollAndSettle(400);
  await scrollAndSettle(900);
  await scrollAndSettle(0);
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: false },
    { kind: 'scroll', atTop: true },
  ]);
});

it('keeps one bridge through history updates and gives each new document its own', async () => {
  await page.goto(`${origin}/two`);
  await page.evaluate(() => {
    history.pushState({}, '', '/two/inner');
    location.hash = 'part';
    (window as unknown as Bridged).AppBridge.postMessage('after history');
  });
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: true },
    { kind: 'bridge', channel: 'AppBridge', text: 'after history' },
  ]);
  await page.goto(`${origin}/three`);
  await page.evaluate(() => (window as unknown as Bridged).AppBridge.postMessage(7));
  expect(await takePosted()).toEqual([
    { kind: 'scroll', atTop: true },
    { kind: 'bridge', channel: 'AppBridge', text: '7' },
  ]);
});
