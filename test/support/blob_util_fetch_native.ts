// blob-util's native module, download side, over real HTTP and the real file system: the
// library's own JavaScript (fetch.js, fs.js) runs on top of it. What it does is what the
// Android code does, in node_modules/react-native-blob-util/android/src/main/java/com/ReactNativeBlobUtil/:
// - ReactNativeBlobUtilReq.java: request header names sent in lower case (lines 472-489);
//   `followRedirect: false` hands a 3xx over as the answer (640-641); OkHttp's connect
//   timeout only, no read timeout for a download to a file (625-636), so a server that
//   accepts and never answers keeps the task waiting until it is cancelled; the state
//   event and the answer carry the header names as the server sent them, a repeated one
//   holding its last value (889-904); the body is drained into the file and the answer is
//   "Download interrupted." unless all of it came (796-844); cancelTask cancels the call,
//   which ends in onFailure with OkHttp's message before the head (168-181, 651-663), and
//   in the body's read failing, the file closed first, after it;
// - Response/ReactNativeBlobUtilFileResp.java: each read writes to the file and, if
//   progress was asked for, reports {taskId, written, total} as often as the interval
//   allows (0 written while a body without Content-Length is under way); nothing is
//   reported for a Content-Length of 0; the file is created or truncated first;
// - ReactNativeBlobUtilProgressConfig.java: at most one report per interval, the last one
//   always;
// - ReactNativeBlobUtilImpl.java: cancelRequest answers (null, taskId) (288-295);
// - ReactNativeBlobUtilFS.java: exists answers (exists, isDirectory); mkdir refuses an
//   existing path; mv replaces the target; ls refuses a missing folder; unlink deletes.
// - the client's cookie jar over the web view's cookies (ReactNativeBlobUtilImpl.java lines
//   55-58), when a store is given: see cookie_store_native.ts.
// Not modelled: OkHttp's transparent gzip (the test servers never compress).
import { createWriteStream, existsSync, openSync, statSync, type WriteStream } from 'node:fs';
import { mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import http, { type ClientRequest, type IncomingMessage } from 'node:http';
import https from 'node:https';

import { DeviceEventEmitter } from 'react-native';

import { jarCookieHeader, type CookieStore } from './cookie_store_native';

type Callback = (...args: unknown[]) => void;

interface Progress {
  interval: number;
  count: number;
  lastTick: number;
  tick: number;
}

function shouldReport(config: Progress, progress: number): boolean {
  const byCount =
    config.count > 0 && progress > 0 ? Math.floor(progress * config.count) > config.tick : true;
  const report = (Date.now() - config.lastTick > config.interval && byCount) || progress >= 1;
  if (report) {
    config.tick++;
    config.lastTick = Date.now();
  }
  return report;
}

/** Header names as sent; a repeated name keeps its last value, as a WritableMap does. */
function headersAsSent(response: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (let i = 0; i < response.rawHeaders.length; i += 2) {
    headers[response.rawHeaders[i]] = response.rawHeaders[i + 1];
  }
  return headers;
}

export interface FetchNativeState {
  /** Requests under way, by task id; a cancelled one is gone. */
  calls: Map<string, ClientRequest>;
  /** Task ids that were cancelled, in order. */
  cancelled: string[];
  /** Task ids whose native side has answered, its file closed, in order. */
  answered: string[];
}

export function createBlobUtilFetchNative(cacheDir: string, cookies?: CookieStore) {
  const state: FetchNativeState = { calls: new Map(), cancelled: [], answered: [] };
  const progress = new Map<string, Progress>();

  function fetchBlob(
    options: { path?: string; overwrite?: boolean; followRedirect?: boolean },
    taskId: string,
    method: string,
    url: string,
    headers: Record<string, string>,
    _body: unknown,
    callback: Callback,
  ): void {
    let fired = false;
    const answer = (...args: unknown[]) => {
      if (fired) return;
      fired = true;
      state.calls.delete(taskId);
      progress.delete(taskId);
      state.answered.push(taskId);
      callback(...args);
    };
    if (!options.path || options.followRedirect !== false || method !== 'GET') {
      throw new Error('this fake serves GET to a path, redirects not followed');
    }
    const path = options.path;
    const sent: Record<string, string> = {};
    for (const [name, value] of Object.entries(headers)) sent[name.toLowerCase()] = value;
    if (cookies) {
      const cookie = jarCookieHeader(cookies, url, sent.cookie);
      if (cookie === undefined) delete sent.cookie;
      else sent.cookie = cookie;
    }
    const client = url.startsWith('https:') ? https : http;
    let responded = false;
    const request = client.get(url, { headers: sent }, (response) => {
      responded = true;
      const info = {
        status: response.statusCode,
        state: '2',
        taskId,
        timeout: false,
        redirects: [url],
        headers: headersAsSent(response),
        respType: '',
      };
      DeviceEventEmitter.emit('ReactNativeBlobUtilState', { ...info });
      const header = response.headers['content-length'];
      const contentLength = header === undefined ? -1 : Number(header);
      let written = 0;
      let file: WriteStream;
      try {
        // Opened at once, as FileResp's constructor opens its stream (lines 43-58): a cancel
        // that follows answers after the file exists.
        const fd = openSync(path, options.overwrite === false ? 'a' : 'w');
        file = createWriteStream(path, { fd });
      } catch (error) {
        answer(String(error), null, null);
        return;
      }
      const report = (done: boolean) => {
        const config = progress.get(taskId);
        if (!config || contentLength === 0) return;
        const share = contentLength !== -1 ? written / contentLength : done ? 1 : 0;
        if (!shouldReport(config, share)) return;
        const [w, t] =
          contentLength !== -1 ? [written, contentLength] : done ? [written, written] : [0, -1];
        DeviceEventEmitter.emit('ReactNativeBlobUtilProgress', { taskId, written: w, total: t });
      };
      let ended = false;
      response.on('data', (chunk: Buffer) => {
        written += chunk.length;
        file.write(chunk);
        report(false);
      });
      response.on('end', () => {
        ended = true;
        if (contentLength === -1) report(true);
      });
      response.on('close', () => {
        file.end(() => {
          const complete = written === contentLength || (contentLength === -1 && ended);
          if (complete) answer(null, 'path', path, info);
          else answer('Download interrupted.', info);
        });
      });
      response.on('error', () => {});
    });
    // OkHttp's onFailure comes only before onResponse; once the body is being read, a cancel
    // ends that read, and the answer comes when the file is closed (below).
    request.on('error', (error: Error) => {
      if (!responded) answer(error.message, null, null);
    });
    state.calls.set(taskId, request);
  }

  const native = {
    getConstants: () => ({ CacheDir: cacheDir }),
    addListener: () => {},
    removeListeners: () => {},
    fetchBlob,
    fetchBlobForm() {
      throw new Error('this fake serves no form uploads');
    },
    enableProgressReport(taskId: string, interval: number, count: number) {
      progress.set(taskId, { interval, count, lastTick: 0, tick: 0 });
    },
    cancelRequest(taskId: string, callback: Callback) {
      const call = state.calls.get(taskId);
      if (call) {
        state.cancelled.push(taskId);
        state.calls.delete(taskId);
        // OkHttp's Call.cancel(): the socket is closed, onFailure reports "Canceled".
        call.destroy(new Error('Canceled'));
      }
      callback(null, taskId);
    },
    exists(path: string, callback: Callback) {
      callback(existsSync(path), existsSync(path) && statSync(path).isDirectory());
    },
    async mkdir(path: string) {
      if (existsSync(path)) throw new Error(`Folder '${path}' already exists`);
      await mkdir(path, { recursive: true });
      return true;
    },
    ls: (path: string) => readdir(path),
    readFile: (path: string, encoding: string) => readFile(path, encoding as BufferEncoding),
    async writeFile(path: string, encoding: string, data: string) {
      const bytes = Buffer.from(data, encoding as BufferEncoding);
      await writeFile(path, bytes);
      return bytes.length;
    },
    mv(from: string, to: string, callback: Callback) {
      if (!existsSync(from)) return callback(`Source file at path \`${from}\` does not exist`);
      rename(from, to).then(
        () => callback(),
        (error: Error) => callback(error.message),
      );
    },
    unlink(path: string, callback: Callback) {
      rm(path, { recursive: true }).then(
        () => callback(null, true),
        (error: Error) => callback(error.message, false),
      );
    },
    stat(path: string, callback: Callback) {
      if (!existsSync(path)) return callback(`failed to stat path \`${path}\``, null);
      const info = statSync(path);
      callback(null, {
        path,
        type: info.isDirectory() ? 'directory' : 'file',
        size: String(info.size),
        lastModified: info.mtimeMs,
      });
    },
  };
  return { native, state };
}
