import {
  createDownloadCache,
  DEFAULT_TIMEOUTS,
  type DownloadTimeouts,
} from '../download_cache/cache';
import type { CacheFiles, CacheHttp } from '../download_cache/types';
import type { DownloadCache } from '../types';
import { blobUtil } from './blob_util';

const fs = () => blobUtil().fs;

const blobUtilFiles: CacheFiles = {
  ensureDirectory: async (path) => {
    if (!(await fs().isDir(path))) await fs().mkdir(path);
  },
  list: (path) => fs().ls(path),
  readText: async (path) => ((await fs().exists(path)) ? String(await fs().readFile(path, 'utf8')) : null),
  writeText: (path, text) => fs().writeFile(path, text, 'utf8'),
  move: async (from, to) => {
    await fs().mv(from, to);
  },
  remove: async (path) => {
    if (await fs().exists(path)) await fs().unlink(path);
  },
  size: async (path) => {
    if (!(await fs().exists(path)) || (await fs().isDir(path))) return null;
    return Number((await fs().stat(path)).size);
  },
};

// What this relies on, in react-native-blob-util's Android code:
// - config `path` streams the body into that file and `overwrite` (default true) replaces
//   it (ReactNativeBlobUtilConfig.java lines 23-26, 50-53; ReactNativeBlobUtilReq.java
//   lines 586-592), for any status: the answer's info() carries the status
//   (ReactNativeBlobUtilReq.java line 891) and the cache decides what it is worth;
// - without a Cookie header of its own a request gets the web view's cookies for the
//   base address (ReactNativeBlobUtilReq.java lines 325-331); the cache sends its own.

/** What blob-util's fetch.js gives its task and leaves out of its types. */
interface StatefulTask {
  taskId?: string;
  stateChange?: (listener: (event: { taskId?: string } | null) => void) => unknown;
}

// Redirects are followed by the cache itself, which keeps cookies on their own origin.
const blobUtilHttp = (connectTimeout: number): CacheHttp => ({
  async get(url, headers, destination, control) {
    // blob-util's own timeout is OkHttp's connect timeout only (file downloads get no read
    // timeout, ReactNativeBlobUtilReq.java); the cache's limits end the task through cancel().
    const task = blobUtil()
      .config({
        path: destination,
        overwrite: true,
        followRedirect: false,
        timeout: connectTimeout,
      })
      .fetch('GET', url, headers);
    control.onAbort(() => task.cancel());
    // The state event comes with the head, before the body is read (done() in
    // ReactNativeBlobUtilReq.java); fetch.js hands every task's state events to each task.
    const stateful = task as unknown as StatefulTask;
    stateful.stateChange?.((event) => {
      if (event?.taskId === stateful.taskId) control.responded();
    });
    task.progress({ interval: 500 }, () => control.progress());
    const response = await task;
    const info = response.info();
    const head: Record<string, string> = {};
    for (const [name, value] of Object.entries((info.headers ?? {}) as Record<string, unknown>)) {
      head[name.toLowerCase()] = String(value);
    }
    return { status: info.status, headers: head };
  },
});

/** The download cache in the app's cache folder, where the system may clear it. */
export function createAndroidDownloadCache(
  options: { timeouts?: Partial<DownloadTimeouts> } = {},
): DownloadCache {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  let cache: DownloadCache | null = null;
  return {
    getFile(url, request) {
      cache ??= createDownloadCache({
        folder: `${fs().dirs.CacheDir}/downloads`,
        files: blobUtilFiles,
        http: blobUtilHttp(timeouts.connect),
        timeouts,
      });
      return cache.getFile(url, request);
    },
  };
}
