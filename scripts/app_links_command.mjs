// npm run app-links: answers --help and bad options at once, then makes the file.
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { APP_LINKS_USAGE, parseAppLinksOptions } from './app_links_options.mjs';
import { exitForBadInput, launchTypeScript } from './launch.mjs';
import { readSettings, SettingsError } from './settings.mjs';
import { UsageError } from './start_options.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
try {
  // Help exits before the settings are read, so a broken settings file cannot hide it.
  if (parseAppLinksOptions(args).help) {
    console.log(APP_LINKS_USAGE);
    process.exit(0);
  }
  // Called only for the error it throws; the settings themselves are dropped.
  readSettings(root);
} catch (error) {
  exitForBadInput(error, APP_LINKS_USAGE, UsageError, SettingsError);
}
// Reached only with good options and settings. The entry gets the raw arguments and parses them
// again.
launchTypeScript(root, 'scripts/app_links.ts', args);
