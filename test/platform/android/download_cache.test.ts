// The Android download cache over blob-util's own JavaScript, its native module answering
// as its Android code does (test/support/blob_util_fetch_native.ts), against a real HTTP
// server on 127.0.0.1 and a real folder; the web view's cookie store as the cookies
// package and the client's cookie jar read it (test/support/cookie_store_native.ts).
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NativeModules } from 'react-native';

import { createAndroidDownloadCache } from '../../../platform/android/download_cache';
import { readableCookieLine } from '../../../platform/android/webview/cookie_line';
import { cookieManagerNative } from '../../support/cookie_store_native';
import { connectionEnd, startServer, type TestServer } from '../download_cache/http_fixture';
import { allIdle, opening } from '../download_cache/opened';

/**
 * Taken from the function's return type; an import inside a type loads nothing at run time.
 */
type Fake = ReturnType<
  typeof import('../../support/blob_util_fetch_native').createBlobUtilFetchNative
>;
// One fake for the file: blob-util looks its module up once and keeps its folders.
const mockFake: { current: Fake | null } = { current: null };

// Jest hoists this call above the imports and lets its factory use an outer variable only if the
// name starts with "mock". The fake is read when the module is asked for, not when the factory
// runs, so beforeAll can still fill it in; other names go to the real registry.
jest.mock('react-native/Libraries/TurboModule/TurboModuleRegistry', () => {
  const actual = jest.requireActual('react-native/Libraries/TurboModule/TurboModuleRegistry');
  return {
    ...actual,
    get: (name: string) =>
      name === 'ReactNativeBlobUtil' ? mockFake.current?.native : actual.get(name),
  };
});

// The app's config as expo-constants reads it from the build's manifest (app.config.ts extra).
const mockExtra: Record<string, unknown> = {};
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    get expoConfig() {
      return { extra: mockExtra };
    },
  },
}));

/** The web view's cookies: the raw line CookieManager.getCookie gives for the site. */
const store = { line: '', lineFor: () => store.line };

let server: TestServer;
let cacheDir: string;

beforeAll(async () => {
  cacheDir = await mkdtemp(join(tmpdir(), 'android-cache-'));
  const { createBlobUtilFetchNative } = jest.requireActual(
    '../../support/blob_util_fetch_native',
  ) as typeof import('../../support/blob_util_fetch_native');
  mockFake.current = createBlobUtilFetchNative(cacheDir, store);
  NativeModules.RNCookieManagerAndroid = cookieManagerNative(store);
});

afterAll(async () => {
  await rm(cacheDir, { recursive: true, force: true });
});

beforeEach(async () => {
  store.line = '';
  for (const key of Object.keys(mockExtra)) delete mockExtra[key];
  server = await startServer();
  mockFake.current!.state.cancelled.length = 0;
  mockFake.current!.state.answered.length = 0;
});

afterEach(async () => {
  await server.close();
  await allIdle();
  await rm(join(cacheDir, 'downloads'), { recursive: true, force: true });
});

const hits = (path: string) => server.requests.filter((r) => r.line === `GET ${path}`);
/**
 * Names starting with fetch- are taken as downloads in progress. This rejects if the downloads
 * folder does not exist, so it suits only a test that has started a fetch.
 */
const leftovers = async () =>
  (await readdir(join(cacheDir, 'downloads'))).filter((name) => name.startsWith('fetch-'));

describe('Android download cache: what the answer says, header names as the server sent them', () => {
  it('follows a redirect and revalidates its copy by the ETag', async () => {
    server.routes.set('/a.pdf', (_, response) =>
      response.writeHead(302, { Location: '/files/a.pdf' }).end('moved'),
    );
    server.routes.set('/files/a.pdf', (request, response) => {
      if (request.headers['if-none-match'] === '"v1"') return response.writeHead(304).end();
      response
        .writeHead(200, { 'Content-Length': '8', ETag: '"v1"', 'Cache-Control': 'no-cache' })
        .end('document');
    });
    const cache = opening(createAndroidDownloadCache());
    const first = await cache.getFile(`${server.origin}/a.pdf`);
    expect(await readFile(first, 'utf8')).toBe('document');
    expect(await cache.getFile(`${server.origin}/a.pdf`)).toBe(first);
    expect(hits('/files/a.pdf').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"v1"',
    ]);
  });
});

