/**
 * @jest-environment node
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { createServer as createTcpServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createNodeDownloadCache,
  nodeCacheFiles,
  nodeCacheHttp,
} from '../../../node/download_cache';
import { createDownloadCache } from '../../../platform/download_cache/cache';
import type { CacheFiles, CacheHttp } from '../../../platform/download_cache/types';
import type { DownloadCache } from '../../../platform/types';

import { closedPort, startServer, type TestServer } from './http_fixture';
import { allIdle, opening } from './opened';

/**
 * All four are made anew for each test, so no test sees another's requests, files or time.
 */
let server: TestServer;
let folder: string;
/**
 * The time the cache sees, in milliseconds. It is read through a function at each use, so adding
 * to it ages stored copies without waiting.
 */
let clock: number;
let cache: DownloadCache;

/**
 * Builds a new cache over the same folder. A second call within a test therefore acts as a
 * restart: what the new cache knows must come from the disk.
 */
const open = () => opening(createNodeDownloadCache(folder, { now: () => clock }));
const read = (path: string) => readFile(path, 'utf8');
/**
 * Lets the event loop go round n times, so that promises and I/O callbacks that are ready get to
 * run before the test looks.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};
/**
 * Matches the whole request line, so a request for another path or with another method is not
 * counted.
 */
const hits = (path: string) => server.requests.filter((r) => r.line === `GET ${path}`);

/** A document that answers with `body()` and the given headers; 304 when the ETag matches. */
function serve(path: string, headers: Record<string, string>, body: () => string) {
  // The body function runs only for a 200, so a counter inside it counts full answers and not
  // revalidations.
  server.routes.set(path, (request, response) => {
    // The first check matters: without an ETag both sides of the comparison could be undefined,
    // and a plain request would wrongly get a 304. Node gives incoming header names in lower case.
    if (headers.ETag && request.headers['if-none-match'] === headers.ETag) {
      response.writeHead(304, headers).end();
      return;
    }
    // The same answer for documents validated by date. The date is compared as text, so it must
    // come back exactly as it was sent.
    if (
      headers['Last-Modified'] &&
      request.headers['if-modified-since'] === headers['Last-Modified']
    ) {
      response.writeHead(304, headers).end();
      return;
    }
    // The given headers are spread last and so can replace the default content type.
    response.writeHead(200, { 'Content-Type': 'application/pdf', ...headers }).end(body());
  });
}

beforeEach(async () => {
  server = await startServer();
  folder = await mkdtemp(join(tmpdir(), 'download-cache-'));
  // Starts at the real time, because Node's server stamps its answers with a real Date header and
  // the two should agree.
  clock = Date.now();
  cache = open();
});

// The order matters: the server goes first so that no request stays open, then pending cache work
// ends, and only then is the folder removed. Otherwise a late write could hit a folder that is
// being deleted.
afterEach(async () => {
  await server.close();
  await allIdle();
  await rm(folder, { recursive: true, force: true });
});

