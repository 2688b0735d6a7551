// Scripts the engine puts into every document before the page's own scripts run: page
// functions in their own checked files, called with the names they need.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { callWithText } from '../../app/page_scripts/script_literal';

export const NAVIGATE_BINDING = '__larkspurNavigate';

const pageFunction = (file: string) => readFileSync(join(__dirname, file), 'utf8');

const NAVIGATION_GUARD = pageFunction('navigation_guard.page.js');
const CHANNEL = pageFunction('channel.page.js');

/**
 * Cancels navigations to schemes the browser cannot show (tel:, mailto:, …) and reports
 * them, since headless Chromium hangs the tab on an external-protocol prompt. Links and
 * forms aimed at new windows open in this one, as in a web view without multiple windows.
 */
export function navigationGuardScript(): string {
  return callWithText(NAVIGATION_GUARD, NAVIGATE_BINDING);
}

export function channelBindingName(name: string): string {
  return `__larkspurChannel_${name}`;
}

/** `window.<name>.postMessage(text)`, delivered in order through a CDP binding. */
export function channelScript(name: string): string {
  return callWithText(CHANNEL, channelBindingName(name), name);
}

export function isChannelName(name: string): boolean {
  return /^[A-Za-z_$][\w$]*$/.test(name);
}
