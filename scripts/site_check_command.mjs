// npm run site-check: answers --help and bad options at once, then runs the check.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { exitForBadInput, launchTypeScript } from './launch.mjs';
import { readSettings, SettingsError } from './settings.mjs';
import { parseSiteCheckOptions, SITE_CHECK_USAGE } from './site_check_options.mjs';
import { UsageError } from './start_options.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
try {
  // The settings are read (and checked) only when they are needed: --help needs none.
  if (parseSiteCheckOptions(args, () => readSettings(root)).help) {
    console.log(SITE_CHECK_USAGE);
    process.exit(0);
  }
} catch (error) {
  exitForBadInput(error, SITE_CHECK_USAGE, UsageError, SettingsError);
}
launchTypeScript(root, 'preview/site_check/main.ts', args);