describe('download cache: validity', () => {
  it('fetches once, then answers from its copy while fresh, also after a restart', async () => {
    serve('/a.pdf', { 'Cache-Control': 'max-age=60' }, () => 'first');
    const first = await cache.getFile(`${server.origin}/a.pdf`);
    expect(await read(first)).toBe('first');
    const again = await cache.getFile(`${server.origin}/a.pdf`);
    const afterRestart = await open().getFile(`${server.origin}/a.pdf`);
    // Equal paths show that the restarted cache found the same stored file through its index on
    // disk, and the single request below shows that it did not ask the server.
    expect([again, afterRestart]).toEqual([first, first]);
    expect(hits('/a.pdf')).toHaveLength(1);
  });

  it.each([
    ['ETag', { ETag: '"v1"', 'Cache-Control': 'no-cache' }, 'if-none-match', '"v1"'],
    [
      'Last-Modified',
      { 'Last-Modified': 'Mon, 01 Jan 2024 00:00:00 GMT', 'Cache-Control': 'max-age=0' },
      'if-modified-since',
      'Mon, 01 Jan 2024 00:00:00 GMT',
    ],
  ])('revalidates with %s and keeps its copy on 304', async (_, headers, sent, value) => {
    // Both rows make the copy stale at once, through no-cache or max-age=0, so the second call has
    // to ask the server. If that brought a full answer the body would read "body 2".
    let version = 0;
    serve('/r.pdf', headers, () => `body ${++version}`);
    const first = await cache.getFile(`${server.origin}/r.pdf`);
    const second = await cache.getFile(`${server.origin}/r.pdf`);
    expect(second).toBe(first);
    expect(await read(second)).toBe('body 1');
    const [, revalidation] = hits('/r.pdf');
    expect(revalidation.headers[sent]).toBe(value);
  });

  it('fetches again once its copy has expired, and serves the new content', async () => {
    let version = 0;
    serve('/e.pdf', { 'Cache-Control': 'max-age=10' }, () => `version ${++version}`);
    await cache.getFile(`${server.origin}/e.pdf`);
    // At 9 s the copy is within its 10 s and version 1 is served without a request. The next step
    // brings its age to 11 s, so the document is fetched again.
    clock += 9_000;
    expect(await read(await cache.getFile(`${server.origin}/e.pdf`))).toBe('version 1');
    clock += 2_000;
    expect(await read(await cache.getFile(`${server.origin}/e.pdf`))).toBe('version 2');
    expect(hits('/e.pdf')).toHaveLength(2);
  });

  it('never keeps a response marked no-store for later', async () => {
    // The clock does not move between the two calls, so "v2" can only come from a second request.
    let version = 0;
    serve('/n.pdf', { 'Cache-Control': 'no-store' }, () => `v${++version}`);
    await cache.getFile(`${server.origin}/n.pdf`);
    expect(await read(await cache.getFile(`${server.origin}/n.pdf`))).toBe('v2');
  });

  it('sends the caller headers and fetches again when a header it varies on changes', async () => {
    serve('/v.pdf', { 'Cache-Control': 'max-age=60', Vary: 'Accept-Language' }, () => 'doc');
    // The second "en" matches the stored copy and makes no request. "de" differs in the header
    // named by Vary, so it does, though the copy is still fresh.
    for (const language of ['en', 'en', 'de']) {
      await cache.getFile(`${server.origin}/v.pdf`, { headers: { 'Accept-Language': language } });
    }
    expect(hits('/v.pdf').map((r) => r.headers['accept-language'])).toEqual(['en', 'de']);
  });
});

describe('download cache: redirects', () => {
  it('follows a redirect and caches the document under the first address', async () => {
    // The Location is relative and holds a dot segment. It has to be resolved against the address
    // that sent it, so /docs/../new.pdf is requested as /new.pdf.
    server.routes.set('/old', (_, response) =>
      response.writeHead(302, { Location: '/docs/../new.pdf' }).end(),
    );
    serve('/new.pdf', { 'Cache-Control': 'max-age=60' }, () => 'moved');
    const path = await cache.getFile(`${server.origin}/old`);
    expect(await read(path)).toBe('moved');
    expect(server.requests.map((r) => r.line)).toEqual(['GET /old', 'GET /new.pdf']);
  });

  it('asks the first address again, however fresh the document it led to', async () => {
    // Read at each request, so changing it later redirects the same address elsewhere.
    let target = '/v1.pdf';
    server.routes.set('/latest', (_, response) =>
      response.writeHead(302, { Location: target }).end(),
    );
    // Fresh for 600 s while the clock stands still: if the document's freshness were applied to
    // the first address, the change of target would go unseen.
    serve('/v1.pdf', { 'Cache-Control': 'max-age=600', ETag: '"v1"' }, () => 'version 1');
    serve('/v2.pdf', { 'Cache-Control': 'max-age=600', ETag: '"v2"' }, () => 'version 2');
    const first = await cache.getFile(`${server.origin}/latest`);
    // Unchanged: revalidated through the redirect and kept.
    expect(await cache.getFile(`${server.origin}/latest`)).toBe(first);
    expect(await read(first)).toBe('version 1');
    // The second request carries the ETag of the stored copy past the redirect to the document,
    // which is what allows a 304 there.
    expect(hits('/v1.pdf').map((r) => r.headers['if-none-match'])).toEqual([undefined, '"v1"']);
    // The redirect now leads elsewhere, as it would for a signed-out user sent to a login page.
    target = '/v2.pdf';
    expect(await read(await open().getFile(`${server.origin}/latest`))).toBe('version 2');
    // One request for each of the three calls, the last of them from a newly opened cache.
    expect(hits('/latest')).toHaveLength(3);
  });

  it('keeps the cookie on its own origin and drops it on a redirect to another', async () => {
    // A second server listens on another port, which makes it another origin although the host is
    // the same.
    const other = await startServer();
    try {
      server.routes.set('/here', (_, response) =>
        response.writeHead(302, { Location: '/away' }).end(),
      );
      server.routes.set('/away', (_, response) =>
        response.writeHead(307, { Location: `${other.origin}/doc.pdf` }).end(),
      );
      other.routes.set('/doc.pdf', (_, response) => response.writeHead(200).end('elsewhere'));
      const path = await cache.getFile(`${server.origin}/here`, {
        headers: { Cookie: 'session=secret' },
      });
      expect(await read(path)).toBe('elsewhere');
      // Both hops on the first server get the cookie: the original request and the redirect that
      // stays on the same origin.
      expect(server.requests.map((r) => r.headers.cookie)).toEqual([
        'session=secret',
        'session=secret',
      ]);
      expect(other.requests[0].headers.cookie).toBeUndefined();
    } finally {
      // afterEach closes only the shared server, so this one has to be closed here, also when an
      // assertion fails.
      await other.close();
    }
  });

  it('gives up on a redirect loop', async () => {
    // The address redirects to itself, so without a limit on the number of hops the call would
    // never settle.
    server.routes.set('/loop', (_, response) =>
      response.writeHead(301, { Location: '/loop' }).end(),
    );
    await expect(cache.getFile(`${server.origin}/loop`)).rejects.toThrow('Too many redirects');
  });
});

