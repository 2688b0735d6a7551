// npx tsx preview/main.ts [options] (what npm start runs; --help lists them)
import { resolve } from 'node:path';

import { findChromium } from '../scripts/chromium.mjs';
import { readSettings } from '../scripts/settings.mjs';
import {
  parseStartOptions,
  previewStart,
  START_USAGE,
  UsageError,
} from '../scripts/start_options.mjs';

import { startPreview, type Preview } from './start';

export { startPreview } from './start';
export type { Preview, PreviewOptions } from './start';

/** The start's headers as one line, "none" when there are none. */
export function headerLine(headers: Record<string, string>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}`);
  return lines.length ? lines.join(', ') : 'none';
}

async function main(): Promise<void> {
  const values = parseStartOptions(process.argv.slice(2));
  if (values.help) return void console.log(START_USAGE);
  const settings = readSettings(resolve(__dirname, '..'));
  const start = previewStart(settings, values);
  const port = values.port;
  const chromium = values.chromium ?? process.env.LARKSPUR_CHROMIUM ?? findChromium() ?? undefined;
  const site = start.site ?? undefined;
  // Listening before anything starts: a signal that came between the engine's launch and the
  // handlers would end the process with the engine's folder left behind.
  let preview: Preview | null = null;
  let stopping = false;
  let exitCode = 0;
  const finish = (running: Preview) =>
    running.close().then(
      () => process.exit(exitCode),
      () => process.exit(1),
    );
  const stop = (code: number) => {
    // A second signal while stopping changes nothing: the engine's folder still goes.
    if (stopping) return;
    stopping = true;
    exitCode = code;
    console.log('Stopping the preview…');
    // Hung on the way out: the engine's exit hook still kills it and removes its folder.
    setTimeout(() => process.exit(code || 1), 8000).unref();
    if (preview) void finish(preview);
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0));
  const fail = (error: unknown) => {
    console.error(error instanceof Error ? (error.stack ?? error.message) : error);
    stop(1);
  };
  process.on('uncaughtException', fail);
  process.on('unhandledRejection', fail);

  const running = await startPreview({
    site,
    startPath: start.startPath,
    startHeaders: start.startHeaders,
    location: settings.location,
    signInHosts: settings.signInHosts,
    appPackage: settings.androidPackage,
    appLinkPaths: settings.appLinkPaths,
    downloadLimitMb: settings.downloadLimitMb,
    port,
    dataDir: values.dataDir,
    chromium,
    open: values.open,
  });
  preview = running;
  // Asked to stop while starting: it stops now that there is something to close.
  if (stopping) return void finish(running);
  // The engine came up beside the server: the address is given once both answer. A Chromium
  // that cannot start ends the preview, unless it is stopping anyway.
  try {
    await running.engineReady;
  } catch (error) {
    if (stopping) return;
    throw error;
  }
  if (stopping) return;
  console.log(`Site: ${running.siteOrigin}${site ? '' : ' (demo site)'}`);
  console.log(`Start page: ${running.startUrl} (start path ${start.startPath})`);
  console.log(`Start headers: ${headerLine(running.startHeaders)}`);
  console.log(`Device data: ${running.dataDir}`);
  console.log(`Larkspur preview: ${running.url}`);
  // Only here, never in the device's log: the address holds the secret of this start.
  console.log(`Inspect the page in the app (open in Chromium): ${running.inspectUrl}`);
}

if (require.main === module) {
  main().catch((error) => {
    if (error instanceof UsageError) {
      console.error(`${error.message}\n\n${START_USAGE}`);
      process.exit(2);
    }
    if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      console.error(`${error.message}: pick another port with --port N (0: any free port)`);
      process.exit(1);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
