// One 20 MiB "pdfData" message through the dispatcher and the Android build's save path
// (blob-util's native decoding and MediaStore copy done in Node as its Android code does
// them), against Node's own Base64 decoding plus file write of the same payload, side by
// side. Run: npm run bench:base64
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { copyFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkBase64 } from '../shared/base64';

import type * as AndroidPath from './base64/android_path';
import { bundle } from './support/bundle';

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 5;

const bytes = new Uint8Array(SIZE);
// Multiplicative hash: the top byte of the product's low 32 bits, so each run gets the same varied
// bytes. For i = 1 that is 0x9E3779B1 >>> 24 = 158, for i = 2 it is 60.
for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24;
const payload = Buffer.from(bytes).toString('base64');
const message = JSON.stringify({
  type: 'pdfData',
  data: `data:application/pdf;base64,${payload}`,
  filename: 'document.pdf',
});

const root = mkdtempSync(join(tmpdir(), 'bench-base64-'));
// blob_util_node.ts writes and copies into these without creating "cache" or "Download", so the
// names must match its dirs.
for (const folder of ['cache', 'Download', 'collection']) mkdirSync(join(root, folder));

async function nodeRound(): Promise<void> {
  const decoded = JSON.parse(message) as { data: string };
  // Base64 has no comma, so the last one ends the "data:" prefix.
  const data = Buffer.from(decoded.data.slice(decoded.data.lastIndexOf(',') + 1), 'base64');
  await writeFile(join(root, 'node.pdf'), data);
}

// What the Android path does beyond Node's: the strict check and the copy of the staged
// file into the Downloads collection.
const checkRound = async () => checkBase64(payload);
/**
 * Needs node.pdf, which nodeRound writes; main therefore runs nodeRound before the first copy.
 */
const copyRound = () => copyFile(join(root, 'node.pdf'), join(root, 'copy.pdf'));

async function timed(round: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await round();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const code = await bundle(join(__dirname, 'base64', 'android_path.ts'), {
    platform: 'node',
    replace: {
      'react-native': join(__dirname, 'base64', 'react_native.ts'),
      'react-native-blob-util': join(__dirname, 'base64', 'blob_util_node.ts'),
    },
  });
  const file = join(root, 'android_path.cjs');
  writeFileSync(file, code);
  process.env.BENCH_DEVICE_ROOT = root;
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { androidSavePath } = require(file) as typeof AndroidPath;
  // One screen serves every round, so its construction stays outside the timings.
  const save = androidSavePath();
  const appRound = () => save(message);

  const app: number[] = [];
  const node: number[] = [];
  const check: number[] = [];
  const copy: number[] = [];
  // Unmeasured first rounds take the warm-up cost and leave node.pdf in place for copyRound.
  await appRound();
  await nodeRound();
  // The four are timed in turn within each round, so a slow spell on the machine falls on all of
  // them and not on one figure.
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await timed(appRound));
    node.push(await timed(nodeRound));
    check.push(await timed(checkRound));
    copy.push(await timed(copyRound));
  }
  const written = readFileSync(join(root, 'collection', 'document.pdf'));
  // Compared with the source bytes rather than the Base64 text, so decoding and both file steps
  // are covered.
  const same = Buffer.compare(written, Buffer.from(bytes)) === 0;
  // Sorts a copy; with 5 rounds, 5 >> 1 = 2 picks the third smallest.
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `message: ${(message.length / 1e6).toFixed(1)} MB of text, ${SIZE / 1024 / 1024} MiB decoded`,
  );
  console.log(
    `app dispatch + Android save (API 34): ${median(app).toFixed(1)} ms (median of ${ROUNDS})`,
  );
  console.log(`Node Buffer decode + write:            ${median(node).toFixed(1)} ms`);
  console.log(
    `of which the Android path adds: the strict check ${median(check).toFixed(1)} ms, the collection copy ${median(copy).toFixed(1)} ms`,
  );
  const floor = median(node) + median(check) + median(copy);
  console.log(`app / (Node + the check + the copy): ${(median(app) / floor).toFixed(2)}`);
  console.log(`saved bytes identical: ${same}`);
  console.log(`ratio app / Node (Node): ${(median(app) / median(node)).toFixed(2)} (goal <= 1.5)`);
  rmSync(root, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  rmSync(root, { recursive: true, force: true });
  process.exitCode = 1;
});
