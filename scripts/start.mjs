// npm start: sets itself up on a fresh clone, builds the web app when its sources changed,
// then runs the device preview server (arguments pass through: npm start -- --site URL).
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import { ensureChromium } from './chromium.mjs';
import { ensureDependencies } from './ensure_deps.mjs';
import { readSettings, SettingsError } from './settings.mjs';
import { parseStartOptions, previewStart, START_USAGE, UsageError } from './start_options.mjs';

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');

// What goes into the web bundle (or decides how it is built).
const SOURCES = [
  'app',
  'platform',
  'shared',
  'index.ts',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package-lock.json',
];
const SKIPPED = new Set(['node_modules', 'android', 'ios']);

function newestChange(path) {
  if (!existsSync(path)) return 0;
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const entry of readdirSync(path)) {
    if (!SKIPPED.has(entry)) newest = Math.max(newest, newestChange(join(path, entry)));
  }
  return newest;
}

export function webBuildIsStale(root = ROOT) {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return SOURCES.some((source) => newestChange(join(root, source)) > builtAt);
}

/** Builds dist/ with React Native for Web unless it is newer than every source. */
export function ensureWebBuild(root = ROOT) {
  if (!webBuildIsStale(root)) return;
  console.log('Building the web app (expo export --platform web)…');
  const run = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', 'dist', '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      // The preview's build is a test build: an http:// site of the settings is fine there.
      env: { ...process.env, EXPO_NO_TELEMETRY: '1', CI: '1', LARKSPUR_ALLOW_HTTP: '1' },
    },
  );
  if (run.status !== 0) throw new Error('The web build failed (see above)');
}

function main() {
  // Asked for help, mistyped or set wrong: said at once, before the set-up's minute.
  const options = parseStartOptions(process.argv.slice(2));
  if (options.help) return void console.log(START_USAGE);
  previewStart(readSettings(ROOT), options);
  ensureDependencies(ROOT);
  process.env.LARKSPUR_CHROMIUM = ensureChromium();
  ensureWebBuild(ROOT);

  // Node itself with tsx's loader: the tsx command would stand between, relaying signals and
  // killing a server that is slow to answer them before it has removed the engine's folder.
  const server = spawn(
    process.execPath,
    ['--import', 'tsx', 'preview/main.ts', ...process.argv.slice(2)],
    {
      cwd: ROOT,
      stdio: ['inherit', 'pipe', 'inherit'],
      env: process.env,
    },
  );
  server.stdout.on('data', (chunk) => {
    process.stdout.write(chunk);
    const address = /Larkspur preview: (\S+)/.exec(String(chunk));
    if (address)
      console.log(
        `\nOpen ${address[1]} in your browser (its Inspect button opens developer tools on the ` +
          'page in the app). Ctrl-C stops the preview.',
      );
  });

  let stopping = false;
  const stop = (signal) => {
    if (stopping) return;
    stopping = true;
    server.kill(signal);
    // A server that does not stop in time is ended, so Ctrl-C always returns the terminal.
    setTimeout(() => server.kill('SIGKILL'), 10_000).unref();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));
  server.on('exit', (code, signal) => {
    process.exit(code ?? (['SIGINT', 'SIGTERM', 'SIGHUP'].includes(signal) ? 0 : 1));
  });
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    main();
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${START_USAGE}`);
      process.exit(2);
    }
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
