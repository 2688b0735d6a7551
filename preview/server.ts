// The preview's HTTP server: the shell at /, the app at /app/, the sockets /device and
// /controls, and the JSON controls API.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { WebSocketServer, type WebSocket } from 'ws';

import { BodyTooLargeError, readBody } from '../node/request_body';
import { PREVIEW_SOCKET_PATH } from '../shared/preview_protocol';

import { AppSession } from './app_session';
import { applyControl, BadControl, HOST_CONTROLS } from './controls';
import type { PreviewDevice } from './device/device';
import type { Engine } from './engine/engine';
import {
  INSPECT_PREFIX,
  inspectRelays,
  serveInspect,
  upgradeInspect,
  type InspectParts,
} from './inspect';
import { fromOwnPage, isOwnAddress, ownAddressPatterns } from './request_guard';
import type { ShellHub } from './shell_hub';
import {
  inspectKey,
  makeStartSecret,
  secretOfRequest,
  tokenOfRequest,
  type StartSecret,
} from './start_secret';
import {
  appPage,
  fileUnder,
  prepareBuild,
  sendBuilt,
  sendFile,
  shellPage,
  tokenMissingPage,
} from './static_files';

export interface ServerParts {
  device: PreviewDevice;
  engine: Engine;
  shell: ShellHub;
  siteOrigin: string;
  /** The start path and headers the app page is given (default: the app's own). */
  start?: { path: string; headers: Record<string, string> };
  distDir: string;
  shellDir: string;
  /** The secret of the preview's start; one is made when not given. */
  secret?: StartSecret;
  /** What every request must carry in its address; one is made when not given. */
  token?: StartSecret;
}

export interface PreviewHttpServer {
  port: number;
  /** The shell gives it to its app page; the app's socket needs it. */
  secret: StartSecret;
  token: StartSecret;
  /** The connected app, if any. */
  app(): AppSession | null;
  close(): Promise<void>;
}

const MAX_BODY = 64 * 1024 * 1024;

async function readJson(request: IncomingMessage): Promise<Record<string, any>> {
  let body: Buffer;
  try {
    body = await readBody(request, MAX_BODY);
  } catch (error) {
    throw error instanceof BodyTooLargeError ? new BadControl('body too large') : error;
  }
  const text = body.toString('utf8').trim();
  if (!text) return {};
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new BadControl('body is not JSON');
  }
  if (value && typeof value === 'object' && !Array.isArray(value)) {
    return value as Record<string, any>;
  }
  throw new BadControl('body must be a JSON object');
}

/**
 * The shell and the app page may be framed by the preview's own pages only; their addresses
 * carry the token, which no Referer may take elsewhere.
 */
const OWN_FRAMES_ONLY = {
  'content-security-policy': "frame-ancestors 'self'",
  'x-frame-options': 'SAMEORIGIN',
  'referrer-policy': 'no-referrer',
};

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

