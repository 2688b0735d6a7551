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

/**
 * True for a host name (as the URL parser leaves it) that reaches this machine: all of
 * 127.0.0.0/8 (numeric forms such as 2130706433 or 0x7f.1 are parsed to it), 0.0.0.0,
 * localhost and its subdomains with or without the final dot, ::1, :: and IPv4-mapped forms.
 */
export function isLoopbackName(hostname: string, listenHost = '127.0.0.1'): boolean {
  const name = hostname.toLowerCase().replace(/\.$/, '');
  if (name === listenHost.toLowerCase().replace(/\.$/, '')) return true;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (/^127\.\d+\.\d+\.\d+$/.test(name) || name === '0.0.0.0') return true;
  const v6 = name.replace(/^\[|\]$/g, '');
  return v6 === '::1' || v6 === '::' || /^::ffff:(7f[0-9a-f]{2}:[0-9a-f]{1,4}|0:0|127\.)/.test(v6);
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
  if (!isLoopbackName(parsed.hostname, listenHost)) return false;
  return Number(parsed.port || (secure ? 443 : 80)) === port;
}

/**
 * Chromium URL patterns (Network.setBlockedURLs, `*` for any text) for every address of this
 * server, as Chromium writes a URL: numeric IPv4 forms become dotted, IPv6 is shortened.
 */
export function ownAddressPatterns(listenHost: string, port: number): string[] {
  const names = new Set([
    listenHost.toLowerCase(),
    '127.*',
    '0.0.0.0',
    'localhost',
    'localhost.',
    '*.localhost',
    '*.localhost.',
    '[::1]',
    '[::]',
    '[::ffff:7f*]',
    '[::ffff:0:0]',
  ]);
  const patterns: string[] = [];
  for (const name of names) {
    for (const scheme of ['http', 'https', 'ws', 'wss'])
      patterns.push(`${scheme}://${name}:${port}/*`);
  }
  return patterns;
}
