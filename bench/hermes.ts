// The app's path for a 20 MiB "pdfData" message on the Hermes VM (hermes-engine-cli's
// host build), against the floor measured in the same run. Run: npm run bench:hermes
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { bundle } from './support/bundle';

const run = promisify(execFile);
const HERMES = resolve(
  __dirname,
  '..',
  'node_modules',
  'hermes-engine-cli',
  { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin',
  'hermes',
);

const CLI_VERSION = (
  JSON.parse(
    readFileSync(
      resolve(__dirname, '..', 'node_modules', 'hermes-engine-cli', 'package.json'),
      'utf8',
    ),
  ) as { version: string }
).version;

type Mode = 'time' | 'idle' | 'floor' | 'app';

async function hermes(folder: string, code: string, mode: Mode) {
  const file = join(folder, `${mode}.js`);
  await writeFile(file, `var BENCH_MODE = ${JSON.stringify(mode)};\n${code}`);
  const { stdout, stderr } = await run(HERMES, ['-O', '-gc-print-stats', file], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const lines = stdout.split('\n');
  if (!lines.includes('done'))
    throw new Error(`Hermes run "${mode}" failed:\n${stdout.slice(0, 2000)}`);
  const values = (name: string) =>
    lines.filter((line) => line.startsWith(`${name} `)).map((line) => Number(line.split(' ')[1]));
  const peak = Number(/"Peak RSS": (\d+)/.exec(stdout + stderr)?.[1]);
  return { values, peak };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function main() {
  const code = await bundle(join(__dirname, 'hermes', 'pdf_data_path.ts'), {
    platform: 'neutral',
    lower: true,
  });
  const folder = await mkdtemp(join(tmpdir(), 'bench-hermes-'));
  try {
    const timing = await hermes(folder, code, 'time');
    const app = median(timing.values('app'));
    const floor = median(timing.values('floor'));
    const size = timing.values('message')[0];
    // Peak RSS of runs that make the message and take one path once, less the run that
    // only makes the message.
    const idle = await hermes(folder, code, 'idle');
    const appPeak = (await hermes(folder, code, 'app')).peak - idle.peak;
    const floorPeak = (await hermes(folder, code, 'floor')).peak - idle.peak;
    const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
    console.log(`Hermes: ${HERMES}`);
    // The only Hermes on npm: older than the one React Native 0.86 ships, so the ratios say
    // more than the milliseconds.
    console.log(`hermes-engine-cli ${CLI_VERSION} (2022), older than React Native 0.86's Hermes`);
    console.log(`message: ${mb(size)} of text, 20 MiB decoded`);
    console.log(`app dispatch + save: ${app} ms (median of ${timing.values('app').length})`);
    console.log(`floor, one slice of the payload + one RegExp test: ${floor} ms`);
    console.log(`peak RSS above the message alone: app ${mb(appPeak)}, floor ${mb(floorPeak)}`);
    // Above 1: Hermes' matcher keeps an entry per character a `*` loop over the slice takes.
    console.log(`floor peak memory / message size: ${(floorPeak / size).toFixed(2)}`);
    console.log(`ratio app / floor (Hermes): ${(app / floor).toFixed(2)} (goal <= 1.5)`);
    console.log(
      `ratio app peak memory / message size (Hermes): ${(appPeak / size).toFixed(2)} (goal <= 1.5)`,
    );
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
