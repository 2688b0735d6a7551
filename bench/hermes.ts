// The app's path for a 20 MiB "pdfData" message on the Hermes VM (hermes-engine-cli's
// host build), against the floor measured in the same run. Run: npm run bench:hermes
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { bundle } from './support/bundle';
import { CLI_VERSION, HERMES, hermes, median } from './support/hermes_vm';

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
