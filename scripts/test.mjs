// npm test: sets itself up on a fresh machine, then type-checks, lints and runs every test,
// and ends on one line that counts the tests of both runners.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure_deps.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const reports = join(root, '.test-reports');
ensureDependencies(root);
process.env.LARKSPUR_CHROMIUM = ensureChromium();
rmSync(reports, { recursive: true, force: true });
mkdirSync(reports, { recursive: true });

const jestReport = join(reports, 'jest.json');
const playwrightReport = join(reports, 'playwright.json');

const steps = [
  // The same commands as npm run typecheck and npm run lint, so that the two cannot drift apart.
  ['type-check', 'npm', ['run', 'typecheck'], {}],
  ['lint', 'npm', ['run', 'lint'], {}],
  ['Android bundle', 'node', ['scripts/android_bundle.mjs'], {}],
  ['unit and component tests', 'npx', ['jest', '--ci', '--json', `--outputFile=${jestReport}`], {}],
  ['Chromium tests', 'npx', ['playwright', 'test'], { LARKSPUR_PLAYWRIGHT_JSON: playwrightReport }],
];

function counts() {
  let passed = 0;
  let failed = 0;
  if (existsSync(jestReport)) {
    const jest = JSON.parse(readFileSync(jestReport, 'utf8'));
    passed += jest.numPassedTests;
    failed += jest.numFailedTests;
  }
  if (existsSync(playwrightReport)) {
    const { stats } = JSON.parse(readFileSync(playwrightReport, 'utf8'));
    passed += stats.expected + stats.flaky;
    failed += stats.unexpected;
  }
  return { passed, failed };
}

let status = 0;
for (const [name, command, args, env] of steps) {
  console.log(`\n== ${name}`);
  const run = spawnSync(command, args, {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, ...env },
  });
  if (run.status !== 0) {
    console.error(`\n${name} failed`);
    status = run.status ?? 1;
    break;
  }
}
const { passed, failed } = counts();
console.log(`\n${passed} passed, ${failed} failed`);
process.exit(status || (failed > 0 ? 1 : 0));
