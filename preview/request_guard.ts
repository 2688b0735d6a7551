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

/** True for an address that reaches this server itself (http/https/ws/wss, any local name). */
export function isOwnAddress(url: string, listenHost: string, port: number): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  const secure = parsed.protocol === 'https:' || parsed.protocol === 'wss:';
  if (!secure && parsed.protocol !== 'http:' && parsed.protocol !== 'ws:') return false;
  const name = parsed.hostname.toLowerCase();
  if (!LOCAL_NAMES.has(name) && name !== listenHost.toLowerCase()) return false;
  return Number(parsed.port || (secure ? 443 : 80)) === port;
}

/** Chromium URL patterns (Network.setBlockedURLs) for every address of this server. */
export function ownAddressPatterns(listenHost: string, port: number): string[] {
  const names = new Set([...LOCAL_NAMES, listenHost.toLowerCase()]);
  const patterns: string[] = [];
  for (const name of names) {
    for (const scheme of ['http', 'https', 'ws', 'wss'])
      patterns.push(`${scheme}://${name}:${port}/*`);
  }
  return patterns;
}
