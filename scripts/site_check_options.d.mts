/*
 * Types the site check's option parser for its callers: the settings come as an object or as a
 * function, which is called only when no address is given.
 */
import type { Settings } from './settings.mjs';

export const SITE_CHECK_USAGE: string;
export interface SiteCheckCommandOptions {
  help: boolean;
  urls: string[];
  crawl: number;
  cookies: { name: string; value: string }[];
  settleMs: number;
  timeoutMs: number;
  outDir: string;
  chromium?: string;
  appLinks: { fingerprints: string[]; packageName?: string };
}
export function parseSiteCheckOptions(
  args: string[],
  settings?:
    | Pick<Settings, 'siteOrigin' | 'startPath'>
    | (() => Pick<Settings, 'siteOrigin' | 'startPath'>)
    | null,
): SiteCheckCommandOptions;
