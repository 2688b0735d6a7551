// Bundles a script for the Hermes host VM (hermes-engine-cli) and runs it. That VM is older
// than the phone's: it has no classes (Babel lowers every file, node_modules too) and no
// TextEncoder/TextDecoder, which the phone's Hermes and Expo's runtime provide; a UTF-8 pair
// over encodeURIComponent stands in for them.
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

const ROOT = resolve(__dirname, '..', '..');
const HERMES = join(ROOT, 'node_modules', 'hermes-engine-cli', 'linux64-bin', 'hermes');

const ENCODING = `
var TextEncoder = function () {};
TextEncoder.prototype.encode = function (text) {
  var bytes = unescape(encodeURIComponent(text));
  var out = new Uint8Array(bytes.length);
  for (var i = 0; i < bytes.length; i++) out[i] = bytes.charCodeAt(i);
  return out;
};
var TextDecoder = function () {};
TextDecoder.prototype.decode = function (bytes) {
  var text = '';
  for (var i = 0; i < bytes.length; i++) text += String.fromCharCode(bytes[i]);
  return decodeURIComponent(escape(text));
};
`;

/** What the entry printed, one string a line. */
export async function runOnHermes(entry: string): Promise<string[]> {
  const bundled = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2015',
    logLevel: 'error',
  });
  const lowered = await transformAsync(bundled.outputFiles[0].text, {
    filename: join(ROOT, 'hermes_host_bundle.js'),
    cwd: ROOT,
    babelrc: false,
    configFile: false,
    presets: [['babel-preset-expo', { enableBabelRuntime: false }]],
    caller: { name: 'metro', bundler: 'metro', platform: 'android' } as never,
  });
  const folder = await mkdtemp(join(tmpdir(), 'hermes-host-'));
  try {
    const file = join(folder, 'bundle.js');
    await writeFile(file, ENCODING + (lowered?.code ?? ''));
    const { stdout } = await promisify(execFile)(HERMES, ['-w', file], {
      maxBuffer: 16 * 1024 * 1024,
    });
    return stdout.split('\n').filter((line) => line !== '');
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
}
