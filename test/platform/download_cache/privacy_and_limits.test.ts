/**
 * @jest-environment node
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  createNodeDownloadCache,
  nodeCacheFiles,
  nodeCacheHttp,
} from '../../../node/download_cache';
import { createDownloadCache, type DownloadLimits } from '../../../platform/download_cache/cache';

import { startServer, type TestServer } from './http_fixture';
import { allIdle, opening } from './opened';

let server: TestServer;
let folder: string;
let clock: number;

/**
 * The clock is read anew at each call, so a test moves time by assigning to it. All caches share
 * the folder, which lets a second open() stand for a restart of the app.
 */
const open = (limits: Partial<DownloadLimits> = {}) =>
  opening(createNodeDownloadCache(folder, { now: () => clock, limits }));
const read = (path: string) => readFile(path, 'utf8');
const hits = (path: string) => server.requests.filter((r) => r.line === `GET ${path}`);
const url = (path: string) => `${server.origin}${path}`;
const withCookie = (cookie: string) => ({ headers: { Cookie: cookie } });
const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));
const httpDate = (ms: number) => new Date(ms).toUTCString();
/**
 * Lets the event loop go round n times, so sockets and files make progress without a fixed delay
 * in milliseconds.
 */
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(async () => {
  server = await startServer();
  folder = await mkdtemp(join(tmpdir(), 'download-cache-'));
  // Starts at the real time, since the Date header that Node adds to an answer carries the real
  // time too.
  clock = Date.now();
});

afterEach(async () => {
  await server.close();
  await allIdle();
  await rm(folder, { recursive: true, force: true });
});

