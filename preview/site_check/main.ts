// npm run site-check -- URL [URL…] [--crawl N] [--out DIR] [--cookie NAME=VALUE]…
//   [--settle MS] [--timeout MS] [--chromium PATH] [--sha256 FINGERPRINT]… [--package ID]
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { findChromium } from '../../scripts/chromium.mjs';

import { runSiteCheck, type SiteCheckOptions } from './run';

const USAGE =
  'Usage: npm run site-check -- URL [URL…] [--crawl N] [--out DIR] [--cookie NAME=VALUE]… ' +
  '[--settle MS] [--timeout MS] [--chromium PATH]';

const COOKIE_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

function count(text: string, name: string, least: number): number {
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) throw new Error(`Bad --${name} ${text}\n${USAGE}`);
  return value;
}

export function parseOptions(args: string[]): Omit<SiteCheckOptions, 'progress' | 'chromium'> & {
  chromium?: string;
} {
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: {
      crawl: { type: 'string', default: '0' },
      out: { type: 'string', default: 'site-check-report' },
      cookie: { type: 'string', multiple: true, default: [] },
      settle: { type: 'string', default: '1500' },
      timeout: { type: 'string', default: '30000' },
      chromium: { type: 'string' },
      sha256: { type: 'string', multiple: true, default: [] },
      package: { type: 'string' },
    },
  });
  if (positionals.length === 0) throw new Error(USAGE);
  const urls = positionals.map((text) => {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      throw new Error(`Not an address: ${text}\n${USAGE}`);
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new Error(`Not a web address: ${text}`);
    return url.href;
  });
  const cookies = values.cookie.map((text) => {
    const equals = text.indexOf('=');
    // A name, and a value that cannot carry a second cookie along.
    if (equals <= 0 || !COOKIE_NAME.test(text.slice(0, equals)) || /[;\s]/.test(text.slice(equals)))
      throw new Error(`Bad --cookie ${text}: NAME=VALUE`);
    return { name: text.slice(0, equals), value: text.slice(equals + 1) };
  });
  return {
    urls,
    crawl: count(values.crawl, 'crawl', 0),
    cookies,
    settleMs: count(values.settle, 'settle', 0),
    timeoutMs: count(values.timeout, 'timeout', 1),
    outDir: resolve(values.out),
    chromium: values.chromium,
    appLinks: { fingerprints: values.sha256, packageName: values.package },
  };
}

async function main(): Promise<void> {
  const options = parseOptions(process.argv.slice(2));
  const chromium = options.chromium ?? findChromium();
  if (!chromium) throw new Error('Chromium not found: set --chromium PATH or LARKSPUR_CHROMIUM');
  const report = await runSiteCheck({
    ...options,
    chromium,
    progress: (line) => console.error(line),
  });
  if (report.failure) {
    console.error(
      `The site check stopped while ${report.failure.step}: ${report.failure.error} (${options.outDir}/report.html says what it had)`,
    );
    process.exitCode = 1;
  }
  const failed = report.pages.filter((page) => page.error).length;
  console.log(
    `Checked ${report.pages.length - failed} of ${report.pages.length} pages: ${options.outDir}/report.html (and report.json)`,
  );
}

if (require.main === module) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