describe('Android download cache: sessions', () => {
  /** A download as the app makes it: the line the app reads for the key, the store's sent. */
  async function download(cache: ReturnType<typeof createAndroidDownloadCache>, path: string) {
    const address = `${server.origin}${path}`;
    const cookie = await readableCookieLine(address);
    const file = await cache.getFile(address, cookie ? { headers: { Cookie: cookie } } : undefined);
    return readFile(file, 'utf8');
  }

  // Each account's document, by the session cookie the server receives; the first one's
  // is the newer, so that a question by date would be answered "not modified".
  function statements(headers: (account: string) => Record<string, string | undefined>) {
    server.routes.set('/statement.pdf', (request, response) => {
      const account = /sid=(\w+)/.exec(request.headers.cookie ?? '')?.[1] ?? 'nobody';
      const reply: Record<string, string | undefined> = {
        ...headers(account),
        Date: new Date().toUTCString(),
      };
      if (reply.ETag && request.headers['if-none-match'] === reply.ETag) {
        return response.writeHead(304).end();
      }
      if (request.headers['if-modified-since'] && reply['Last-Modified']) {
        return response.writeHead(304).end();
      }
      response.writeHead(200, reply).end(`statement of ${account}`);
    });
  }
  const lastModified = (account: string) => ({
    'Last-Modified': new Date(Date.now() - (account === 'first' ? 1 : 2) * 86_400_000).toUTCString(),
  });
  const fresh = (account: string) => ({
    'Cache-Control': 'private, max-age=600',
    ETag: `"${account}"`,
  });

  it.each([
    // A session cookie for "/" and one for "/app": the package keeps only the last of a name.
    ['two cookies of one name', 'sid=first; sid=app', 'sid=second; sid=app', fresh],
    ['two cookies of one name, Last-Modified only', 'sid=first; sid=app', 'sid=second; sid=app', lastModified],
  ])('gives the second account its own document: %s', async (_, first, second, headers) => {
    statements(headers);
    const cache = opening(createAndroidDownloadCache());
    store.line = first;
    expect(await download(cache, '/statement.pdf')).toBe('statement of first');
    store.line = second;
    expect(await download(cache, '/statement.pdf')).toBe('statement of second');
    // Each request carried the store's whole line, the key the app's reading of it.
    expect(hits('/statement.pdf').map((r) => r.headers.cookie)).toEqual([
      'sid=first; sid=app',
      'sid=second; sid=app',
    ]);
  });

  it.each([
    ['a lifetime given', fresh],
    ['Last-Modified only', lastModified],
  ])(
    'gives the second account its own document when the site keeps the cookie value: %s',
    async (_, headers) => {
      // Signed out and in as another user: the same line, another account on the server.
      let account = 'first';
      server.routes.set('/statement.pdf', (request, response) => {
        const reply: Record<string, string | undefined> = { ...headers(account) };
        const etag = reply.ETag;
        if (etag && request.headers['if-none-match'] === etag) return response.writeHead(304).end();
        // A server that answers any date question "not modified": only the ETag is trusted.
        if (request.headers['if-modified-since']) return response.writeHead(304).end();
        response.writeHead(200, reply).end(`statement of ${account}`);
      });
      const cache = createAndroidDownloadCache();
      store.line = 'sid=kept';
      expect(await download(cache, '/statement.pdf')).toBe('statement of first');
      account = 'second';
      expect(await download(cache, '/statement.pdf')).toBe('statement of second');
      expect(hits('/statement.pdf').map((r) => r.headers.cookie)).toEqual(['sid=kept', 'sid=kept']);
    },
  );

  it('downloads while the store holds a cookie without a name, and never mixes two of them', async () => {
    server.routes.set('/a.pdf', (request, response) =>
      response
        .writeHead(200, { 'Cache-Control': 'private, max-age=600' })
        .end(`for ${request.headers.cookie}`),
    );
    const cache = opening(createAndroidDownloadCache());
    store.line = 'consent; sid=first';
    expect(await download(cache, '/a.pdf')).toBe('for consent=; sid=first');
    store.line = 'consent; sid=second';
    expect(await download(cache, '/a.pdf')).toBe('for consent=; sid=second');
  });
});

