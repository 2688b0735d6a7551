// The download cache (the preview's Node backend) against a local HTTP server: a 50 MB
// document fetched fresh and copied into Downloads, against Node's http.get piped to a
// file and that file copied (the least a fetch into a cache and a copy out of it take); the
// same document from the cache, fresh and after a 304, against fs.copyFile.
// Run: npm run bench:download-cache
import { createWriteStream, readFileSync, writeFileSync } from 'node:fs';
import { copyFile, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';

import { createNodeDownloadCache } from '../node/download_cache';

const SIZE = 50 * 1024 * 1024;
const ROUNDS = 9;
const ETAG = '"bench-1"';

const body = Buffer.alloc(SIZE);
for (let i = 0; i < SIZE; i += 4) body.writeUInt32LE((i * 2654435761) >>> 0, i);

const server = http.createServer((request, response) => {
  const revalidated = request.url?.startsWith('/revalidated');
  const headers = {
    'content-type': 'application/pdf',
    'content-length': String(SIZE),
    'cache-control': revalidated ? 'no-cache' : 'max-age=3600',
    etag: ETAG,
  };
  if (revalidated && request.headers['if-none-match'] === ETAG) {
    response.writeHead(304, { 'cache-control': 'no-cache', etag: ETAG });
    response.end();
    return;
  }
  response.writeHead(200, headers);
  response.end(body);
});

/**
 * Starts a new peak: Linux's "5" in clear_refs sets the peak RSS back to the RSS now, so
 * warm-up does not count. Elsewhere the lifetime peak stands.
 */
function resetPeak(): void {
  try {
    writeFileSync('/proc/self/clear_refs', '5');
  } catch {
    // Not Linux: the peak below is the process's whole life's.
  }
}

/** Peak RSS in bytes since resetPeak. */
function peakRss(): number {
  try {
    const kb = /VmHWM:\s*(\d+) kB/.exec(readFileSync('/proc/self/status', 'utf8'))?.[1];
    if (kb) return Number(kb) * 1024;
  } catch {
    // Below.
  }
  return process.resourceUsage().maxRSS * 1024;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];

async function timed(round: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await round();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

async function main() {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const root = await mkdtemp(join(tmpdir(), 'bench-download-cache-'));
  const downloads = join(root, 'Download');
  await mkdir(downloads);
  const cache = createNodeDownloadCache(join(root, 'cache'));
  let fetches = 0;

  // The app's download: the cache's file, then a copy into Downloads.
  const download = async (url: string) => {
    const cached = await cache.getFile(url);
    await copyFile(cached, join(downloads, 'document.pdf'));
  };
  const nodeGet = () =>
    new Promise<void>((resolve, reject) => {
      http
        .get(`${base}/plain`, (response) => {
          pipeline(response, createWriteStream(join(root, 'plain.pdf'))).then(resolve, reject);
        })
        .on('error', reject);
    });
  const plainCopy = () => copyFile(join(root, 'plain.pdf'), join(root, 'copy.pdf'));
  // The floor of a fresh download: the fetch into a file, then the file copied into Downloads.
  const getAndCopy = async () => {
    await nodeGet();
    await copyFile(join(root, 'plain.pdf'), join(downloads, 'plain.pdf'));
  };

  await nodeGet();
  await download(`${base}/fresh`);
  await download(`${base}/revalidated`);
  const before = process.memoryUsage().rss;
  resetPeak();

  const fresh: number[] = [];
  const get: number[] = [];
  const hit: number[] = [];
  const revalidated: number[] = [];
  const copy: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    fresh.push(await timed(() => download(`${base}/new?round=${fetches++}`)));
    get.push(await timed(getAndCopy));
    // Each figure follows a 50 MB write, whose flushing slows whatever comes next.
    copy.push(await timed(plainCopy));
    hit.push(await timed(() => download(`${base}/fresh`)));
    copy.push(await timed(plainCopy));
    revalidated.push(await timed(() => download(`${base}/revalidated`)));
  }
  const peakGrowth = peakRss() - before;
  const saved = (await stat(join(downloads, 'document.pdf'))).size;

  console.log(`document: ${SIZE / 1024 / 1024} MiB, saved ${saved} bytes; medians of ${ROUNDS}`);
  console.log(`fetched fresh + copied into Downloads: ${median(fresh).toFixed(1)} ms`);
  console.log(`Node http.get piped to a file + copied: ${median(get).toFixed(1)} ms`);
  console.log(`from the cache, fresh, + copy:         ${median(hit).toFixed(1)} ms`);
  console.log(`from the cache after a 304, + copy:    ${median(revalidated).toFixed(1)} ms`);
  console.log(`fs.copyFile:                           ${median(copy).toFixed(1)} ms`);
  console.log(`peak RSS growth during the runs: ${(peakGrowth / 1e6).toFixed(1)} MB`);
  const ratio = (what: string, value: number, goal: number) =>
    console.log(`ratio ${what}: ${value.toFixed(2)} (goal <= ${goal})`);
  ratio('fresh fetch + copy / http.get + copyFile', median(fresh) / median(get), 1.3);
  ratio('cache hit / copyFile', median(hit) / median(copy), 1.2);
  ratio('hit after 304 / copyFile', median(revalidated) / median(copy), 1.2);
  ratio('peak RSS growth / 32 MB', peakGrowth / 32e6, 1);
  server.close();
  await rm(root, { recursive: true, force: true });
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
  server.close();
});
