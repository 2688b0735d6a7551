// npm run app-links's options, read before anything is installed (see start_options.mjs).
import { parseArgs } from 'node:util';

import { UsageError } from './start_options.mjs';

export const APP_LINKS_USAGE = `Usage: npm run app-links -- --sha256 HEX [--sha256 HEX…] [--package ID] [--out FILE]

Makes the /.well-known/assetlinks.json the site must serve so that Android opens its links in
this build of the app.

Options:
  --sha256 HEX   the SHA-256 fingerprint of a certificate the app is signed with, repeatable
                 (EAS's key, and Google Play's for a store build)
  --package ID   the application id (default: the settings' androidPackage)
  --out FILE     write the file there (without: printed, after npm's own lines)
  -h, --help     this text`;

/**
 * Checks that the options are complete but not what a fingerprint or application id looks like:
 * any text passes.
 */
export function parseAppLinksOptions(args) {
  let values;
  try {
    ({ values } = parseArgs({
      args,
      strict: true,
      allowPositionals: false,
      options: {
        sha256: { type: 'string', multiple: true, default: [] },
        package: { type: 'string' },
        out: { type: 'string' },
        help: { type: 'boolean', short: 'h', default: false },
      },
    }));
  } catch (error) {
    // Callers tell bad usage by this class, print the usage and exit with 2.
    throw new UsageError(error.message);
  }
  // Help excuses a missing --sha256, but not an unknown option, which has already failed in
  // parseArgs.
  if (values.help) return { help: true, sha256: [] };
  if (values.sha256.length === 0) throw new UsageError('Give --sha256 at least once');
  // Without --out the value is undefined, which means print; only a name given as empty is
  // refused.
  if (values.out === '') throw new UsageError('Bad --out: a file name');
  // Repeated fingerprints keep their order. An undefined packageName leaves the choice to the
  // caller, which takes the settings' one.
  return { help: false, sha256: values.sha256, packageName: values.package, out: values.out };
}
