import Constants from 'expo-constants';

import {
  createDownloadCache,
  limitsForDownloadMb,
  DEFAULT_TIMEOUTS,
  type DownloadTimeouts,
  type OwnedDownloadCache,
} from '../download_cache/cache';
import type { CacheFiles, CacheHttp } from '../download_cache/types';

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
// - a request goes through React Native's OkHttp client, whose cookie jar is the cookie
//   store React Native shares with the web view (ForwardingCookieHandler,
//   ReactNativeBlobUtilImpl.java lines 54-58); lines 325-331 of ReactNativeBlobUtilReq.java,
//   which add the web view's cookies by hand, belong to the download-manager branch only.

/** What blob-util's fetch.js gives its task and leaves out of its types. */
interface StatefulTask {
  taskId?: string;
  stateChange?: (
    listener: (event: { taskId?: string; headers?: Record<string, unknown> } | null) => void,
  ) => unknown;
}

/**
 * The body's length as the head announced it (names as the server sent them). OkHttp drops
 * Content-Length when it unzips a body itself, so a length here is the file's.
 */
function announcedLength(headers: Record<string, unknown> = {}): number | undefined {
  for (const [name, value] of Object.entries(headers)) {
    if (name.toLowerCase() !== 'content-length') continue;
    const length = Number(value);
    return Number.isSafeInteger(length) && length >= 0 ? length : undefined;
  }
  return undefined;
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
      if (event?.taskId === stateful.taskId) control.responded(announcedLength(event?.headers));
    });
    task.progress({ interval: 500 }, (received) => control.progress(Number(received)));
    const response = await task;
    const info = response.info();
    const head: Record<string, string> = {};
    for (const [name, value] of Object.entries((info.headers ?? {}) as Record<string, unknown>)) {
      head[name.toLowerCase()] = String(value);
    }
    return { status: info.status, headers: head };
  },
});

/** The build's limit of one download (app.config.ts extra, from the settings). */
function buildLimits() {
  const extra = (Constants.expoConfig?.extra ?? {}) as { downloadLimitMb?: unknown };
  return limitsForDownloadMb(extra.downloadLimitMb);
}

/** The download cache in the app's cache folder, where the system may clear it. */
export function createAndroidDownloadCache(
  options: { timeouts?: Partial<DownloadTimeouts> } = {},
): OwnedDownloadCache {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  let cache: OwnedDownloadCache | null = null;
  const opened = () =>
    (cache ??= createDownloadCache({
      folder: `${fs().dirs.CacheDir}/downloads`,
      files: blobUtilFiles,
      http: blobUtilHttp(timeouts.connect),
      timeouts,
      limits: buildLimits(),
    }));
  return {
    getFile: (url, request) => opened().getFile(url, request),
    useFile: (url, request, work) => opened().useFile(url, request, work),
    hold: (url, request) => opened().hold(url, request),
    idle: () => cache?.idle() ?? Promise.resolve(),
  };
}
