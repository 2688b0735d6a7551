/*
 * Serves the demo site over plain HTTP and gives the caller an object to inspect and stop it.
 * Starting reads the static assets, brings up the identity provider unless it is switched off,
 * listens, and only then registers the site with the provider, since the callback address needs
 * the final port. Each request is recorded, parsed and passed to one handler that tries its routes
 * in order; failures there are answered in one place. Recorded requests, uploads, timers and
 * sockets belong to a single start.
 */
import { randomBytes } from 'node:crypto';
import { readFileSync, readdirSync } from 'node:fs';
import { createServer, STATUS_CODES } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { join } from 'node:path';

import { ASSET_LINKS_PATH, assetLinks } from '../node/asset_links';
import { BodyTooLargeError, readBody } from '../node/request_body';

import { DEMO_APP_FINGERPRINT, DEMO_APP_PACKAGE } from './app_package';
import { BLOB_PDF, DEMO_FILES } from './documents';
import { redirect, sendHtml } from './http_util';
import { redeemCode, startIdentityProvider, type IdentityProvider } from './identity_provider';
import { isMultipartForm, MultipartError, parseMultipart } from './multipart';
import { homePage, loginPage } from './pages/account';
import {
  authRequiredPage,
  brokenImagePage,
  errorPage,
  invoicePage,
  pdfBlobPage,
  eventsPage,
  windowsPage,
  phonePage,
  protectedPage,
  slowPage,
  statusPage,
  sharePage,
  widePage,
} from './pages/content';
import { documentsPage } from './pages/documents';
import { framedUploadPage, uploadPage, uploadResultPage } from './pages/upload';
import {
  DEMO_USER,
  SESSION_COOKIE,
  SessionStore,
  checkCredentials,
  parseBasicAuth,
  parseCookies,
  sameSecret,
} from './session';

/**
 * Added before the address is parsed, so malformed ones are listed too. The path is the raw
 * request target, query string included.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
}

export interface ReceivedUpload {
  field: string;
  filename: string;
  contentType: string;
  bytes: Buffer;
}

export interface DemoSiteOptions {
  host?: string;
  port?: number;
  password?: string;
  /** An identity provider on another origin that the site signs in through (default true). */
  identityProvider?: boolean;
  /** Serves the statement that lets the demo app open the site's links (default true). */
  assetLinks?: boolean;
}

/**
 * The requests and uploads arrays are the ones the server itself pushes to, not copies: they grow
 * while the site runs, and emptying them empties its record.
 */
export interface DemoSite {
  origin: string;
  close(): Promise<void>;
  requests: RecordedRequest[];
  uploads: ReceivedUpload[];
  /** The identity provider's origin; null without one. */
  identityProvider: string | null;
}

export const LOGIN_PATH = '/system/site/login';
export const HOME_PATH = '/system/site/home';
export const DEFAULT_PASSWORD = 'larkspur';
export const SIGN_IN_PATH = '/system/site/sso';
export const CALLBACK_PATH = '/system/site/sso/callback';
const STATE_COOKIE = 'larkspur_sso_state';

const FORM_LIMIT = 64 * 1024;
const UPLOAD_LIMIT = 64 * 1024 * 1024;
const SLOW_LIMIT_MS = 120_000;
/**
 * Doubles as the list of extensions the asset route serves: a public file with any other ending
 * gets a 404.
 */
const ASSET_TYPES: Record<string, string> = {
  css: 'text/css; charset=utf-8',
  js: 'application/javascript; charset=utf-8',
};

const PUBLIC_DIR = join(__dirname, 'public');
const HTML2PDF_PATH = join(
  __dirname,
  '..',
  'node_modules',
  'html2pdf.js',
  'dist',
  'html2pdf.bundle.min.js',
);

/** The demo password: an explicit option, else LARKSPUR_DEMO_PASSWORD, else the default. */
export function demoPassword(option?: string): string {
  // Only a missing option falls through, so an explicit empty string is kept, whereas an empty
  // environment variable gives way to the default.
  return option ?? (process.env.LARKSPUR_DEMO_PASSWORD || DEFAULT_PASSWORD);
}