describe('download cache: what was asked', () => {
  // The body depends on the session; the server says private, and names no Vary.
  const invoice = () =>
    server.routes.set('/invoice.pdf', (request, response) => {
      // The tag ends in the cookie's last character: 'session=a' gives "v-a", 'session=b' gives
      // "v-b", and no cookie gives "v-y" from 'nobody'.
      const tag = `"v-${(request.headers.cookie ?? 'nobody').slice(-1)}"`;
      if (request.headers['if-none-match'] === tag) return void response.writeHead(304).end();
      response
        .writeHead(200, {
          'Cache-Control': 'private, max-age=600',
          ETag: tag,
          'Set-Cookie': 'refresh=very-secret-refresh',
        })
        .end(`invoice of ${request.headers.cookie ?? 'nobody'}`);
    });

  it('never answers one session with another session’s document, nor one without a cookie', async () => {
    invoice();
    const cache = open();
    const a = await cache.getFile(url('/invoice.pdf'), withCookie('session=a'));
    const b = await cache.getFile(url('/invoice.pdf'), withCookie('session=b'));
    const none = await cache.getFile(url('/invoice.pdf'));
    expect([await read(a), await read(b), await read(none)]).toEqual([
      'invoice of session=a',
      'invoice of session=b',
      'invoice of nobody',
    ]);
    // The same session is answered from its copy once the server says it still holds,
    // also after a restart.
    const again = await open().getFile(url('/invoice.pdf'), withCookie('session=a'));
    // The same path, not just the same text: the 304 led back to the copy stored before the
    // restart.
    expect(again).toBe(a);
    expect(await read(again)).toBe('invoice of session=a');
    // The fourth request went out although max-age=600 had not run out: a request with a cookie is
    // put to the server again, here with the tag of session a.
    expect(hits('/invoice.pdf').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      undefined,
      undefined,
      '"v-a"',
    ]);
    // Neither the cookies sent nor the ones the server set are kept on disk.
    const index = await read(join(folder, 'index.json'));
    for (const secret of ['session=a', 'session=b', 'very-secret-refresh']) {
      expect(index).not.toContain(secret);
    }
  });

  // A site that keeps the session cookie's value across sign-out and sign-in: the app sends
  // the same line for both accounts, and only the server knows whose document it is. Each
  // account's document has its own validators; the second account's is the older one, so a
  // date-based question would be answered "not modified".
  const HOUR = 3_600_000;
  // A date-based question from the first copy carries hour 2. The second document dates from hour
  // 1, and 2 >= 1 makes the route say 304, so the wrong statement would be served.
  const documents = {
    first: { body: 'statement of the first account', etag: '"first"', modified: 2 * HOUR },
    second: { body: 'statement of the second account', etag: '"second"', modified: 1 * HOUR },
  };
  it.each<[string, (doc: (typeof documents)['first']) => Record<string, string>]>([
    ['a lifetime given', (doc) => ({ 'Cache-Control': 'private, max-age=600', ETag: doc.etag })],
    ['no lifetime, only Last-Modified', (doc) => ({ 'Last-Modified': httpDate(doc.modified) })],
    ['no lifetime, an ETag', (doc) => ({ ETag: doc.etag })],
  ])(
    'answers the second account of one cookie line with its own document: %s',
    async (_, headersOf) => {
      let account: keyof typeof documents = 'first';
      server.routes.set('/statement.pdf', (request, response) => {
        const doc = documents[account];
        // Sent from the test's clock, because Node's own Date header would give the real time and
        // not agree with a clock at hour 100 of 1970.
        const headers = { Date: httpDate(clock), ...headersOf(doc) };
        const since = request.headers['if-modified-since'];
        const unchanged =
          request.headers['if-none-match'] === doc.etag ||
          (since !== undefined && Date.parse(since) >= doc.modified);
        if (unchanged) return void response.writeHead(304, headers).end();
        response.writeHead(200, headers).end(doc.body);
      });
      // Long after the documents were made: a guessed lifetime would be hours.
      clock = 100 * HOUR;
      const cache = open();
      const first = await cache.getFile(url('/statement.pdf'), withCookie('session=kept'));
      expect(await read(first)).toBe(documents.first.body);
      account = 'second';
      const second = await cache.getFile(url('/statement.pdf'), withCookie('session=kept'));
      expect(await read(second)).toBe(documents.second.body);
      // Each question went out with the real cookie.
      expect(hits('/statement.pdf').map((r) => r.headers.cookie)).toEqual([
        'session=kept',
        'session=kept',
      ]);
    },
  );

  it('serves a session its own copy when the server answers "not modified"', async () => {
    server.routes.set('/statement.pdf', (request, response) => {
      if (request.headers['if-none-match'] === '"one"') return void response.writeHead(304).end();
      response.writeHead(200, { ETag: '"one"', 'Cache-Control': 'max-age=600' }).end('mine');
    });
    const cache = open();
    const first = await cache.getFile(url('/statement.pdf'), withCookie('session=a'));
    const again = await cache.getFile(url('/statement.pdf'), withCookie('session=a'));
    // The copy is still within its 600 seconds, yet the second call asks the server first; the
    // empty 304 then has to lead to the stored file.
    expect(again).toBe(first);
    expect(await read(again)).toBe('mine');
    expect(hits('/statement.pdf').map((r) => r.headers['if-none-match'])).toEqual([
      undefined,
      '"one"',
    ]);
    expect(await leftovers()).toEqual([]);
  });

  it('keeps the cookie out of the index when the answer varies on it', async () => {
    server.routes.set('/v.pdf', (_request, response) =>
      response.writeHead(200, { Vary: 'Cookie', ETag: '"v"' }).end('doc'),
    );
    await open().getFile(url('/v.pdf'), withCookie('session=very-secret-session'));
    // The index can be read at once: the call before was a fetch, and it is a hit that may return
    // ahead of its index write.
    const index = await read(join(folder, 'index.json'));
    // The policy keeps the request headers it varies on: the cookie's hash, never the cookie.
    expect(index).toContain('"reqh"');
    expect(index).not.toContain('very-secret-session');
  });

  it('keeps two sessions asking at the same time apart', async () => {
    const answers: (() => void)[] = [];
    server.routes.set('/invoice.pdf', (request, response) => {
      answers.push(() =>
        response
          .writeHead(200, { 'Cache-Control': 'private, max-age=600' })
          .end(`invoice of ${request.headers.cookie ?? 'nobody'}`),
      );
    });
    const cache = open();
    const both = [
      cache.getFile(url('/invoice.pdf'), withCookie('session=a')),
      cache.getFile(url('/invoice.pdf'), withCookie('session=b')),
      cache.getFile(url('/invoice.pdf')),
    ];
    // Holding the answers until three requests have arrived proves that the calls overlap. If two
    // sessions shared one fetch, the count would stop short of 3 and the test would time out.
    while (answers.length < 3) await turns(1);
    for (const answer of answers) answer();
    const texts = await Promise.all(both.map(async (path) => read(await path)));
    expect(texts).toEqual(['invoice of session=a', 'invoice of session=b', 'invoice of nobody']);
  });

  it('revalidates with the real cookie, never its stored hash', async () => {
    server.routes.set('/r.pdf', (request, response) => {
      if (request.headers['if-none-match'] === '"v1"') return void response.writeHead(304).end();
      response.writeHead(200, { ETag: '"v1"', 'Cache-Control': 'no-cache' }).end('doc');
    });
    const cache = open();
    await cache.getFile(url('/r.pdf'), withCookie('session=a'));
    await cache.getFile(url('/r.pdf'), withCookie('session=a'));
    expect(hits('/r.pdf').map((r) => r.headers.cookie)).toEqual(['session=a', 'session=a']);
  });
});

