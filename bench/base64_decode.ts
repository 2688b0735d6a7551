// Decodes and saves one 20 MB "pdfData" bridge message through the app's dispatcher, and
// Node's own Base64 decoding plus file write of the same payload, side by side.
// Run: npx tsx bench/base64_decode.ts
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import Module from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type * as State from '../app/webview_state';
import type { Platform } from '../platform/types';

// Page scripts are text to the app (the bundler inlines them); give Node the same.
const extensions = (
  Module as unknown as { _extensions: Record<string, (m: any, f: string) => void> }
)._extensions;
const loadJs = extensions['.js'];
extensions['.js'] = (module, filename) => {
  if (!filename.endsWith('.page.js')) return loadJs(module, filename);
  module._compile(`module.exports = ${JSON.stringify(readFileSync(filename, 'utf8'))};`, filename);
};
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { _FullFeatureWebViewState } = require('../app/webview_state') as typeof State;

const SIZE = 20 * 1024 * 1024;
const ROUNDS = 5;

const bytes = new Uint8Array(SIZE);
for (let i = 0; i < SIZE; i++) bytes[i] = (i * 2654435761) >>> 24;
const payload = Buffer.from(bytes).toString('base64');
const message = JSON.stringify({
  type: 'pdfData',
  data: `data:application/pdf;base64,${payload}`,
  filename: 'document.pdf',
});

const folder = mkdtempSync(join(tmpdir(), 'bench-base64-'));
let saved: Promise<void> = Promise.resolve();
const platform = {
  directories: { downloads: async () => folder },
  fileSystem: {
    writeBytes: (path: string, data: Uint8Array) => writeFile(path, data),
  },
  log: { debug: (line: string) => console.log(line) },
} as unknown as Platform;
const screen = new _FullFeatureWebViewState(
  { initialUrl: 'https://site.test/', headers: {} },
  platform,
);
const savePdf = screen._savePdf.bind(screen);
screen._savePdf = (data, name) => (saved = savePdf(data, name));

async function appRound(): Promise<void> {
  screen._handleJavaScriptMessage(message);
  await saved;
}

async function nodeRound(): Promise<void> {
  const decoded = JSON.parse(message) as { data: string };
  const data = Buffer.from(decoded.data.slice(decoded.data.lastIndexOf(',') + 1), 'base64');
  await writeFile(join(folder, 'node.pdf'), data);
}

async function timed(round: () => Promise<void>): Promise<number> {
  const start = process.hrtime.bigint();
  await round();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  const app: number[] = [];
  const node: number[] = [];
  await appRound();
  await nodeRound();
  for (let i = 0; i < ROUNDS; i++) {
    app.push(await timed(appRound));
    node.push(await timed(nodeRound));
  }
  const same = Buffer.compare(readFileSync(join(folder, 'document.pdf')), Buffer.from(bytes)) === 0;
  const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
  console.log(
    `message: ${(message.length / 1e6).toFixed(1)} MB of text, ${SIZE / 1024 / 1024} MiB decoded`,
  );
  console.log(`app dispatcher decode + save: ${median(app).toFixed(1)} ms (median of ${ROUNDS})`);
  console.log(`Node Buffer decode + write:   ${median(node).toFixed(1)} ms`);
  console.log(`ratio app / Node: ${(median(app) / median(node)).toFixed(2)}`);
  console.log(`saved bytes identical: ${same}`);
  rmSync(folder, { recursive: true, force: true });
}

void main();