/**
 * Read once at start, so later edits on disk need a restart. Each entry of the folder must be a
 * file: reading a subdirectory would throw and stop the start.
 */
function loadAssets(): Map<string, Buffer> {
  const assets = new Map<string, Buffer>();
  for (const name of readdirSync(PUBLIC_DIR))
    assets.set(name, readFileSync(join(PUBLIC_DIR, name)));
  return assets;
}

function recordHeaders(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    // Node gives some repeated headers as an array; they are joined so that each name has one
    // string.
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const password = demoPassword(options.password);
  const sessions = new SessionStore();
  const assets = loadAssets();
  let html2pdf: Buffer | undefined;
  const requests: RecordedRequest[] = [];
  const uploads: ReceivedUpload[] = [];
  const timers = new Set<ReturnType<typeof setTimeout>>();
  const sockets = new Set<Socket>();
  const provider = options.identityProvider === false ? null : await startIdentityProvider(host);
  const client = { id: 'larkspur-demo', secret: randomBytes(24).toString('base64url') };
  // Filled in once the server listens. The sign-in route reads it per request, by which time it
  // holds the real origin.
  let siteOrigin = '';

  const sessionToken = (req: IncomingMessage) => parseCookies(req.headers.cookie)[SESSION_COOKIE];
  const signedIn = (req: IncomingMessage) => sessions.user(sessionToken(req));

  // The order of the routes matters. Those that take a POST, or check the method themselves, come
  // before the general refusal of anything but GET and HEAD; the pages after it can assume a read.
  // Being async, it turns even a synchronous throw into a rejection that the caller catches.
  async function handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const path = url.pathname;
    const method = req.method ?? 'GET';
    const isRead = method === 'GET' || method === 'HEAD';

    if (path === '/') return redirect(res, 302, LOGIN_PATH);
    // Browsers ask for it on every page; a 404 would show up as a failed load in logs.
    if (path === '/favicon.ico') {
      res.writeHead(204);
      return void res.end();
    }

    if (path === ASSET_LINKS_PATH && options.assetLinks !== false) {
      const body = Buffer.from(
        JSON.stringify(assetLinks(DEMO_APP_PACKAGE, [DEMO_APP_FINGERPRINT])),
      );
      return sendBytes(res, 200, 'application/json', body);
    }
    // Without a provider both sign-in addresses fall through and end as a 404, like any unknown
    // page.
    if (path === SIGN_IN_PATH && isRead && provider) return startSignIn(res, provider);
    if (path === CALLBACK_PATH && isRead && provider) return finishSignIn(req, res, url, provider);

    if (path === LOGIN_PATH) {
      if (isRead) return sendHtml(res, 200, loginPage(password, undefined, !!provider));
      if (method !== 'POST') return notAllowed(res);
      const form = new URLSearchParams((await readBody(req, FORM_LIMIT)).toString('utf8'));
      const user = form.get('user') ?? '';
      if (!checkCredentials(user, form.get('password') ?? '', password)) {
        return sendHtml(res, 200, loginPage(password, 'Wrong user or password.'));
      }
      // Ends the session the browser already had before making a new one, so signing in again does
      // not leave the old token behind.
      sessions.end(sessionToken(req));
      const token = sessions.create(user);
      // A 303 makes the browser fetch the home page with GET, so a reload does not post the
      // password again.
      return redirect(res, 303, HOME_PATH, {
        'Set-Cookie': `${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`,
      });
    }

    if (path === '/system/site/logout') {
      sessions.end(sessionToken(req));
      // Max-Age=0 deletes the cookie. The path must match the one it was set with, or the browser
      // would keep the original.
      return redirect(res, 303, LOGIN_PATH, {
        'Set-Cookie': `${SESSION_COOKIE}=; Path=/; HttpOnly; SameSite=Lax; Max-Age=0`,
      });
    }

    if (path === '/system/site/upload' && method === 'POST') return receiveUpload(req, res);

    if (path.startsWith('/system/site/files/')) {
      if (!isRead) return notAllowed(res);
      if (!signedIn(req)) return redirect(res, 302, LOGIN_PATH);
      return sendFile(req, res, path.slice('/system/site/files/'.length));
    }

    if (!isRead) return notAllowed(res);

    if (path.startsWith('/system/site/assets/')) {
      // A lookup in the map by plain file name, never a disk path: "site.css" can match, a name
      // with a slash or ".." cannot.
      const body = assets.get(path.slice('/system/site/assets/'.length));
      const ext = path.slice(path.lastIndexOf('.') + 1);
      if (!body || !ASSET_TYPES[ext]) return notFound(res);
      return sendBytes(res, 200, ASSET_TYPES[ext], body);
    }

    if (path === '/vendor/html2pdf.bundle.min.js') {
      // Read on first use and then kept, so a missing package breaks only this address and not the
      // start of the site.
      html2pdf ??= readFileSync(HTML2PDF_PATH);
      return sendBytes(res, 200, ASSET_TYPES.js, html2pdf);
    }

    const user = signedIn(req);
    switch (path) {
      case HOME_PATH:
        return sendHtml(res, 200, homePage(user));
      case '/system/site/documents':
        if (!user) return redirect(res, 302, LOGIN_PATH);
        return sendHtml(res, 200, documentsPage(user));
      case '/system/site/phone':
        return sendHtml(res, 200, phonePage());
      case '/system/site/events':
        return sendHtml(res, 200, eventsPage());
      case '/system/site/windows':
        return sendHtml(res, 200, windowsPage());
      case '/system/site/upload':
        return sendHtml(res, 200, uploadPage());
      case '/system/site/upload-in-frame':
        return sendHtml(res, 200, framedUploadPage());
      case '/system/site/invoice':
        return sendHtml(res, 200, invoicePage());
      case '/system/site/pdf-blob':
        return sendHtml(res, 200, pdfBlobPage(BLOB_PDF.toString('base64')));
      case '/system/site/wide':
        return sendHtml(res, 200, widePage());
      case '/system/site/share':
        return sendHtml(res, 200, sharePage());
      case '/system/site/broken-image':
        return sendHtml(res, 200, brokenImagePage());
      case '/system/site/protected':
        return sendProtected(req, res);
      case '/system/site/slow':
        return sendSlow(res, url.searchParams.get('ms'));
    }

    // The pattern admits 100 to 599, but only error codes are answered as asked: 503 gives a 503
    // page, while 204 or 302 falls through to the 404 below.
    const status = /^\/system\/site\/status\/([1-5]\d\d)$/.exec(path);
    if (status) {
      const code = Number(status[1]);
      if (code >= 400) return sendHtml(res, code, statusPage(code, STATUS_CODES[code] ?? ''));
    }
    return notFound(res);
  }

  /**
   * The start of a sign-in through the provider: a state only this browser's cookie holds,
   * so that a callback someone else started (a forged link) signs nobody in.
   */
  function startSignIn(res: ServerResponse, idp: IdentityProvider): void {
    const state = randomBytes(18).toString('base64url');
    const authorize = new URL('/authorize', idp.origin);
    authorize.searchParams.set('client_id', client.id);
    // The provider compares this address with the registered callback as a string, so both are
    // built the same way from the same origin.
    authorize.searchParams.set('redirect_uri', new URL(CALLBACK_PATH, siteOrigin).href);
    authorize.searchParams.set('state', state);
    // The cookie's path also covers the callback below it. Lax still sends the cookie on the
    // top-level GET that brings the browser back from the provider; Strict could hold it back. It
    // lasts ten minutes.
    redirect(res, 302, authorize.href, {
      'Set-Cookie': `${STATE_COOKIE}=${state}; Path=${SIGN_IN_PATH}; HttpOnly; SameSite=Lax; Max-Age=600`,
    });
  }

  // Checks the state before spending the code, then trades the code for a user and opens a
  // session. Each of the three answers clears the state cookie, so one start allows one callback.
  // If the provider cannot be reached, the failed fetch rejects and ends as a 500.
  async function finishSignIn(
    req: IncomingMessage,
    res: ServerResponse,
    url: URL,
    idp: IdentityProvider,
  ): Promise<void> {
    const expected = parseCookies(req.headers.cookie)[STATE_COOKIE];
    const state = url.searchParams.get('state') ?? '';
    const clearState = `${STATE_COOKIE}=; Path=${SIGN_IN_PATH}; HttpOnly; SameSite=Lax; Max-Age=0`;
    if (!expected || !sameSecret(state, expected)) {
      return sendHtml(res, 400, loginPage(password, 'This sign-in was not started here.', true), {
        'Set-Cookie': clearState,
      });
    }
    const user = await redeemCode(idp.origin, client, url.searchParams.get('code') ?? '');
    if (!user) {
      return sendHtml(res, 400, loginPage(password, 'The sign-in was refused.', true), {
        'Set-Cookie': clearState,
      });
    }
    sessions.end(sessionToken(req));
    const token = sessions.create(user);
    // An array sends two separate Set-Cookie headers; cookies cannot be joined into one with a
    // comma.
    return redirect(res, 303, HOME_PATH, {
      'Set-Cookie': [`${SESSION_COOKIE}=${token}; Path=/; HttpOnly; SameSite=Lax`, clearState],
    });
  }

  async function receiveUpload(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const contentType = req.headers['content-type'];
    // Checked from the header alone, so a wrong type is refused before up to 64 MiB is read into
    // memory.
    if (!isMultipartForm(contentType)) {
      return sendHtml(res, 415, errorPage(415, 'Expected multipart/form-data.'));
    }
    const parts = await parseMultipart(await readBody(req, UPLOAD_LIMIT), contentType);
    // An input with no file chosen still sends a part, with an empty file name.
    const files = parts.filter((p) => p.filename);
    for (const part of files) {
      uploads.push({
        field: part.name,
        filename: part.filename ?? '',
        contentType: part.contentType ?? 'application/octet-stream',
        bytes: part.data,
      });
    }
    return sendHtml(
      res,
      200,
      uploadResultPage(
        files.map((p) => ({ field: p.name, filename: p.filename ?? '', bytes: p.data })),
      ),
    );
  }

  // Names are looked up among the demo files only, so nothing in the address reaches the file
  // system. The caller has already checked the session.
  function sendFile(req: IncomingMessage, res: ServerResponse, encodedName: string): void {
    let name: string;
    try {
      // Throws on a broken escape such as "%E0%A"; that counts as an unknown file, not a server
      // error.
      name = decodeURIComponent(encodedName);
    } catch {
      return notFound(res);
    }
    const file = DEMO_FILES.get(name);
    if (!file) return notFound(res);
    const headers = {
      ETag: file.etag,
      'Cache-Control': 'private, max-age=60',
      'Content-Disposition': `attachment; filename="${file.name}"; filename*=UTF-8''${encodeURIComponent(file.name)}`,
    };
    const match = req.headers['if-none-match'];
    // The header may list several tags: with "a", "b" each is trimmed and compared, and one match
    // or a * is enough. The 304 repeats the caching headers but sends no body.
    if (match && match.split(',').some((tag) => tag.trim() === file.etag || tag.trim() === '*')) {
      res.writeHead(304, headers);
      return void res.end();
    }
    sendBytes(res, 200, file.contentType, file.bytes, headers);
  }

  function sendProtected(req: IncomingMessage, res: ServerResponse): void {
    const given = parseBasicAuth(req.headers.authorization);
    if (given && checkCredentials(given.user, given.password, password)) {
      return sendHtml(res, 200, protectedPage(DEMO_USER));
    }
    // The WWW-Authenticate header is what makes a browser ask for a user and password. A site
    // session plays no part here.
    sendHtml(res, 401, authRequiredPage(), {
      'WWW-Authenticate': 'Basic realm="Larkspur demo", charset="UTF-8"',
    });
  }

  function sendSlow(res: ServerResponse, msText: string | null): Promise<void> {
    const requested = Number(msText ?? '0');
    // Rounds and clamps the delay: "1500.6" waits 1501 ms, "-5" waits 0 and "200000" waits 120000.
    // A missing or non-numeric value, or Infinity, also gives 0.
    const ms = Number.isFinite(requested)
      ? Math.min(Math.max(0, Math.round(requested)), SLOW_LIMIT_MS)
      : 0;
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        sendHtml(res, 200, slowPage(ms));
        resolve();
      }, ms);
      timers.add(timer);
      // Also fires when the client leaves early: the timer must not answer a closed response, and
      // without the resolve the handler's promise would stay pending. After a normal answer it
      // runs again with no effect.
      res.on('close', () => {
        clearTimeout(timer);
        timers.delete(timer);
        resolve();
      });
    });
  }

  const server = createServer((req, res) => {
    const rawPath = req.url ?? '/';
    requests.push({ method: req.method ?? 'GET', path: rawPath, headers: recordHeaders(req) });
    let url: URL;
    try {
      url = new URL(rawPath, 'http://site.invalid');
    } catch {
      return sendHtml(res, 400, errorPage(400, 'Bad request address.'));
    }
    handle(req, res, url).catch((error: unknown) => {
      // Once headers are out, no error page can follow; cutting the connection shows the client
      // that the answer is incomplete.
      if (res.headersSent) return void res.destroy();
      if (error instanceof BodyTooLargeError) {
        // The rest of the body may still be on its way, so the connection is not kept for another
        // request.
        sendHtml(res, 413, errorPage(413, error.message), { Connection: 'close' });
      } else if (error instanceof MultipartError) {
        sendHtml(res, 400, errorPage(400, `Malformed upload: ${error.message}`));
      } else {
        console.error('Demo site error:', error);
        sendHtml(res, 500, errorPage(500, 'Internal error.'));
      }
    });
  });
  // Open sockets are tracked because server.close alone would wait for clients that are still
  // connected.
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });

  await new Promise<void>((resolve, reject) => {
    // A port in use rejects the start. The listener is removed once listening, so that a later
    // error is not swallowed by a promise already settled.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  siteOrigin = origin;
  if (provider) provider.register({ ...client, callback: new URL(CALLBACK_PATH, origin).href });

  let closing: Promise<void> | undefined;
  return {
    origin,
    requests,
    uploads,
    identityProvider: provider?.origin ?? null,
    close() {
      // The promise is kept, so repeated calls share one shutdown. Pending slow answers are
      // cancelled, new connections stop, and then the open sockets are destroyed, which lets
      // server.close finish. The provider is told to close too, but its end is not awaited.
      closing ??= new Promise<void>((resolve) => {
        void provider?.close();
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.close(() => resolve());
        for (const socket of sockets) socket.destroy();
      });
      return closing;
    },
  };
}

/**
 * Extra headers are spread last, so a caller can override the type or length.
 */
function sendBytes(
  res: ServerResponse,
  status: number,
  contentType: string,
  body: Buffer,
  headers: Record<string, string> = {},
): void {
  res.writeHead(status, {
    'Content-Type': contentType,
    'Content-Length': String(body.length),
    ...headers,
  });
  // HEAD gets the same headers as GET, with the full length, but no body.
  res.end(res.req.method === 'HEAD' ? undefined : body);
}

function notFound(res: ServerResponse): void {
  sendHtml(res, 404, errorPage(404, 'There is no page at this address.'));
}

function notAllowed(res: ServerResponse): void {
  sendHtml(res, 405, errorPage(405, 'Method not allowed.'));
}
