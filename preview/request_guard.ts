// Only the preview's own pages may drive the device: any other site open in a browser
// on this machine (the engine's pages included) could otherwise reach 127.0.0.1, open
// the device socket or post controls, and write and open files on the host.
import type { IncomingMessage } from 'node:http';

const LOCAL_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The Host header names this server (no DNS rebinding), and any Origin is the page's own. */
export function fromOwnPage(request: IncomingMessage, listenHost: string, port: number): boolean {
  const host = request.headers.host ?? '';
  const match = /^(\[[^\]]+\]|[^:]+)(?::(\d+))?$/.exec(host);
  if (!match) return false;
  const name = match[1].toLowerCase();
  const hostPort = Number(match[2] ?? 80);
  if (hostPort !== port) return false;
  if (!LOCAL_NAMES.has(name) && name !== listenHost.toLowerCase()) return false;
  const origin = request.headers.origin;
  // Programs (tests, scripts) send no Origin; browsers always do for sockets and POSTs.
  if (origin === undefined) return true;
  return origin === `http://${host}`;
}
