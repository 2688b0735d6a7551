// The preview serves the app's web build: build it once before the tests, when stale.
// In a plain Node process: the test runner's transform does not load the ESM build script.
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';

export default function globalSetup(): void {
  const root = resolve(__dirname, '..', '..', '..');
  const run = spawnSync(
    process.execPath,
    ['--input-type=module', '-e', "(await import('./scripts/start.mjs')).ensureWebBuild()"],
    { cwd: root, stdio: 'inherit' },
  );
  if (run.status !== 0) throw new Error('The web build for the preview tests failed');
}
