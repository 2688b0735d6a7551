// A real page engine standing in for the Android web view, for the adapter's page scripts:
// pages from a server on 127.0.0.1, the native channel recording what the page posts, then
// the adapter's scripts at the start of every document.
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { parseEnvelope } from '../../platform/android/webview/envelope';
import { findChromium, QUIET_CHROMIUM_FLAGS } from '../../scripts/chromium.mjs';

export const executablePath = findChromium() ?? '/usr/bin/chromium';
export const chromiumArgs = [
  ...QUIET_CHROMIUM_FLAGS,
  ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
];

export interface AndroidPageEngine {
  origin: string;
  context: BrowserContext;
  page: Page;
  /** The envelopes the page posted since the last call, as the adapter reads them. */
  takePosted(): Promise<ReturnType<typeof parseEnvelope>[]>;
  close(): Promise<void>;
}

export async function openAndroidPageEngine(options: {
  /** The HTML of the page at a path. */
  html: (path: string) => string;
  scripts: string[];
  viewport?: { width: number; height: number };
  hasTouch?: boolean;
}): Promise<AndroidPageEngine> {
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(options.html(request.url ?? '/'));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const profile = mkdtempSync(join(tmpdir(), 'larkspur-page-engine-'));
  const close = async () => {
    await context?.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  };
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: options.viewport ?? null,
      hasTouch: options.hasTouch ?? false,
      args: chromiumArgs,
    });
    // The native channel as the web view gives it to every document, then the scripts.
    await context.addInitScript(() => {
      const posted: string[] = [];
      Object.assign(window, {
        posted,
        ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
      });
    });
    for (const content of options.scripts) await context.addInitScript({ content });
    const page = await context.newPage();
    return {
      origin,
      context,
      page,
      takePosted: async () => {
        const posted = await page.evaluate(() =>
          (window as unknown as { posted: string[] }).posted.splice(0),
        );
        return posted.map((data) => parseEnvelope(data));
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
