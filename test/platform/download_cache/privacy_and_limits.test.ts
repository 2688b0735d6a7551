/**
 * @jest-environment node
 */
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeDownloadCache } from '../../../node/download_cache';
import type { DownloadLimits } from '../../../platform/download_cache/cache';

import { startServer, type TestServer } from './http_fixture';
import { allIdle, opening } from './opened';

let server: TestServer;
let folder: string;
let clock: number;

const open = (limits: Partial<DownloadLimits> = {}) =>
  opening(createNodeDownloadCache(folder, { now: () => clock, limits }));
const read = (path: string) => readFile(path, 'utf8');
const hits = (path: string) => server.requests.filter((r) => r.line === `GET ${path}`);
const url = (path: string) => `${server.origin}${path}`;
const withCookie = (cookie: string) => ({ headers: { Cookie: cookie } });
const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));
const turns = async (n: number) => {
  for (let i = 0; i < n; i++) await new Promise((resolve) => setImmediate(resolve));
};

beforeEach(async () => {
  server = await startServer();
  folder = await mkdtemp(join(tmpdir(), 'download-cache-'));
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
      response
        .writeHead(200, {
          'Cache-Control': 'private, max-age=600',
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
    // The same session is still answered from its copy, also after a restart.
    const again = await open().getFile(url('/invoice.pdf'), withCookie('session=a'));
    expect(await read(again)).toBe('invoice of session=a');
    expect(hits('/invoice.pdf')).toHaveLength(3);
    // Neither the cookies sent nor the ones the server set are kept on disk.
    const index = await read(join(folder, 'index.json'));
    for (const secret of ['session=a', 'session=b', 'very-secret-refresh']) {
      expect(index).not.toContain(secret);
    }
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
    const pump = () => {
      while (!response.destroyed && response.write(chunk));
    };
    response.on('drain', pump);
    pump();
  };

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
    expect(await leftovers()).toEqual([]);
  });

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
    expect(copies.sort()).toEqual(files.sort());
    expect(files).toHaveLength(2);
    for (const name of ['a', 'c']) await open(limits).getFile(url(`/${name}.pdf`));
    expect([hits('/a.pdf'), hits('/c.pdf')].map((h) => h.length)).toEqual([1, 1]);
    await open(limits).getFile(url('/b.pdf'));
    expect(hits('/b.pdf')).toHaveLength(2);
  });

  it('fetches only a few different addresses at once; the others wait in the order asked', async () => {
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
    ['next as a text', (index) => (index.next = 'one'), true],
  ])('with %s costs at most a fetch, and no copy is overwritten', async (_, damage, kept) => {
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
    expect([await read(a), await read(b)]).toEqual([kept ? 'a first' : 'a second', 'b second']);
    expect(await read(await open().getFile(url('/a.pdf')))).toBe(await read(a));
    expect(hits('/a.pdf')).toHaveLength(kept ? 1 : 2);
  });

  it('is not read when it is larger than any the cache writes; its copies go', async () => {
    await writeFile(join(folder, 'doc-7'), 'old copy');
    const entries: Record<string, unknown> = {};
    const filler = 'x'.repeat(1000);
    for (let i = 0; i < 6000; i++)
      entries[`- https://site.test/${i}`] = { file: 'doc-7', policy: null, filler };
    await writeFile(join(folder, 'index.json'), JSON.stringify({ version: 2, next: 1, entries }));
    server.routes.set('/a.pdf', (_request, response) => response.writeHead(200).end('whole'));
    const path = await open().getFile(url('/a.pdf'));
    expect(await read(path)).toBe('whole');
    // The stray copy went, and the new one did not take its name.
    expect((await readdir(folder)).sort()).toEqual(['doc-8', 'index.json']);
  });
});
