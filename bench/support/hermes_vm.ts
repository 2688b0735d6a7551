// Runs a bundled benchmark script on the Hermes VM (hermes-engine-cli's host build) in one of
// its modes, and reads what it printed and its peak RSS.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = resolve(__dirname, '..', '..');

export const HERMES = resolve(
  ROOT,
  'node_modules',
  'hermes-engine-cli',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
  'hermes',
);

export const CLI_VERSION = (
  JSON.parse(
    readFileSync(resolve(ROOT, 'node_modules', 'hermes-engine-cli', 'package.json'), 'utf8'),
  ) as { version: string }
).version;

/**
 * The mode names the script file, so runs of different modes can share a folder, and it is set as
 * a global ahead of the bundle, where the bundled code can read it as it starts.
 */
export async function hermes(folder: string, code: string, mode: string) {
  const file = join(folder, `${mode}.js`);
  await writeFile(file, `var BENCH_MODE = ${JSON.stringify(mode)};\n${code}`);
  const { stdout, stderr } = await run(HERMES, ['-O', '-gc-print-stats', file], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = stdout.split('\n');
  // A script has to print a line that is exactly "done"; without it the run throws, so partial
  // figures never reach a median.
  if (!lines.includes('done'))
    throw new Error(`Hermes run "${mode}" failed:\n${stdout.slice(0, 2000)}`);
  // The space after the name keeps app from also matching a longer word; "app 12.5" gives 12.5.
  const values = (name: string) =>
    lines.filter((line) => line.startsWith(`${name} `)).map((line) => Number(line.split(' ')[1]));
  // NaN when neither stream carries the peak figure.
  const peak = Number(/"Peak RSS": (\d+)/.exec(stdout + stderr)?.[1]);
  return { values, peak };
}

/**
 * Sorts a copy, then takes the upper middle: of four values, the third.
 */
export const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