describe('download cache: failures', () => {
  // Downloads in progress are written under names that begin with "fetch-", while finished copies
  // are named "doc-" and a number. Any name listed here is an unfinished file left behind.
  const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));

  // The addresses are functions because the table is built when the tests are declared, before
  // beforeEach has started a server and given it an origin.
  it.each([
    ['a 404', () => `${server.origin}/missing.pdf`, 'HTTP status 404'],
    ['a 500', () => `${server.origin}/broken.pdf`, 'HTTP status 500'],
    ['a 304 nobody asked for', () => `${server.origin}/unasked.pdf`, 'HTTP status 304'],
    ['a cut connection', () => `${server.origin}/cut.pdf`, /aborted|closed|cut short/],
    ['a short body', () => `${server.origin}/short.pdf`, /aborted|closed|cut short/],
    ['ftp', () => 'ftp://127.0.0.1/a.pdf', 'Only http and https addresses can be downloaded'],
    ['a relative address', () => 'docs/a.pdf', 'Only http and https addresses can be downloaded'],
    ['an empty address', () => '', 'Only http and https addresses can be downloaded'],
  ])('%s fails and leaves nothing behind', async (_, address, message) => {
    server.routes.set('/broken.pdf', (_, response) => response.writeHead(500).end('oops'));
    // A 304 says to use the stored copy. With none stored there is no body to give the caller, so
    // it has to count as a failure.
    server.routes.set('/unasked.pdf', (_, response) => response.writeHead(304).end());
    server.routes.set('/cut.pdf', (_, response) => {
      response.writeHead(200, { 'Content-Length': '1000' });
      // The socket is destroyed in the write's callback, so the headers and the first bytes are
      // handed over before the connection breaks.
      response.write('partial', () => response.socket?.destroy());
    });
    // Content-Length larger than the body, connection ended cleanly
    server.routes.set('/short.pdf', (_, response) => {
      // Written straight to the socket to announce 1000 bytes, send 5 and then close in the normal
      // way. No connection error marks this failure, only the missing bytes.
      response.socket?.end(
        'HTTP/1.1 200 OK\r\nContent-Length: 1000\r\nConnection: close\r\n\r\nshort',
      );
    });
    await expect(cache.getFile(address())).rejects.toThrow(message);
    expect(await leftovers()).toEqual([]);
  });

  it('speaks TLS to an https address whose scheme is written in capitals', async () => {
    // A bare TCP server: it keeps the first byte it gets and hangs up.
    const firstBytes: number[] = [];
    // Plain HTTP would open with the "G" of GET, so the first byte alone shows which protocol the
    // client chose.
    const tcp = createTcpServer((socket) =>
      socket.once('data', (data) => {
        firstBytes.push(data[0]);
        socket.destroy();
      }),
    );
    // Port 0 lets the system pick a free port, which is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => tcp.listen(0, '127.0.0.1', resolve));
    const { port } = tcp.address() as AddressInfo;
    try {
      await expect(cache.getFile(`HTTPS://127.0.0.1:${port}/a.pdf`)).rejects.toThrow();
      // 0x16 opens a TLS handshake record.
      expect(firstBytes).toEqual([0x16]);
    } finally {
      await new Promise((resolve) => tcp.close(resolve));
    }
  });

  it('reports a refused connection', async () => {
    const port = await closedPort();
    await expect(cache.getFile(`http://127.0.0.1:${port}/a.pdf`)).rejects.toThrow('ECONNREFUSED');
  });

  it('keeps the complete earlier copy when a refetch is cut mid-body', async () => {
    // Switches the route from a whole answer to one that promises 100 bytes and breaks off after
    // 4.
    let cut = false;
    server.routes.set('/doc.pdf', (_, response) => {
      if (!cut) {
        response.writeHead(200, { 'Cache-Control': 'max-age=10' }).end('complete');
        return;
      }
      response.writeHead(200, { 'Content-Length': '100' });
      response.write('half', () => response.socket?.destroy());
    });
    const first = await cache.getFile(`${server.origin}/doc.pdf`);
    cut = true;
    // One second past the max-age of 10, so the cache has to fetch again.
    clock += 11_000;
    await expect(cache.getFile(`${server.origin}/doc.pdf`)).rejects.toThrow();
    // The first path must still hold the full text, which means that a refetch may not write over
    // the stored file before its own body is complete.
    expect(await read(first)).toBe('complete');
  });

  it('clears fetches an earlier run left unfinished and starts over on a damaged index', async () => {
    // Both files are put in place before a new cache is opened, as if an earlier run had stopped
    // during a download and left an index that does not parse.
    await writeFile(join(folder, 'fetch-1-0'), 'partial');
    await writeFile(join(folder, 'index.json'), '{ not json');
    serve('/a.pdf', { 'Cache-Control': 'max-age=60' }, () => 'whole');
    expect(await read(await open().getFile(`${server.origin}/a.pdf`))).toBe('whole');
    expect(await leftovers()).toEqual([]);
  });
});

