// jest's cache must follow the page scripts: a script edited after a run is what the next
// run sees, even though the module that imports it did not change.
import { spawnSync } from 'node:child_process';
import {
  appendFileSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

const root = resolve(__dirname, '../..');

// In the copy: the app's page scripts and their index, the project's jest and Babel set-up.
const COPIED = [
  'jest.config.js',
  'babel.config.js',
  'package.json',
  'test/support/text_transform.js',
  'test/support/jest_setup.ts',
  'app/page_scripts',
];

/**
 * Runs inside the copy, where it compares the script text that jest's transform supplied with a
 * fresh read of the same file. If the cache served old text, the two would differ and the run
 * would report one failed test.
 */
const PROBE = `import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_LINK_SCRIPT } from '../app/page_scripts';

test('the script text is the file on disk', () => {
  const file = join(__dirname, '../app/page_scripts/phone_links.page.js');
  expect(PHONE_LINK_SCRIPT).toBe(readFileSync(file, 'utf8'));
});
`;

type JestResult = { numPassedTests: number; numFailedTests: number };

/**
 * Runs jest as its own process in `dir`. The relative cache directory lands inside the copy, so
 * the first run starts with none and the second finds what the first left. The exit status is not
 * checked, because a run with failed tests still prints its JSON report; only empty output throws.
 */
function runJest(dir: string): JestResult {
  const run = spawnSync(
    process.execPath,
    [join(root, 'node_modules/jest/bin/jest.js'), '--ci', '--json', '--cacheDirectory', 'cache'],
    { cwd: dir, encoding: 'utf8', timeout: 100_000, killSignal: 'SIGKILL' },
  );
  if (!run.stdout) throw new Error(`jest gave no report: ${run.error ?? run.stderr}`);
  return JSON.parse(run.stdout) as JestResult;
}

describe("jest's cache and the page scripts", () => {
  let dir = '';
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'larkspur-jest-cache-'));
    for (const path of COPIED) cpSync(join(root, path), join(dir, path), { recursive: true });
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    mkdirSync(join(dir, 'test'), { recursive: true });
    writeFileSync(join(dir, 'test/probe.test.ts'), PROBE);
  });
  afterAll(() => {
    // `dir` is still empty if making the folder failed, and then there is nothing to remove.
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('a script edited after a run is seen by the next run, with the cache warm', () => {
    expect(runJest(dir)).toMatchObject({ numPassedTests: 1, numFailedTests: 0 });
    // Without a cache written by the first run, the second would pass whether or not the cache key
    // follows the script.
    expect(existsSync(join(dir, 'cache')) && readdirSync(join(dir, 'cache')).length).toBeTruthy();

    // The added `throw` never runs, since the transform exports the script as a string; it only
    // changes the text.
    appendFileSync(join(dir, 'app/page_scripts/phone_links.page.js'), '\nthrow new Error();\n');
    expect(runJest(dir)).toMatchObject({ numPassedTests: 1, numFailedTests: 0 });
  });
});
