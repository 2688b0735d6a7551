// Runs the demo site on its own: npx tsx site/main.ts [--port N] [--host H]
import { startDemoSite } from './server';

function option(name: string): string | undefined {
  // The value is the argument right after the name, so a name given last yields undefined, as if
  // it were absent.
  const args = process.argv.slice(2);
  const index = args.indexOf(name);
  return index >= 0 ? args[index + 1] : undefined;
}

async function main(): Promise<void> {
  const portText = option('--port');
  // Port 0 lets the system pick a free port; the printed origin then shows which one.
  const port = portText === undefined ? 0 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid --port: ${portText}`);
  }
  const site = await startDemoSite({ port, host: option('--host') });
  console.log(site.origin);
  // A second signal while closing is harmless, because close returns the same promise again.
  const stop = () => {
    void site.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
