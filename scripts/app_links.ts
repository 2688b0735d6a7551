// npm run app-links -- --sha256 <fingerprint> [--sha256 …] [--package ID] [--out FILE]
// Makes the /.well-known/assetlinks.json the site must serve so that Android opens its links
// in this build of the app (the application id from the settings, through app.config.ts).
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { BRANDING } from '../app.config';
import { ASSET_LINKS_PATH, assetLinks } from '../node/asset_links';

import { APP_LINKS_USAGE, parseAppLinksOptions } from './app_links_options.mjs';
import { UsageError } from './start_options.mjs';

function main(): void {
  const options = parseAppLinksOptions(process.argv.slice(2));
  if (options.help) return void console.log(APP_LINKS_USAGE);
  const packageName = options.packageName ?? BRANDING.androidPackage;
  const text = `${JSON.stringify(assetLinks(packageName, options.sha256), null, 2)}\n`;
  if (options.out) {
    // A file of its own: npm prints its own lines on stdout, around whatever the script prints.
    writeFileSync(resolve(options.out), text);
    console.error(`Wrote ${resolve(options.out)}`);
  } else {
    process.stdout.write(text);
  }
  console.error(
    `Serve this at https://<the site's host>${ASSET_LINKS_PATH} with Content-Type: application/json, ` +
      'status 200 and no redirect; then check it with npm run site-check -- --sha256 <fingerprint> <a page of the site>.',
  );
}

try {
  main();
} catch (error) {
  if (error instanceof UsageError) {
    console.error(`${error.message}\n\n${APP_LINKS_USAGE}`);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