describe('download cache: limits of a wait', () => {
  const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));

  // Sends headers at once and then one byte per interval without ever ending. The timer is cleared
  // when the connection closes, or it would go on writing after the client has left.
  const body = (response: ServerResponse, everyMs: number) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf' });
    const tick = setInterval(() => response.write('x'), everyMs);
    response.on('close', () => clearInterval(tick));
  };
  // Limits are given in milliseconds and reported in seconds, so 200 reads as 0.2 s. A byte every
  // 1000 ms breaks the idle limit of 300. A byte every 20 ms keeps well within such gaps, so that
  // row tests the total limit.
  it.each([
    ['a server that never answers', { connect: 200 }, () => {}, 'No answer within 0.2 s'],
    [
      'a server that trickles one byte a second',
      { idle: 300 },
      (_: unknown, response: ServerResponse) => body(response, 1000),
      'Download stalled: no data for 0.3 s',
    ],
    [
      'a body that never ends',
      { total: 300 },
      (_: unknown, response: ServerResponse) => body(response, 20),
      'Download took longer than 0.3 s',
    ],
  ] as const)(
    'gives up on %s with its own reason and leaves nothing',
    async (_, timeouts, route, reason) => {
      server.routes.set('/slow.pdf', route as never);
      const limited = opening(createNodeDownloadCache(folder, { now: () => clock, timeouts }));
      await expect(limited.getFile(`${server.origin}/slow.pdf`)).rejects.toThrow(
        `${reason}: ${server.origin}/slow.pdf`,
      );
      // The caller's promise may be rejected before the cleanup is over, so the folder is looked
      // at only once the cache is idle.
      await limited.idle();
      expect(await leftovers()).toEqual([]);
    },
  );
});

