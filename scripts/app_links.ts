// npm run app-links -- --sha256 <fingerprint> [--sha256 …] [--package ID]
// Prints the /.well-known/assetlinks.json the site must serve so that Android opens its links
// in this build of the app (the application id from app.config.ts's branding settings).
import { parseArgs } from 'node:util';

import { BRANDING } from '../app.config';
import { ASSET_LINKS_PATH, assetLinks } from '../node/asset_links';

const USAGE = 'Usage: npm run app-links -- --sha256 <signing certificate SHA-256> [--package ID]';

function main(): void {
  const { values } = parseArgs({
    options: {
      sha256: { type: 'string', multiple: true, default: [] },
      package: { type: 'string' },
    },
  });
  if (values.sha256.length === 0) throw new Error(USAGE);
  const packageName = values.package ?? BRANDING.androidPackage;
  const statements = assetLinks(packageName, values.sha256);
  console.log(JSON.stringify(statements, null, 2));
  console.error(
    `Serve this at https://<the site's host>${ASSET_LINKS_PATH} with Content-Type: application/json, ` +
      'status 200 and no redirect; then check it with npm run site-check -- --sha256 <fingerprint> <a page of the site>.',
  );
}

try {
  main();
} catch (error) {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
}
