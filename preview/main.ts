// npx tsx preview/main.ts [--site URL] [--open URL] [--port N] [--data-dir DIR] [--chromium PATH]
import { parseArgs } from 'node:util';

import { findChromium } from '../scripts/chromium.mjs';

import { startPreview, type Preview } from './start';

export { startPreview } from './start';
export type { Preview, PreviewOptions } from './start';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      site: { type: 'string' },
      open: { type: 'string' },
      port: { type: 'string', default: '8787' },
      'data-dir': { type: 'string', default: '.preview-data' },
      chromium: { type: 'string' },
    },
  });
  const port = Number(values.port);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`Bad --port ${values.port}`);
  const chromium = values.chromium ?? process.env.LARKSPUR_CHROMIUM ?? findChromium() ?? undefined;
  const site = values.site ?? process.env.LARKSPUR_PREVIEW_SITE;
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
    port,
    dataDir: values['data-dir'],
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
  console.log(`Device data: ${running.dataDir}`);
  console.log(`Larkspur preview: ${running.url}`);
  // Only here, never in the device's log: the address holds the secret of this start.
  console.log(`Inspect the page in the app (open in Chromium): ${running.inspectUrl}`);
}

if (require.main === module) {
  main().catch((error) => {
    if ((error as NodeJS.ErrnoException)?.code === 'EADDRINUSE') {
      console.error(`${error.message}: pick another port with --port N (0: any free port)`);
      process.exit(1);
    }
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
