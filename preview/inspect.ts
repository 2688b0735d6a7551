// Inspect: Chromium's own developer tools on the app's page in the engine, through this
// server, behind the same guards as the rest of the preview (Host/Origin, the token where it
// starts) and the secret of this start in the path. The engine has no debugging port: the frontend's files
// come from the browser's bundle and its socket is a session on the engine's pipe. The
// engine's pages, their frames and workers cannot load the preview's address by any of the
// machine's names (request_guard.ts).
//
//   /inspect/<secret>/?token=…    → the frontend, pointed at the socket below
//   /inspect/<secret>/devtools/…  → the frontend's files, from the engine's browser (Chromium's
//                                   own, which anyone on the machine may read)
//   /inspect/<secret>/page?key=…  → a WebSocket relayed to a session on the app's page; the key
//                                   (start_secret.ts) is given with the frontend to the token's
//                                   holder, and the long-lived token stays out of its address
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import { mediaTypeOf, type FrontendRelay } from './engine/devtools_frontend';
import type { StartSecret } from './start_secret';

export const INSPECT_PREFIX = '/inspect/';

/** The server's relays; `terminate` ends them all (the server is stopping). */
export function inspectRelays(): WebSocketServer & { terminate(): void } {
  const relays = new WebSocketServer({ noServer: true, maxPayload: 512 * 1024 * 1024 });
  return Object.assign(relays, {
    terminate() {
      for (const client of relays.clients) client.terminate();
    },
  });
}

export interface InspectParts {
  secret: StartSecret;
  token: StartSecret;
  /** Opens the page socket: given with the frontend, for this start only. */
  key: StartSecret;
  engine: {
    inspectTarget(): string | null;
    devtoolsFile(path: string): Promise<Buffer | null>;
    inspect(
      targetId: string,
      toFrontend: (text: string) => void,
      onEnd: () => void,
    ): Promise<FrontendRelay>;
  };
  log(line: string): void;
}

/** The address that opens developer tools on the app's page (`origin` without a slash). */
export function inspectAddress(origin: string, secret: string): string {
  return `${origin}${INSPECT_PREFIX}${secret}/`;
}

/** The secret and the rest of an /inspect/ path, or null for another path. */
function splitPath(path: string): { secret: string; rest: string } | null {
  if (!path.startsWith(INSPECT_PREFIX)) return null;
  const tail = path.slice(INSPECT_PREFIX.length);
  const slash = tail.indexOf('/');
  return slash < 0
    ? { secret: tail, rest: '' }
    : { secret: tail.slice(0, slash), rest: tail.slice(slash) };
}

function refuse(parts: InspectParts): void {
  parts.log('[preview] an inspector without the secret of this start was refused');
}

function text(response: ServerResponse, status: number, body: string): void {
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(`${body}\n`);
}

/** Answers an /inspect/ request (already checked to come from the preview's own pages). */
export function serveInspect(
  request: IncomingMessage,
  response: ServerResponse,
  parts: InspectParts,
): void {
  const url = new URL(request.url ?? '/', 'http://preview.invalid');
  const split = splitPath(url.pathname);
  if (!split || !parts.secret.matches(split.secret)) {
    refuse(parts);
    return text(response, 403, 'Not the secret of this start');
  }
  const base = `${INSPECT_PREFIX}${split.secret}`;
  if (split.rest === '' || split.rest === '/') {
    if (!parts.token.matches(url.searchParams.get('token'))) {
      refuse(parts);
      return text(response, 403, 'Open the address the preview printed: it carries its token');
    }
    // The frontend opens ws://<ws parameter>; the Host was checked to name this server.
    const socket = `${request.headers.host}${base}/page?key=${parts.key.value}`;
    response.writeHead(302, {
      location: `${base}/devtools/inspector.html?ws=${encodeURIComponent(socket)}`,
      'cache-control': 'no-store',
      'referrer-policy': 'no-referrer',
    });
    return void response.end();
  }
  if (!split.rest.startsWith('/devtools/') || split.rest.includes('..'))
    return text(response, 404, 'Not found');
  parts.engine.devtoolsFile(split.rest.slice('/devtools/'.length)).then(
    (file) => {
      if (!file) return text(response, 404, 'Not found');
      response.writeHead(200, {
        'content-type': mediaTypeOf(split.rest),
        'cache-control': 'no-store',
        // The frontend drives the page: no other site may frame it.
        'content-security-policy': "frame-ancestors 'self'",
        'x-frame-options': 'SAMEORIGIN',
        'referrer-policy': 'no-referrer',
      });
      response.end(file);
    },
    () => text(response, 502, 'The engine does not answer'),
  );
}

function end(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`);
}

/** Relays an /inspect/<secret>/page socket to the DevTools target of the app's page. */
export function upgradeInspect(
  request: IncomingMessage,
  socket: Duplex,
  head: Buffer,
  parts: InspectParts,
  relays: WebSocketServer,
): void {
  const url = new URL(request.url ?? '/', 'http://preview.invalid');
  const split = splitPath(url.pathname);
  if (
    !split ||
    !parts.secret.matches(split.secret) ||
    !parts.key.matches(url.searchParams.get('key'))
  ) {
    refuse(parts);
    return end(socket, '403 Forbidden');
  }
  if (split.rest !== '/page') return end(socket, '404 Not Found');
  const target = parts.engine.inspectTarget();
  if (!target) return end(socket, '404 Not Found');
  relays.handleUpgrade(request, socket, head, (client) => {
    let relay: FrontendRelay | null = null;
    let gone = false;
    const early: string[] = [];
    client.on('message', (data) => {
      if (relay) relay.fromFrontend(String(data));
      else early.push(String(data));
    });
    const closeBoth = () => {
      gone = true;
      client.terminate();
      relay?.close();
    };
    client.on('close', closeBoth);
    client.on('error', closeBoth);
    parts.engine
      .inspect(
        target,
        (message) => client.send(message),
        () => client.terminate(),
      )
      .then(
        (started) => {
          relay = started;
          if (gone) return started.close();
          for (const message of early.splice(0)) started.fromFrontend(message);
          parts.log('[preview] developer tools opened on the page in the app');
        },
        () => client.terminate(),
      );
  });
}