describe('download cache: damaged entries and fetches at the same time', () => {
  const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));

  it.each([
    ['a policy that is not one', (entry: Record<string, unknown>) => (entry.policy = 'policy')],
    [
      'a file name that is not its own',
      (entry: Record<string, unknown>) => (entry.file = '../../x'),
    ],
    ['no entry object', () => null],
  ])('treats an entry with %s as missing: fetched afresh, entry rewritten', async (_, damage) => {
    let version = 'first';
    serve('/a.pdf', { 'Cache-Control': 'max-age=60' }, () => version);
    const address = `${server.origin}/a.pdf`;
    await cache.getFile(address);
    const indexPath = join(folder, 'index.json');
    const stored = JSON.parse(await read(indexPath));
    const [key] = Object.keys(stored.entries);
    // The first two rows change the entry in place and return the assigned value, which is
    // ignored. Only null asks for the whole entry to be replaced, which a function that is handed
    // the entry cannot do itself.
    const changed = damage(stored.entries[key]);
    if (changed === null) stored.entries[key] = null;
    await writeFile(indexPath, JSON.stringify(stored));
    version = 'second';
    // The index was changed on disk, so a new cache is opened to read it.
    const again = open();
    expect(await read(await again.getFile(address))).toBe('second');
    // The copy was still within its 60 s, so the second request can only come from the damaged
    // entry being refused.
    expect(hits('/a.pdf')).toHaveLength(2);
    const rewritten = JSON.parse(await read(indexPath)).entries[key];
    // The rewritten entry must name a plain file in the folder, not a path such as ../../x that
    // leads out of it.
    expect(rewritten.file).toMatch(/^doc-\d+$/);
    expect(typeof rewritten.policy).toBe('object');
    // And it serves from that copy again.
    expect(await read(await again.getFile(address))).toBe('second');
    expect(hits('/a.pdf')).toHaveLength(2);
  });

  it('shares one fetch and one copy among simultaneous fetches of one address', async () => {
    // Holds back each answer until the test releases it, so all three calls are under way before
    // any of them can finish.
    const answers: (() => void)[] = [];
    server.routes.set('/a.pdf', (_, response) => {
      answers.push(() => response.writeHead(200, { 'Cache-Control': 'no-store' }).end('one'));
    });
    const address = `${server.origin}/a.pdf`;
    const three = [cache.getFile(address), cache.getFile(address), cache.getFile(address)];
    while (answers.length === 0) await new Promise((resolve) => setImmediate(resolve));
    // Only the first request is answered. A second one would be left hanging, and the test would
    // time out instead of passing by luck.
    answers[0]();
    const paths = await Promise.all(three);
    expect(new Set(paths).size).toBe(1);
    expect(hits('/a.pdf')).toHaveLength(1);
    // Even a no-store answer is written to a file, since callers receive a path, but three callers
    // share a single doc file.
    expect((await readdir(folder)).sort()).toEqual(['doc-1', 'index.json']);
  });

  it('clears at its next fetch a file that a client given up on wrote after its answer', async () => {
    // As blob-util: cancel() rejects at once, and the native side may make the file later.
    let late = () => Promise.resolve();
    const client = opening(
      createDownloadCache({
        folder,
        files: nodeCacheFiles,
        timeouts: { connect: 50 },
        http: {
          get(url, _headers, destination, control) {
            if (url.endsWith('/slow.pdf')) {
              // This request settles only through an abort, so the 50 ms connect limit is what
              // ends it.
              return new Promise((_resolve, reject) =>
                control.onAbort(() => {
                  reject(new Error('canceled'));
                  // The write is only prepared here and runs when the test calls late(), after the
                  // caller has already been told of the failure.
                  late = () => writeFile(destination, 'partial');
                }),
              );
            }
            control.responded();
            return writeFile(destination, 'whole').then(() => ({ status: 200, headers: {} }));
          },
        },
      }),
    );
    await expect(client.getFile('https://site.test/slow.pdf')).rejects.toThrow('No answer');
    await late();
    // Confirms that the late file really exists. Without this the empty list at the end would
    // prove nothing.
    expect(await leftovers()).toHaveLength(1);
    // A fetch of a different address on the same client is enough to clear the file, with no
    // restart needed.
    expect(await read(await client.getFile('https://site.test/next.pdf'))).toBe('whole');
    expect(await leftovers()).toEqual([]);
  });

  // A client that says each body is whole; some clients unzip a body and keep its headers
  // (Content-Length then counts the zipped bytes), as fetch() does.
  it.each<[string, string, Record<string, string>, string | null]>([
    ['shorter than its Content-Length', 'abc', { 'content-length': '10' }, 'cut short: 3 of 10'],
    ['one byte short', 'abcdefghi', { 'content-length': '10' }, 'cut short: 9 of 10'],
    ['exactly its Content-Length', 'abcdefghij', { 'content-length': '10' }, null],
    [
      'unzipped, longer than the zipped length announced',
      'a'.repeat(40),
      { 'content-length': '10', 'content-encoding': 'gzip' },
      null,
    ],
  ])('checks a body %s', async (_, body, headers, failure) => {
    // With 10 bytes announced, bodies of 3 and 9 are refused and one of 10 is accepted. The 40
    // bytes of the gzip row pass too, because there the header counts the compressed bytes and
    // says nothing about the unzipped size.
    const client = opening(
      createDownloadCache({
        folder,
        files: nodeCacheFiles,
        http: {
          async get(_url, _headers, destination, control) {
            control.responded();
            await writeFile(destination, body);
            return { status: 200, headers };
          },
        },
      }),
    );
    const got = client.getFile('https://site.test/a.pdf');
    // A null failure means that the body must be accepted and read back unchanged. Otherwise the
    // text must name the bytes received, the bytes expected and the address.
    if (failure === null) expect(await read(await got)).toBe(body);
    else
      await expect(got).rejects.toThrow(`Download ${failure} bytes from https://site.test/a.pdf`);
    expect(await leftovers()).toEqual([]);
  });
});

