// The site check's options, read before anything is installed: --help answers at once and a
// bad option stops the check before a minute of set-up. preview/site_check/main.ts reads them too.
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { startAddressOf } from './settings.mjs';
import { UsageError } from './start_options.mjs';

export const SITE_CHECK_USAGE = `Usage: npm run site-check -- [URL…] [options]

Loads each page in the preview's engine at the phone's size, without and with the app's page
scripts, and writes site-check-report/report.html. Without a URL it checks the settings' start
page (larkspur.config.json).

Options:
  --crawl N            follow the pages' links on the same origins until N pages in all
  --cookie NAME=VALUE  a cookie of a signed-in browser, repeatable (signs the check in)
  --out DIR            where the report goes (default site-check-report)
  --settle MS          how long after a load the page is measured (default 1500)
  --timeout MS         how long each load may take (default 30000)
  --sha256 HEX         a signing certificate assetlinks.json must list, repeatable
  --package ID         the application id to check assetlinks.json for (default: the settings')
  --chromium PATH      the Chromium to use (default: LARKSPUR_CHROMIUM, or found on PATH)
  -h, --help           this text`;

/**
 * The characters HTTP allows in a token, so a name with a space, comma or semicolon is refused.
 */
const COOKIE_NAME = /^[!#$%&'*+.^_`|~0-9A-Za-z-]+$/;

/**
 * The digits test refuses text that Number would accept, such as 1e3, 0x10 or an empty text (read
 * as 0), and isInteger refuses a run of digits so long that it becomes Infinity. With least at 1,
 * --timeout 0 fails, while --crawl 0 passes.
 */
function count(text, name, least) {
  const value = Number(text);
  if (!/^\d+$/.test(text) || !Number.isInteger(value) || value < least)
    throw new UsageError(`Bad --${name} ${text}`);
  return value;
}

/**
 * The options, checked; `settings` (or a function that reads them, called only then) gives the
 * start page when no address is named.
 */
export function parseSiteCheckOptions(args, settingsOrRead) {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      strict: true,
      options: {
        crawl: { type: 'string', default: '0' },
        out: { type: 'string', default: 'site-check-report' },
        cookie: { type: 'string', multiple: true, default: [] },
        settle: { type: 'string', default: '1500' },
        timeout: { type: 'string', default: '30000' },
        chromium: { type: 'string' },
        sha256: { type: 'string', multiple: true, default: [] },
        package: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    });
  } catch (error) {
    // An unknown option or a missing value makes parseArgs throw its own error; rewrapped, it
    // reaches the caller as the same class as the checks below.
    throw new UsageError(error.message);
  }
  const { values, positionals } = parsed;
  // Returned before the settings are read or any value is checked, and with no other field set, so
  // callers must test help first.
  if (values.help) return { help: true };
  let texts = positionals;
  if (texts.length === 0) {
    // Named addresses skip this, so checking them does not depend on the settings being readable.
    const settings = typeof settingsOrRead === 'function' ? settingsOrRead() : settingsOrRead;
    if (!settings?.siteOrigin)
      throw new UsageError('Name a page to check (the settings name no siteOrigin)');
    texts = [startAddressOf(settings)];
  }
  const urls = texts.map((text) => {
    let url;
    try {
      url = new URL(text);
    } catch {
      throw new UsageError(`Not an address: ${text}`);
    }
    // URL also parses addresses such as mailto: or file:, which are not web pages.
    if (url.protocol !== 'http:' && url.protocol !== 'https:')
      throw new UsageError(`Not a web address: ${text}`);
    return url.href;
  });
  const cookies = values.cookie.map((text) => {
    // Splits at the first equals sign: a=b=c gives the name a and the value b=c, a= gives an empty
    // value, and =b is refused for having no name.
    const equals = text.indexOf('=');
    // A name, and a value that cannot carry a second cookie along.
    if (equals <= 0 || !COOKIE_NAME.test(text.slice(0, equals)) || /[;\s]/.test(text.slice(equals)))
      throw new UsageError(`Bad --cookie ${text}: NAME=VALUE`);
    return { name: text.slice(0, equals), value: text.slice(equals + 1) };
  });
  // The numbers are checked last, so a bad address or cookie is reported before them. A relative
  // --out is resolved against the current directory.
  return {
    help: false,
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
