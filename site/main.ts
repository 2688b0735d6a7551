// Runs the demo site on its own: npx tsx site/main.ts [--port N] [--host H]
import { parseArgs } from 'node:util';

import { startDemoSite } from './server';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, host: { type: 'string' } },
  });
  const portText = values.port;
  // Without the option, port 0 lets the system pick a free one. Number turns "80a" into NaN, which
  // the integer test below refuses along with fractions.
  const port = portText === undefined ? 0 : Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid --port: ${portText}`);
  }
  const site = await startDemoSite({ port, host: values.host });
  // Printed only after listening has begun, so it holds the real port even when 0 was asked for.
  console.log(site.origin);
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
