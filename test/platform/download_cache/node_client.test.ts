/**
 * @jest-environment node
 */
// The download cache's redirect limit and its limits of a wait, through the Node client
// against a real HTTP server on 127.0.0.1: what a limit ends is really ended, and a
// limit that was met stops counting.
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { createNodeDownloadCache } from '../../../node/download_cache';
import type { DownloadTimeouts } from '../../../platform/download_cache/cache';

import { connectionEnd, startServer, type TestServer } from './http_fixture';
import { allIdle, opening } from './opened';

let server: TestServer;
let folder: string;

beforeEach(async () => {
  server = await startServer();
  folder = await mkdtemp(join(tmpdir(), 'download-cache-'));
});

afterEach(async () => {
  // The order matters: closing the server drops its connections, so a fetch still waiting on one
  // ends; allIdle then waits for the caches' last work; the folder goes last, when no cache writes
  // to it any more.
  await server.close();
  await allIdle();
  await rm(folder, { recursive: true, force: true });
});

const open = (timeouts: Partial<DownloadTimeouts> = {}) =>
  opening(createNodeDownloadCache(folder, { maxRedirects: 3, timeouts }));
const leftovers = async () => (await readdir(folder)).filter((name) => name.startsWith('fetch-'));
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once the fetch has its head: the client has opened the file for the body. */
async function headArrived() {
  while ((await leftovers()).length === 0) await sleep(10);
}

describe('download cache: the redirect limit', () => {
  beforeEach(() => {
    // /hop/n leads to /hop/n-1; /hop/0 is the document.
    server.routes.set('/hop', () => {});
    for (let n = 0; n <= 5; n++) {
      server.routes.set(`/hop/${n}`, (_, response) =>
        n === 0
          ? response.writeHead(200).end('arrived')
          : response.writeHead(302, { Location: `/hop/${n - 1}` }).end(),
      );
    }
  });

  it.each([
    [2, 'arrived'],
    [3, 'arrived'],
    [4, 'Too many redirects'],
  ])('%i redirects with a limit of 3: %s', async (hops, outcome) => {
    // For 4 hops the requests are /hop/4, /hop/3, /hop/2 and /hop/1; the answer of /hop/1 would be
    // the fourth redirect, so /hop/0 is not asked for and the count is min(4, 3) + 1 = 4. For 2
    // hops it is 3.
    const got = open().getFile(`${server.origin}/hop/${hops}`);
    if (outcome === 'arrived') expect(await readFile(await got, 'utf8')).toBe('arrived');
    else await expect(got).rejects.toThrow(outcome);
    // The request past the limit is never made.
    expect(server.requests).toHaveLength(Math.min(hops, 3) + 1);
  });
});

describe('download cache: bodies only the client can tell are cut', () => {
  // Both answers go straight to the socket, because the response object would add its own framing
  // and finish the body properly. The first lacks the closing zero-length chunk; the second brings
  // 5 of the 100 bytes it declares.
  it.each([
    [
      'a chunked body cut off',
      (_: IncomingMessage, response: ServerResponse) =>
        response.socket?.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n'),
    ],
    [
      'a compressed body shorter than its length',
      (_: IncomingMessage, response: ServerResponse) =>
        response.socket?.end(
          'HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: 100\r\nConnection: close\r\n\r\nhello',
        ),
    ],
  ])('%s fails and leaves nothing', async (_, route) => {
    server.routes.set('/cut.pdf', route);
    await expect(open().getFile(`${server.origin}/cut.pdf`)).rejects.toThrow();
    expect(await leftovers()).toEqual([]);
  });
});

describe('download cache: a limit passed ends the request', () => {
  it.each([
    ['a server that never answers', { connect: 200 }, () => {}, 'No answer within 0.2 s'],
    [
      'a body that stops',
      { idle: 300 },
      (_: IncomingMessage, response: ServerResponse) => {
        response.writeHead(200);
        response.write('some');
      },
      'Download stalled: no data for 0.3 s',
    ],
  ] as const)('%s: the server sees the connection closed', async (_, timeouts, answer, reason) => {
    let ended: Promise<string> | null = null;
    server.routes.set('/slow.pdf', (request, response) => {
      // Hooked up before the answer runs, so a close that comes early is not missed. It also
      // replaces the null, which is how the test knows that the request reached the server.
      ended = connectionEnd(request);
      (answer as (q: IncomingMessage, r: ServerResponse) => void)(request, response);
    });
    const cache = open(timeouts);
    await expect(cache.getFile(`${server.origin}/slow.pdf`)).rejects.toThrow(reason);
    expect(ended).not.toBeNull();
    // The client's rejection alone would not show this: a request could be refused to the caller
    // and still hold its connection, which connectionEnd reports as 'still open' after 10 seconds.
    expect(await ended).toBe('closed');
    // A GET given up on ends, and its leftovers go, after the refusal: the cache says when.
    await cache.idle();
    expect(await leftovers()).toEqual([]);
  });
});

describe('download cache: a limit met stops counting', () => {
  it('keeps waiting for a body that starts after the wait for an answer, once the head came', async () => {
    let send = () => {};
    server.routes.set('/late.pdf', (_, response) => {
      response.writeHead(200);
      // Node holds the head back until the first body bytes unless it is flushed, and the client
      // would then see no answer within its 300 ms.
      response.flushHeaders();
      send = () => response.end('late body');
    });
    const connect = 300;
    const file = open({ connect, idle: 30_000 }).getFile(`${server.origin}/late.pdf`);
    await headArrived();
    // 900 ms without a byte: three times the connect limit, so a timer left running would have
    // fired, yet far below the idle limit of 30 s.
    await sleep(3 * connect);
    send();
    expect(await readFile(await file, 'utf8')).toBe('late body');
  });
});
