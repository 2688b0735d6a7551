// Builds the Android bundle as a release build would (Hermes bytecode, no Gradle) and checks
// from its source map that none of the preview's or Node's code went into it.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { forbiddenSources } from './android_bundle_sources.mjs';

/**
 * Exports the app with Expo into a temporary folder, takes the module list from the source map
 * there and passes it to forbiddenSources. main returns an exit code at each outcome rather than
 * exiting, because process.exit inside the try would skip the finally block and leave the folder
 * behind.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

function main() {
  const out = mkdtempSync(join(tmpdir(), 'larkspur-android-bundle-'));
  try {
    const run = spawnSync(
      'npx',
      ['expo', 'export', '--platform', 'android', '--output-dir', out, '--source-maps'],
      { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' },
    );
    if (run.status !== 0) {
      process.stderr.write(run.stdout + run.stderr);
      console.error('The Android bundle did not build');
      return 1;
    }
    const folder = join(out, '_expo', 'static', 'js', 'android');
    const files = readdirSync(folder);
    // A map named like index.hbc.map ends with .map and not with .hbc, so the two searches cannot
    // pick the same file.
    const bytecode = files.find((name) => name.endsWith('.hbc'));
    const map = files.find((name) => name.endsWith('.map'));
    if (!bytecode || !map) {
      console.error(`No Hermes bundle with its source map in ${folder}: ${files.join(', ')}`);
      return 1;
    }
    const { sources } = JSON.parse(readFileSync(join(folder, map), 'utf8'));
    const wrong = forbiddenSources(sources);
    if (wrong.length > 0) {
      console.error(`The Android bundle holds preview or Node code:\n  ${wrong.join('\n  ')}`);
      return 1;
    }
    console.log(
      `Android bundle: ${bytecode}, ${sources.length} modules, none of the preview or Node`,
    );
    return 0;
  } finally {
    rmSync(out, { recursive: true, force: true });
  }
}

// Builds only when node was started with this file; importing it runs nothing.
if (process.argv[1] === fileURLToPath(import.meta.url)) process.exit(main());
