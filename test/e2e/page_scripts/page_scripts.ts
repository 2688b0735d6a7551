// The page scripts exactly as the app carries them, and a stand-in for the app's bridge.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { callWithText } from '../../../app/page_scripts/script_literal';
import {
  ANDROID_LAYOUT_FLAGS,
  findChromium,
  QUIET_CHROMIUM_FLAGS,
} from '../../../scripts/chromium.mjs';

/** Chromium laid out as the app's Android web view lays pages out: the view's width whatever the tag says. */
export const ANDROID_LAYOUT_LAUNCH = {
  executablePath: findChromium() ?? undefined,
  args: [...QUIET_CHROMIUM_FLAGS, ...ANDROID_LAYOUT_FLAGS],
};

const folder = join(__dirname, '../../../app/page_scripts');
const source = (name: string) => readFileSync(join(folder, name), 'utf8');

export const PAGE_STYLE_SCRIPT = source('page_style.page.js');
export const PHONE_LINK_SCRIPT = source('phone_links.page.js');
export const DOWNLOAD_LINK_SCRIPT = source('download_links.page.js');
export const SCROLLING_SCRIPT = source('scrolling.page.js');
export const PDF_FALLBACK_SCRIPT = source('pdf_fallback.page.js');
/** The four scripts the app runs after each page load, in its order. */
export const APP_SCRIPTS = [
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  DOWNLOAD_LINK_SCRIPT,
  SCROLLING_SCRIPT,
];
export const pdfCaptureScript = (blobUrl: string) =>
  callWithText(source('pdf_capture.page.js'), blobUrl);

export type Recorded = Window & { posted: string[] };

/** Gives every document of the page a `window.AppBridge` that records each posted text in `posted`. */
export async function installBridge(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const recorded = window as unknown as Recorded & {
      AppBridge: { postMessage(text: string): void };
    };
    recorded.posted = [];
    recorded.AppBridge = { postMessage: (text) => recorded.posted.push(String(text)) };
  });
}

/** Runs a script text in the page as the web view's run-script does. */
export async function runScript(page: Page, script: string): Promise<void> {
  await page.evaluate(script);
}

export function posted(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as Recorded).posted);
}

/** Waits until the page has posted at least `count` texts, and returns them all. */
export async function waitForPosts(page: Page, count = 1): Promise<string[]> {
  await page.waitForFunction((n) => (window as unknown as Recorded).posted.length >= n, count);
  return posted(page);
}

/** A bare page with the given body, served from the fixture server. */
export function html(body: string, head = ''): string {
  return `<!doctype html><html><head><meta charset="utf-8">${head}</head><body>${body}</body></html>`;
}