export async function startServer(
  parts: ServerParts,
  host: string,
  port: number,
): Promise<PreviewHttpServer> {
  const { device, engine, shell } = parts;
  let app: AppSession | null = null;
  let boundPort = port;
  const secret = parts.secret ?? makeStartSecret();
  const token = parts.token ?? makeStartSecret();
  const withToken = (request: IncomingMessage): boolean => token.matches(tokenOfRequest(request));
  const withSecret = (request: IncomingMessage): boolean =>
    secret.matches(secretOfRequest(request.url));
  const inspect: InspectParts = {
    secret,
    token,
    key: inspectKey(token, secret),
    engine,
    log: (line) => device.log(line),
  };
  const relays = inspectRelays();

  const server = createServer((request, response) => {
    handle(request, response).catch((error) => {
      if (!response.headersSent) json(response, 500, { error: String(error) });
      else response.destroy();
    });
  });

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? '/', 'http://preview.invalid');
    const path = url.pathname;
    if (!fromOwnPage(request, host, boundPort))
      return json(response, 403, { error: 'Not from the preview' });
    // Inspect checks the secret in its path, and the token where it starts.
    if (path.startsWith(INSPECT_PREFIX)) return serveInspect(request, response, inspect);
    const shellAsked = path === '/' || path === '/index.html';
    // The shell's own files and the app's build are the checkout's, which anyone on the
    // machine may read: they go without the token, so the pages need not put it in each address.
    const publicFile = shellAsked ? null : publicFileOf(path);
    if (publicFile && (request.method === 'GET' || request.method === 'HEAD'))
      return publicFile.shell
        ? sendFile(response, publicFile.file)
        : sendBuilt(request, response, publicFile.file);
    if (!withToken(request)) {
      // A reloaded shell, whose address the token has left: its tab still has it.
      if (shellAsked && request.method === 'GET') {
        response.writeHead(403, {
          'content-type': 'text/html; charset=utf-8',
          'cache-control': 'no-store',
          ...OWN_FRAMES_ONLY,
        });
        return void response.end(tokenMissingPage(parts.shellDir));
      }
      return json(response, 403, {
        error: 'Open the address the preview printed at its start: it carries its token',
      });
    }
    if (path.startsWith('/controls/')) {
      const name = path.slice('/controls/'.length);
      if (request.method === 'GET' && name === 'state')
        return json(response, 200, device.snapshot());
      if (request.method !== 'POST') return json(response, 405, { error: 'POST only' });
      if (HOST_CONTROLS.has(name) && !withSecret(request)) {
        device.log(`[preview] ${name} without the secret of this start was refused`);
        return json(response, 403, { error: `${name} needs the secret of this start` });
      }
      try {
        return json(response, 200, await applyControl(device, name, await readJson(request)));
      } catch (error) {
        if (error instanceof BadControl) return json(response, 400, { error: error.message });
        throw error;
      }
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return json(response, 405, { error: 'GET only' });
    }
    if (shellAsked) {
      // The app's secret comes with the page: the shell loads the app without a round trip.
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-store',
        ...OWN_FRAMES_ONLY,
      });
      return void response.end(shellPage(parts.shellDir, secret.value, token.value, bundles));
    }
    if (path === '/app' || path === '/app/' || path === '/app/index.html') {
      if (path === '/app') {
        response.writeHead(302, { location: `/app/${url.search}` });
        return void response.end();
      }
      const page = appPage(parts.distDir, {
        site: parts.siteOrigin,
        socket: PREVIEW_SOCKET_PATH,
        ...(parts.start && { startPath: parts.start.path, startHeaders: parts.start.headers }),
      });
      if (!page) {
        response.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
        return void response.end('The web app is not built: run npx expo export --platform web\n');
      }
      response.writeHead(200, {
        'content-type': 'text/html; charset=utf-8',
        'cache-control': 'no-cache',
        ...OWN_FRAMES_ONLY,
      });
      return void response.end(page);
    }
    json(response, 404, { error: `Not found: ${path}` });
  }

  /** A file of the shell's folder or of the build (not its page, which the token opens). */
  function publicFileOf(path: string): { file: string; shell: boolean } | null {
    if (path.startsWith('/shell/')) {
      const file = fileUnder(parts.shellDir, path.slice('/shell'.length));
      return file ? { file, shell: true } : null;
    }
    // The bundle names its assets from the root (/_expo/…, /assets/…).
    const built = fileUnder(
      parts.distDir,
      path.startsWith('/app/') ? path.slice('/app'.length) : path,
    );
    return built && !built.endsWith('index.html') ? { file: built, shell: false } : null;
  }

  const appSockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  const shellSockets = new WebSocketServer({ noServer: true, maxPayload: 256 * 1024 * 1024 });
  server.on('upgrade', (request, socket, head) => {
    const path = new URL(request.url ?? '/', 'http://preview.invalid').pathname;
    if (!fromOwnPage(request, host, boundPort)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    // Its socket carries the key that the token's holder was given with the frontend.
    if (path.startsWith(INSPECT_PREFIX))
      return upgradeInspect(request, socket, head, inspect, relays);
    if (!withToken(request)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    const target =
      path === PREVIEW_SOCKET_PATH ? appSockets : path === '/controls' ? shellSockets : null;
    if (!target) return void socket.destroy();
    // Only the shell's own app page was given the secret; any other would-be app is refused
    // and the shell's app keeps its session.
    if (target === appSockets && !withSecret(request)) {
      device.log('[preview] an app without the secret of this start was refused');
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\n\r\n');
      return;
    }
    target.handleUpgrade(request, socket, head, (ws) => target.emit('connection', ws, request));
  });

  appSockets.on('connection', (ws: WebSocket) => {
    // One app at a time: a reloaded app page replaces the session and its engine pages.
    const previous = app;
    const session = new AppSession(ws, device, engine);
    // An app page that outlived a start with another site must take this one's.
    session.send({
      type: 'start',
      site: parts.siteOrigin,
      ...(parts.start && { startPath: parts.start.path, startHeaders: parts.start.headers }),
    });
    app = session;
    device.appConnected = true;
    device.log('[preview] app connected');
    previous?.close().catch(() => undefined);
    ws.on('close', () => {
      session.close().catch(() => undefined);
      if (app === session) {
        app = null;
        device.appConnected = false;
        device.log('[preview] app disconnected');
      }
    });
  });

  shellSockets.on('connection', (ws: WebSocket) => {
    shell.add(ws, {
      type: 'hello',
      appSecret: secret.value,
      state: device.settings(),
      log: device.shownLog(200),
    });
  });

  const bundles = prepareBuild(parts.distDir);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => resolve());
  });
  boundPort = (server.address() as AddressInfo).port;
  // The site in the engine must not reach the preview itself: not load or frame its pages,
  // and not have the device download from it.
  const listenPort = boundPort;
  device.refuseDownloadsFrom((url) => isOwnAddress(url, host, listenPort));
  await engine.blockUrls(ownAddressPatterns(host, listenPort));

  return {
    port: boundPort,
    secret,
    token,
    app: () => app,
    async close() {
      await app?.close(1001, 'the preview is stopping');
      app = null;
      shell.closeAll();
      for (const ws of appSockets.clients) ws.terminate();
      for (const ws of shellSockets.clients) ws.terminate();
      relays.terminate();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