describe('download cache: limits', () => {
  const endless = (response: ServerResponse, headers: Record<string, string> = {}) => {
    response.writeHead(200, { 'Content-Type': 'application/pdf', ...headers });
    const chunk = Buffer.alloc(64 * 1024, 120);
    // write returns false once the buffer is full, and 'drain' starts the loop again; without that
    // stop the loop would not yield to the event loop. The destroyed check ends it when the client
    // has cut the connection.
    const pump = () => {
      while (!response.destroyed && response.write(chunk));
    };
    response.on('drain', pump);
    pump();
  };

  // The first body has no declared length, so its size shows only as the bytes come in. The second
  // declares 50 MB in its head, far over the limit of 1 MB.
  it.each([
    ['an endless body', (response: ServerResponse) => endless(response)],
    [
      'a body that announces more than the limit',
      (response: ServerResponse) => endless(response, { 'Content-Length': String(50 * 1024 ** 2) }),
    ],
  ])('ends %s at the limit, with a reason naming it, and leaves nothing', async (_, route) => {
    server.routes.set('/big.pdf', (_request, response) => route(response));
    const cache = open({ maxBytes: 1024 * 1024 });
    await expect(cache.getFile(url('/big.pdf'))).rejects.toThrow(
      `Download larger than the limit of 1 MB: ${url('/big.pdf')}`,
    );
    // A GET given up on ends, and its leftovers go, after the refusal: the cache says when.
    await cache.idle();
    expect(await leftovers()).toEqual([]);
  });

  // Each body is 10 bytes. With budgetBytes 25 two copies fit (20) and a third does not (30),
  // which is the same outcome as maxEntries 2, so both cases share the checks below.
  it.each([
    ['the budget in bytes', { budgetBytes: 25 }],
    ['the number of entries', { maxEntries: 2 }],
  ])('keeps within %s by dropping the least recently used copy', async (_, limits) => {
    for (const name of ['a', 'b', 'c']) {
      server.routes.set(`/${name}.pdf`, (_request, response) =>
        response.writeHead(200, { 'Cache-Control': 'max-age=3600' }).end(`${name}`.repeat(10)),
      );
    }
    const cache = open(limits);
    const a = await cache.getFile(url('/a.pdf'));
    // Steps of two minutes keep the uses clearly apart. The three steps add up to 360 seconds,
    // well inside max-age=3600, so nothing is fetched again for being stale.
    clock += 120_000;
    await cache.getFile(url('/b.pdf'));
    clock += 120_000;
    expect(await cache.getFile(url('/a.pdf'))).toBe(a); // a is now the more recent
    clock += 120_000;
    await cache.getFile(url('/c.pdf'));
    // b went, entry and file together; a and c are still served from their copies.
    const index = JSON.parse(await read(join(folder, 'index.json')));
    const files = Object.values(index.entries).map((entry) => (entry as { file: string }).file);
    const copies = (await readdir(folder)).filter((name) => name.startsWith('doc-'));
    // Equal lists rule out both a file without an entry and an entry whose file is gone.
    expect(copies.sort()).toEqual(files.sort());
    expect(files).toHaveLength(2);
    // Each a later run of the app, once the one before has written its index.
    for (const name of ['a', 'c']) {
      // A hit returns before its index write, so the next cache waits here; otherwise it could
      // read an index that does not yet have the last use.
      await allIdle();
      await open(limits).getFile(url(`/${name}.pdf`));
    }
    await allIdle();
    expect([hits('/a.pdf'), hits('/c.pdf')].map((h) => h.length)).toEqual([1, 1]);
    await open(limits).getFile(url('/b.pdf'));
    expect(hits('/b.pdf')).toHaveLength(2);
  });

  const documentsOf = (count: number, size = 10) => {
    for (let i = 0; i < count; i++) {
      server.routes.set(`/${i}.pdf`, (_request, response) =>
        response.writeHead(200, { 'Cache-Control': 'max-age=3600' }).end('x'.repeat(size)),
      );
    }
  };
  const copiesOnDisk = async () => (await readdir(folder)).filter((n) => n.startsWith('doc-'));

  it('keeps within its entry cap however many downloads come within a minute', async () => {
    documentsOf(230);
    const cache = open();
    // The clock stands still, so all 230 downloads fall in one instant. The limits are the
    // defaults: 200 entries stay and 30 go, their files included.
    for (let i = 0; i < 230; i++) await cache.getFile(url(`/${i}.pdf`));
    const index = JSON.parse(await read(join(folder, 'index.json')));
    expect(Object.keys(index.entries)).toHaveLength(200);
    expect(await copiesOnDisk()).toHaveLength(200);
    // The most recent stayed.
    await cache.getFile(url('/229.pdf'));
    expect(hits('/229.pdf')).toHaveLength(1);
  });

  it('leaves the file of a fetch under way alone when another one starts', async () => {
    let finish = () => {};
    server.routes.set('/long.pdf', (_request, response) => {
      // The ten bytes are 'first' and '-half', five each. The answer stays open after the first
      // five until finish is called.
      response.writeHead(200, { 'Content-Length': '10' });
      response.write('first');
      finish = () => response.end('-half');
    });
    documentsOf(1);
    const cache = open();
    const long = cache.getFile(url('/long.pdf'));
    // The second fetch must start while the first one's temporary file exists, or there would be
    // nothing for it to remove by mistake.
    while ((await leftovers()).length === 0) await turns(1);
    await cache.getFile(url('/0.pdf'));
    finish();
    expect(await read(await long)).toBe('first-half');
  });

  it('keeps a copy being handed out while the budget is passed, and lets it go after', async () => {
    documentsOf(4);
    // Four documents of 10 bytes against a budget of 25: by the third download the held copy is
    // the oldest and the total is over, so it would be the first to go if being held did not
    // protect it.
    const cache = open({ budgetBytes: 25 });
    let copied = () => {};
    // Keeps the callback, and with it the hold on the file, open until the test calls copied().
    const copying = new Promise<void>((resolve) => (copied = resolve));
    let seen = '';
    const handedOut = cache.useFile(url('/0.pdf'), undefined, async (path) => {
      await copying;
      seen = await read(path);
    });
    while (hits('/0.pdf').length === 0 || (await copiesOnDisk()).length === 0) await turns(1);
    // Three more, each older than a minute when the next comes: far beyond the budget.
    for (const name of ['1', '2', '3']) {
      clock += 120_000;
      await cache.getFile(url(`/${name}.pdf`));
    }
    copied();
    await handedOut;
    expect(seen).toBe('x'.repeat(10));
    // The hold is over now. These two calls end with /0.pdf being asked for again, and its second
    // request shows that the copy was gone by then.
    clock += 120_000;
    await cache.getFile(url('/1.pdf'));
    await cache.getFile(url('/0.pdf'));
    // Once given back it was evicted like any other.
    expect(hits('/0.pdf')).toHaveLength(2);
  });

  // Each case takes the single slot through another way of being given back. Given back twice, it
  // would let a and b run together; not given back, it would leave a waiting for good.
  it.each<[string, (cache: ReturnType<typeof open>) => Promise<unknown>]>([
    ['a failed fetch', (cache) => cache.getFile(url('/missing.pdf')).catch(() => {})],
    [
      'a queue that drained',
      async (cache) => {
        const answers: (() => void)[] = [];
        server.routes.set('/q.pdf', (_request, response) =>
          answers.push(() => response.writeHead(200).end('q')),
        );
        // The fixture drops the query to find the route, so both reach the same handler, but they
        // are two addresses to the cache and the second has to queue.
        const queued = [cache.getFile(url('/q.pdf?1')), cache.getFile(url('/q.pdf?2'))];
        for (let answered = 0; answered < 2; answered++) {
          // With one slot the second request arrives only after the first is answered, so the
          // answers are given one by one; waiting for both first would hang.
          while (answers.length <= answered) await turns(1);
          answers[answered]();
          await queued[answered];
        }
      },
    ],
    [
      'a revalidation answered "not modified"',
      async (cache) => {
        server.routes.set('/r.pdf', (request, response) => {
          if (request.headers['if-none-match']) return void response.writeHead(304).end();
          response.writeHead(200, { ETag: '"r"', 'Cache-Control': 'no-cache' }).end('r');
        });
        await cache.getFile(url('/r.pdf'));
        await cache.getFile(url('/r.pdf'));
      },
    ],
  ])('still fetches one address at a time after %s', async (_, before) => {
    const cache = open({ parallel: 1 });
    await before(cache);
    const answers = new Map<string, () => void>();
    for (const name of ['a', 'b']) {
      server.routes.set(`/${name}.pdf`, (_request, response) => {
        answers.set(name, () => response.writeHead(200).end(name));
      });
    }
    const both = [cache.getFile(url('/a.pdf')), cache.getFile(url('/b.pdf'))];
    while (answers.size < 1) await turns(1);
    // Time for a wrongly started request for b to reach the server; without it the check could
    // pass just because b was slow.
    await turns(50);
    expect([...answers.keys()]).toEqual(['a']);
    answers.get('a')!();
    while (answers.size < 2) await turns(1);
    answers.get('b')!();
    expect(await Promise.all(both.map(async (path) => read(await path)))).toEqual(['a', 'b']);
  });

  it('fetches only a few different addresses at once; the others wait in the order asked', async () => {
    // The Map keeps the order of arrival. The first two hold both slots; answering b lets c in,
    // answering a lets d in, and e waits until c or d is done.
    const answers = new Map<string, () => void>();
    for (const name of ['a', 'b', 'c', 'd', 'e']) {
      server.routes.set(`/${name}.pdf`, (_request, response) => {
        answers.set(name, () => response.writeHead(200).end(name));
      });
    }
    const cache = open({ parallel: 2 });
    const all = ['a', 'b', 'c', 'd', 'e'].map((name) => cache.getFile(url(`/${name}.pdf`)));
    while (answers.size < 2) await turns(1);
    await turns(50);
    expect([...answers.keys()]).toEqual(['a', 'b']);
    answers.get('b')!();
    while (answers.size < 3) await turns(1);
    answers.get('a')!();
    while (answers.size < 4) await turns(1);
    expect([...answers.keys()]).toEqual(['a', 'b', 'c', 'd']);
    answers.get('c')!();
    answers.get('d')!();
    while (answers.size < 5) await turns(1);
    answers.get('e')!();
    const texts = await Promise.all(all.map(async (path) => read(await path)));
    expect(texts).toEqual(['a', 'b', 'c', 'd', 'e']);
  });
});