describe('Android download cache: the build\'s limit and the announced length', () => {
  /** A head announcing `length`, then a first piece of body; the rest never comes. */
  function announcing(length: number) {
    let ended: Promise<string> | null = null;
    server.routes.set('/big.pdf', (request, response) => {
      ended = connectionEnd(request);
      response.writeHead(200, { 'Content-Length': String(length) });
      response.write(Buffer.alloc(64 * 1024));
    });
    return () => ended;
  }

  it('refuses a body announced beyond the limit at its head, and cancels the task', async () => {
    const ended = announcing(300 * 1024 * 1024);
    // A stall would end it too, with another reason, if the head's length went unread.
    const cache = opening(createAndroidDownloadCache({ timeouts: { idle: 5_000 } }));
    await expect(cache.getFile(`${server.origin}/big.pdf`)).rejects.toThrow(
      `Download larger than the limit of 200 MB: ${server.origin}/big.pdf`,
    );
    const { cancelled, answered } = mockFake.current!.state;
    expect(cancelled).toHaveLength(1);
    expect(await ended()).toBe('closed');
    // blob-util rejects a cancelled task at once, before its native side has closed the file
    // it began; once that has, the next fetch clears what it left.
    while (!answered.includes(cancelled[0])) await new Promise((resolve) => setTimeout(resolve, 20));
    server.routes.set('/small.pdf', (_, response) => response.writeHead(200).end('small'));
    await cache.getFile(`${server.origin}/small.pdf`);
    await cache.idle();
    expect(await leftovers()).toEqual([]);
  });

  it('keeps to the download limit the build was given', async () => {
    mockExtra.downloadLimitMb = 1;
    announcing(2 * 1024 * 1024);
    const cache = opening(createAndroidDownloadCache({ timeouts: { idle: 5_000 } }));
    await expect(cache.getFile(`${server.origin}/big.pdf`)).rejects.toThrow(
      `Download larger than the limit of 1 MB: ${server.origin}/big.pdf`,
    );
  });
});

describe('Android download cache: limits of a wait', () => {
  /** A route that answers at once and then sends a byte every 20 ms until `end()`. */
  function steady() {
    // Replaced when a request reaches the route. That is why the returned object wraps it in a
    // function: handing out the variable's value would hand out this empty one.
    let end = () => {};
    const route = (_: IncomingMessage, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      const tick = setInterval(() => response.write('x'), 20);
      end = () => {
        clearInterval(tick);
        response.end('!');
      };
      // Also stops the ticking when the client drops the connection, or the timer would go on
      // after the test.
      response.on('close', () => clearInterval(tick));
    };
    return { route, end: () => end() };
  }

  /** Resolves once the fetch has its head: blob-util has opened the file for the body. */
  async function headArrived() {
    // The folder may not be there yet, since afterEach removes it; a failed read counts as no
    // fetch so far.
    const fetching = async () =>
      (await readdir(join(cacheDir, 'downloads')).catch(() => [])).some((name) =>
        name.startsWith('fetch-'),
      );
    // Has no limit of its own: if no head ever comes, the test's timeout ends the wait.
    while (!(await fetching())) await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

  it('keeps a download whose bytes keep coming for longer than each of its limits but the whole', async () => {
    const body = steady();
    server.routes.set('/long.pdf', body.route);
    const limit = 2000;
    const cache = opening(createAndroidDownloadCache({ timeouts: { connect: limit, idle: limit } }));
    const file = cache.getFile(`${server.origin}/long.pdf`);
    await headArrived();
    await sleep(2.5 * limit);
    body.end();
    expect(await readFile(await file, 'utf8')).toMatch(/^x+!$/);
  });

  it('keeps a download whose head came at once and whose body comes after the wait for an answer', async () => {
    let send = () => {};
    server.routes.set('/late.pdf', (_, response) => {
      response.writeHead(200, { 'Content-Type': 'application/pdf' });
      response.flushHeaders();
      send = () => response.end('late body');
    });
    const connect = 500;
    const cache = opening(createAndroidDownloadCache({ timeouts: { connect, idle: 30_000 } }));
    const file = cache.getFile(`${server.origin}/late.pdf`);
    await headArrived();
    await sleep(3 * connect);
    send();
    expect(await readFile(await file, 'utf8')).toBe('late body');
  });

  it("counts only its own task's head as its answer", async () => {
    server.routes.set('/never.pdf', () => {});
    server.routes.set('/quick.pdf', (_, response) => response.writeHead(200).end('quick'));
    const cache = opening(createAndroidDownloadCache({ timeouts: { connect: 500, idle: 5_000 } }));
    const waiting = cache.getFile(`${server.origin}/never.pdf`);
    const quick = await cache.getFile(`${server.origin}/quick.pdf`);
    expect(await readFile(quick, 'utf8')).toBe('quick');
    await expect(waiting).rejects.toThrow(`No answer within 0.5 s: ${server.origin}/never.pdf`);
  });

  it('cancels the task of a server that never answers, and leaves nothing', async () => {
    let ended: Promise<string> | null = null;
    server.routes.set('/never.pdf', (request) => {
      ended = connectionEnd(request);
    });
    const cache = opening(createAndroidDownloadCache({ timeouts: { connect: 200 } }));
    await expect(cache.getFile(`${server.origin}/never.pdf`)).rejects.toThrow(
      `No answer within 0.2 s: ${server.origin}/never.pdf`,
    );
    expect(mockFake.current!.state.cancelled).toHaveLength(1);
    // A cancelled call closes its socket.
    expect(await ended).toBe('closed');
    await cache.idle();
    expect(await leftovers()).toEqual([]);
  });
});