describe('download cache: what it still writes', () => {
  it('settles idle only once a GET given up on has ended, and what it wrote is gone', async () => {
    let end = () => {};
    const http: CacheHttp = {
      // Its cancel takes a while: the GET ends, having written, when the test says.
      get: (_url, _headers, destination, control) =>
        new Promise((_, reject) => {
          // The abort is noted but nothing ends, so the GET stays pending after the cache has
          // given up on it.
          control.onAbort(() => {});
          // Writes the file first and rejects only afterwards, so the cache has something to
          // remove once the GET is over.
          end = () => void writeFile(destination, 'late').then(() => reject(new Error('Canceled')));
        }),
    };
    const owned = opening(
      createDownloadCache({ folder, files: nodeCacheFiles, http, timeouts: { connect: 50 } }),
    );
    // The caller gets its error when the limit passes, without waiting for the GET to end. Only
    // idle() waits for that.
    await expect(owned.getFile('https://site.test/a.pdf')).rejects.toThrow('No answer within');
    let idle = false;
    const settled = owned.idle().then(() => (idle = true));
    // Gives an idle promise that settles too early the chance to show it before the flag is
    // checked.
    await turns(5);
    expect(idle).toBe(false);
    end();
    await settled;
    expect((await readdir(folder)).filter((name) => name.startsWith('fetch-'))).toEqual([]);
  });

  it('settles idle only once a fetch under way and a hit’s index write have ended', async () => {
    serve('/a.pdf', { 'Cache-Control': 'max-age=60' }, () => 'one');
    const held: (() => void)[] = [];
    const files: CacheFiles = {
      ...nodeCacheFiles,
      // The index lands by a move: each one waits until the test lets it go.
      move: async (from, to) => {
        // Only moves onto the index are held. Moves of documents go through, so a fetch gets as
        // far as its index write and stops there.
        if (to.endsWith('index.json')) await new Promise<void>((go) => held.push(go));
        await nodeCacheFiles.move(from, to);
      },
    };
    const owned = opening(
      createDownloadCache({ folder, files, http: nodeCacheHttp, now: () => clock }),
    );
    // Waits for the index write with the given number, counted from 1 over the whole test, checks
    // that idle() is still pending and then lets that write go.
    const idleAfter = async (moves: number) => {
      let idle = false;
      const settled = owned.idle().then(() => (idle = true));
      while (held.length < moves) await turns(1);
      await turns(5);
      expect(idle).toBe(false);
      held[moves - 1]();
      await settled;
    };
    // Not awaited yet: its index write is held, and idleAfter(1) has to release that before the
    // call is awaited.
    const first = owned.getFile(`${server.origin}/a.pdf`);
    await idleAfter(1);
    await first;
    // Moves the time on within the 60 s, so the next call is a hit but its time of use differs
    // from the first.
    clock += 1000;
    // A hit returns before its index write.
    await owned.getFile(`${server.origin}/a.pdf`);
    await idleAfter(2);
    const [entry] = Object.values(JSON.parse(await read(join(folder, 'index.json'))).entries);
    // The first write stored a time 1000 ms earlier, so this value shows that the hit's own write
    // had reached the disk when idle() settled.
    expect((entry as { used: number }).used).toBe(clock);
  });
});