describe('download cache: a damaged index', () => {
  // Each case damages the index the cache itself wrote; `kept`: the sound entry still answers.
  type Damage = (index: Record<string, unknown>) => unknown;
  // Each row: what is damaged, how, and whether entry a survives. In the last row the entries are
  // sound and just next is bad, so a still answers, and b has to be stored without taking a's file
  // name.
  it.each<[string, Damage, boolean]>([
    ['entries as a string', (index) => (index.entries = 'entries'), false],
    ['entries as a number', (index) => (index.entries = 42), false],
    ['entries as a list', (index) => (index.entries = [{ file: 'doc-1' }]), false],
    [
      'an entry whose fields have the wrong types',
      (index) => {
        for (const entry of Object.values(index.entries as object)) {
          Object.assign(entry, { size: 'big', used: [], redirected: 'no' });
        }
      },
      false,
    ],
    // One field at a time, each a text that would pass for a value where it is used.
    ...(
      [
        ['size', '1'],
        ['used', '1'],
        ['redirected', ''],
      ] as const
    ).map<[string, Damage, boolean]>(([field, text]) => [
      `an entry whose ${field} is a text`,
      (index) => {
        // A text '1' works in arithmetic and comparisons, and '' is falsy like false, so such a
        // value slips through unless its type is checked.
        for (const entry of Object.values(index.entries as object)) entry[field] = text;
      },
      false,
    ]),
    ['next as a text', (index) => (index.next = 'one'), true],
  ])('with %s costs at most a fetch, and no copy is overwritten', async (_, damage, kept) => {
    // Changes to 'second' after the damage, so the text tells where an answer came from: 'a first'
    // is the old copy, 'a second' a new fetch.
    let version = 'first';
    for (const name of ['a', 'b']) {
      server.routes.set(`/${name}.pdf`, (_request, response) =>
        response.writeHead(200, { 'Cache-Control': 'max-age=60' }).end(`${name} ${version}`),
      );
    }
    await open().getFile(url('/a.pdf'));
    const indexPath = join(folder, 'index.json');
    const index = JSON.parse(await read(indexPath));
    damage(index);
    await writeFile(indexPath, JSON.stringify(index));
    version = 'second';
    const cache = open();
    const a = await cache.getFile(url('/a.pdf'));
    const b = await cache.getFile(url('/b.pdf'));
    // Both files are read after both calls, so a copy of b written over a's would show up as the
    // wrong text.
    expect([await read(a), await read(b)]).toEqual([kept ? 'a first' : 'a second', 'b second']);
    expect(await read(await open().getFile(url('/a.pdf')))).toBe(await read(a));
    expect(hits('/a.pdf')).toHaveLength(kept ? 1 : 2);
  });

  it('is never read when larger than any the cache writes, and is read below that', async () => {
    const reads: string[] = [];
    const files = {
      ...nodeCacheFiles,
      // Notes the path and then passes the call on, so the cache works on real files while the
      // test sees which ones it read.
      readText: (path: string) => (reads.push(path), nodeCacheFiles.readText(path)),
    };
    server.routes.set('/a.pdf', (_request, response) =>
      response.writeHead(200, { 'Cache-Control': 'max-age=600' }).end('whole'),
    );
    const indexPath = join(folder, 'index.json');
    const opened = () =>
      opening(createDownloadCache({ folder, files, http: nodeCacheHttp, now: () => clock }));
    // Padding inside the index's own fields keeps it an index that parses.
    const padded = async (bytes: number) => {
      const text = JSON.stringify({ ...JSON.parse(await read(indexPath)), padding: '' });
      // Adds exactly what is missing: a text of 300 characters padded to 4194304 gets 4194004
      // more. The count of characters equals the count of bytes as long as the index is plain
      // ASCII.
      return text.replace('"padding":""', `"padding":"${'x'.repeat(bytes - text.length)}"`);
    };
    const limit = 4 * 1024 * 1024;
    await opened().getFile(url('/a.pdf'));
    // One byte over: not read, so the address is fetched again.
    await writeFile(indexPath, await padded(limit + 1));
    reads.length = 0;
    await opened().getFile(url('/a.pdf'));
    expect(reads).not.toContain(indexPath);
    expect(hits('/a.pdf')).toHaveLength(2);
    // At the limit: read, and its entry answers.
    await writeFile(indexPath, await padded(limit));
    reads.length = 0;
    // The second run stored the document again and wrote a normal index; padded to exactly 4 MB,
    // it answers without a third request.
    await opened().getFile(url('/a.pdf'));
    expect(reads).toContain(indexPath);
    expect(hits('/a.pdf')).toHaveLength(2);
  });

  it('is not read when it is larger than any the cache writes; its copies go', async () => {
    await writeFile(join(folder, 'doc-7'), 'old copy');
    const entries: Record<string, unknown> = {};
    const filler = 'x'.repeat(1000);
    // 6000 entries of more than 1000 characters each make over 6 million, beyond the 4194304 that
    // still count as readable.
    for (let i = 0; i < 6000; i++)
      entries[`- https://site.test/${i}`] = { file: 'doc-7', policy: null, filler };
    // The index would claim doc-7 as a live copy and give next as 1. As it is not read, neither
    // counts: doc-7 is a stray, and the new copy becomes doc-8, after the number found on disk.
    await writeFile(join(folder, 'index.json'), JSON.stringify({ version: 2, next: 1, entries }));
    server.routes.set('/a.pdf', (_request, response) => response.writeHead(200).end('whole'));
    const path = await open().getFile(url('/a.pdf'));
    expect(await read(path)).toBe('whole');
    // The stray copy went, and the new one did not take its name.
    expect((await readdir(folder)).sort()).toEqual(['doc-8', 'index.json']);
  });
});
