// npm start's options, read before anything is installed or built: --help answers at once and
// a mistyped option stops the start before a minute of set-up. preview/main.ts reads the same.
import { parseArgs } from 'node:util';

import { checkSettings } from './settings.mjs';

export const START_USAGE = `Usage: npm start -- [options]

The device preview: the app, as the Android build runs it, against a real Chromium web view.
Without --site it shows the settings' site (larkspur.config.json), or the demo site.

Options:
  --site URL          the site to show: an origin (starts at the settings' start path) or an
                      address on it (starts there)
  --start-path PATH   where the app starts on the site, for this run
  --header 'N: V'     a start request header for this run, repeatable (replaces the settings'
                      headers; --header '' sends none)
  --open URL          start the app as a tap on a link to URL (or a path of the site) would
  --port N            the preview's port (default 8787; 0: any free port)
  --data-dir DIR      where the device keeps its Downloads, temporary and cache folders
                      (default .preview-data)
  --chromium PATH     the Chromium to use (default: LARKSPUR_CHROMIUM, or found on PATH)
  -h, --help          this text

Environment: LARKSPUR_LOCATION=1 and the other LARKSPUR_* settings override the settings file.`;

const OPTIONS = {
  site: { type: 'string' },
  'start-path': { type: 'string' },
  header: { type: 'string', multiple: true },
  open: { type: 'string' },
  port: { type: 'string', default: '8787' },
  'data-dir': { type: 'string', default: '.preview-data' },
  chromium: { type: 'string' },
  help: { type: 'boolean', short: 'h', default: false },
};

/** A usage error: the caller prints the usage and exits 2. */
export class UsageError extends Error {}

/** `Name: value` as a header, or a UsageError. An empty text stands for no header. */
export function parseHeader(text) {
  if (text.trim() === '') return null;
  const colon = text.indexOf(':');
  if (colon <= 0) throw new UsageError(`Bad --header ${JSON.stringify(text)}: 'Name: value'`);
  return [text.slice(0, colon).trim(), text.slice(colon + 1).trim()];
}

/** The options as given, checked for their form (the settings check does the rest). */
export function parseStartOptions(args) {
  let parsed;
  try {
    parsed = parseArgs({ args, options: OPTIONS, allowPositionals: false, strict: true });
  } catch (error) {
    throw new UsageError(error.message);
  }
  const { values } = parsed;
  const port = Number(values.port);
  if (!/^\d+$/.test(values.port) || port > 65535) throw new UsageError(`Bad --port ${values.port}`);
  let headers;
  if (values.header) {
    headers = {};
    for (const text of values.header) {
      const header = parseHeader(text);
      if (header) headers[header[0]] = header[1];
    }
  }
  return {
    help: values.help,
    site: values.site,
    startPath: values['start-path'],
    headers,
    open: values.open,
    port,
    dataDir: values['data-dir'],
    chromium: values.chromium,
  };
}

function given(options, env) {
  const named = [
    options.site !== undefined && '--site',
    options.site === undefined &&
      env.LARKSPUR_PREVIEW_SITE !== undefined &&
      'LARKSPUR_PREVIEW_SITE',
    options.startPath !== undefined && '--start-path',
    options.headers !== undefined && '--header',
  ].filter(Boolean);
  return named.join(', ');
}

/**
 * Where this preview run starts: the site (null: the demo site), the start path and headers,
 * from the options over the settings, checked as the build checks them.
 */
export function previewStart(settings, options, env = process.env) {
  const siteText = options.site ?? env.LARKSPUR_PREVIEW_SITE;
  let siteOrigin = settings.siteOrigin;
  let sitePath;
  if (siteText !== undefined) {
    let url;
    try {
      url = new URL(siteText);
    } catch {
      throw new UsageError(
        `Bad --site ${JSON.stringify(siteText)}: an address such as https://portal.example.org`,
      );
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:')
      throw new UsageError(
        `Bad --site ${JSON.stringify(siteText)}: an http:// or https:// address`,
      );
    siteOrigin = url.origin;
    if (url.pathname !== '/' || url.search) sitePath = url.pathname + url.search;
  }
  const run = checkSettings(
    {
      ...settings,
      siteOrigin,
      startPath: options.startPath ?? sitePath ?? settings.startPath,
      startHeaders: options.headers ?? settings.startHeaders,
    },
    { source: `npm start ${given(options, env)}` },
  );
  return { site: run.siteOrigin, startPath: run.startPath, startHeaders: run.startHeaders };
}
