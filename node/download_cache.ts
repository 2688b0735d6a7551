// The download cache over Node's fetch and file system (tests, device preview server).
import { constants } from 'node:fs';
import { mkdir, open, readdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import http from 'node:http';
import https from 'node:https';
import { pipeline } from 'node:stream/promises';

import {
  createDownloadCache,
  type DownloadCacheOptions,
  type OwnedDownloadCache,
} from '../platform/download_cache/cache';
import type { CacheFiles, CacheHttp, ResponseHead } from '../platform/download_cache/types';

// The last part of a path in the cache folder is never followed if it is a link.
const WRITE_NO_FOLLOW =
  constants.O_WRONLY | constants.O_CREAT | constants.O_TRUNC | constants.O_NOFOLLOW;

/**
 * Only ENOENT counts as absence, which the readers below turn into null; other errors, such as a
 * denied permission, still reject.
 */
const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

export const nodeCacheFiles: CacheFiles = {
  ensureDirectory: async (path) => {
    // The cache holds documents fetched with the user's session: theirs alone.
    await mkdir(path, { recursive: true, mode: 0o700 });
  },
  list: (path) => readdir(path),
  readText: async (path) => {
    try {
      return await readFile(path, 'utf8');
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
  writeText: (path, text) =>
    writeFile(path, text, { encoding: 'utf8', flag: WRITE_NO_FOLLOW, mode: 0o600 }),
  move: (from, to) => rename(from, to),
  remove: (path) => rm(path, { force: true }),
  size: async (path) => {
    try {
      const info = await stat(path);
      return info.isFile() ? info.size : null;
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  },
};

/** One GET over node:http(s); the global fetch may be a polyfill in some hosts. */
export const nodeCacheHttp: CacheHttp = {
  get(url, headers, destination, control): Promise<ResponseHead> {
    // Schemes are case-insensitive; pages may pass "HTTPS:" to window.open.
    const client = /^https:/i.test(url) ? https : http;
    return new Promise((resolve, reject) => {
      const failed = (error: unknown) => {
        const code = (error as NodeJS.ErrnoException).code;
        const message = error instanceof Error ? error.message : String(error);
        reject(
          new Error(`${message}${code && !message.includes(code) ? ` (${code})` : ''}: ${url}`),
        );
      };
      const request = client.get(url, { headers }, (response) => {
        const length = Number(response.headers['content-length']);
        control.responded(Number.isFinite(length) ? length : undefined);
        let received = 0;
        open(destination, WRITE_NO_FOLLOW, 0o600)
          .then((file) => {
            // Only now: a data listener sets the body flowing.
            response.on('data', (chunk: Buffer) => control.progress((received += chunk.length)));
            return pipeline(response, file.createWriteStream());
          })
          .then(() => {
            if (!response.complete)
              return failed(new Error('Connection closed before the end of the body'));
            const head: Record<string, string> = {};
            for (const [name, value] of Object.entries(response.headers)) {
              if (value !== undefined) head[name] = Array.isArray(value) ? value.join(', ') : value;
            }
            resolve({ status: response.statusCode ?? 0, headers: head });
          })
          .catch((error: unknown) => {
            response.destroy();
            failed(error);
          });
      });
      request.on('error', failed);
      control.onAbort(() => request.destroy(new Error('Download given up')));
    });
  },
};

export function createNodeDownloadCache(
  folder: string,
  options: Partial<Omit<DownloadCacheOptions, 'folder'>> = {},
): OwnedDownloadCache {
  return createDownloadCache({ files: nodeCacheFiles, http: nodeCacheHttp, ...options, folder });
}
