import CachePolicy from 'http-cache-semantics';

import { originOf, parseUri, resolveUri } from '../../shared/uri';
import type { DownloadCache, DownloadRequest } from '../types';
import type { CacheFiles, CacheHttp, FetchControl, ResponseHead } from './types';

/** Limits of one GET, in milliseconds. */
export interface DownloadTimeouts {
  /** Until the response head has arrived. */
  connect: number;
  /** Without a byte of the body. */
  idle: number;
  /** For the whole GET, body included. */
  total: number;
}

export const DEFAULT_TIMEOUTS: DownloadTimeouts = {
  connect: 30_000,
  idle: 60_000,
  total: 30 * 60_000,
};

export interface DownloadCacheOptions {
  /** The cache's own folder; it holds the index, the cached copies and fetches under way. */
  folder: string;
  files: CacheFiles;
  http: CacheHttp;
  now?: () => number;
  maxRedirects?: number;
  /** Addresses never fetched (checked at every redirect too). */
  refused?: (url: string) => boolean;
  timeouts?: Partial<DownloadTimeouts>;
}

interface Entry {
  /** The cached copy's name in the folder, kept for the address once given. */
  file: string;
  /** Null when the last response may not be served again without a new fetch. */
  policy: CachePolicy.CachePolicyObject | null;
  /**
   * The copy came through a redirect: the redirect's own freshness is not kept, so the
   * copy is always revalidated through the first address.
   */
  redirected?: boolean;
}

interface Index {
  version: 1;
  next: number;
  entries: Record<string, Entry>;
}

const INDEX = 'index.json';
const TEMP_PREFIX = 'fetch-';
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

function checkScheme(url: string): void {
  let scheme: string | null = null;
  try {
    scheme = parseUri(url).scheme;
  } catch {
    // reported below like any other address that cannot be fetched
  }
  if (scheme !== 'http' && scheme !== 'https') {
    throw new Error(`Only http and https addresses can be downloaded: ${url}`);
  }
}

function lowerCaseHeaders(headers: Record<string, string> = {}): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) out[name.toLowerCase()] = value;
  return out;
}

const FILE_NAME = /^doc-\d+$/;

/**
 * The entry for `url`; a damaged one (a name that is not the cache's own, a policy that
 * does not load) is dropped, so that the address is fetched afresh.
 */
function entryOf(index: Index, url: string): Entry | undefined {
  if (!Object.prototype.hasOwnProperty.call(index.entries, url)) return undefined;
  const entry = index.entries[url] as Partial<Entry> | null;
  let sound = !!entry && typeof entry.file === 'string' && FILE_NAME.test(entry.file);
  if (sound && entry!.policy !== null) {
    try {
      CachePolicy.fromObject(entry!.policy as CachePolicy.CachePolicyObject);
    } catch {
      sound = false;
    }
  }
  if (sound) return entry as Entry;
  delete index.entries[url];
  return undefined;
}

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** Download cache keyed by address, valid by the HTTP caching rules of a private cache. */
export function createDownloadCache(options: DownloadCacheOptions): DownloadCache {
  const { folder, files, http } = options;
  const now = options.now ?? (() => Date.now());
  const maxRedirects = options.maxRedirects ?? 10;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const inFlight = new Map<string, { key: string; file: Promise<string> }>();
  const at = (name: string) => `${folder}/${name}`;
  let index: Promise<Index> | null = null;
  let saving: Promise<void> = Promise.resolve();
  let fetches = 0;

  async function loadIndex(): Promise<Index> {
    await files.ensureDirectory(folder);
    // Fetches cut off by an earlier end of the app are never served; clear them away.
    for (const name of await files.list(folder)) {
      if (name.startsWith(TEMP_PREFIX)) await files.remove(at(name));
    }
    try {
      const stored = JSON.parse((await files.readText(at(INDEX))) ?? 'null') as Index | null;
      if (stored?.version === 1 && stored.entries && typeof stored.next === 'number') return stored;
    } catch {
      // a damaged index only costs new fetches
    }
    return { version: 1, next: 1, entries: {} };
  }

  function saveIndex(current: Index): Promise<void> {
    const text = JSON.stringify(current);
    saving = saving
      .catch(() => {})
      .then(async () => {
        const temp = at(`${INDEX}.new`);
        await files.writeText(temp, text);
        await files.move(temp, at(INDEX));
      });
    return saving;
  }

  // Ages and expiry by the cache's own clock, also in policies the library makes itself.
  class Policy extends CachePolicy {
    now(): number {
      return now();
    }
  }

  /** GET with redirects followed; the cookie goes only to the origin it was given for. */
  async function fetchTo(
    url: string,
    headers: Record<string, string>,
    temp: string,
  ): Promise<{ head: ResponseHead; redirected: boolean }> {
    const origin = originOf(url);
    let current = url;
    for (let hop = 0; ; hop++) {
      checkScheme(current);
      if (options.refused?.(current)) throw new Error(`Refused to download from ${current}`);
      const sent = { ...headers };
      if (originOf(current) !== origin) delete sent.cookie;
      const head = await getWithin(current, sent, temp);
      const location = head.headers.location;
      if (!REDIRECTS.has(head.status) || !location) return { head, redirected: hop > 0 };
      if (hop >= maxRedirects) throw new Error(`Too many redirects: ${url}`);
      current = resolveUri(current, location);
    }
  }

  /** One GET under the connect, idle and total limits; a passed limit aborts it. */
  function getWithin(
    url: string,
    headers: Record<string, string>,
    temp: string,
  ): Promise<ResponseHead> {
    return new Promise((resolve, reject) => {
      let done = false;
      let abort: (() => void) | null = null;
      let idle: ReturnType<typeof setTimeout> | null = null;
      const finish = () => {
        done = true;
        clearTimeout(connect);
        clearTimeout(total);
        if (idle) clearTimeout(idle);
      };
      const giveUp = (reason: string) => {
        if (done) return;
        finish();
        reject(new Error(`${reason}: ${url}`));
        try {
          abort?.();
        } catch {
          // the request is given up on all the same
        }
      };
      const armIdle = () => {
        if (done) return;
        if (idle) clearTimeout(idle);
        idle = setTimeout(
          () => giveUp(`Download stalled: no data for ${seconds(timeouts.idle)}`),
          timeouts.idle,
        );
      };
      const connect = setTimeout(
        () => giveUp(`No answer within ${seconds(timeouts.connect)}`),
        timeouts.connect,
      );
      const total = setTimeout(
        () => giveUp(`Download took longer than ${seconds(timeouts.total)}`),
        timeouts.total,
      );
      const control: FetchControl = {
        responded() {
          clearTimeout(connect);
          armIdle();
        },
        progress() {
          clearTimeout(connect);
          armIdle();
        },
        onAbort(callback) {
          abort = callback;
        },
      };
      let got: Promise<ResponseHead>;
      try {
        got = http.get(url, headers, temp, control);
      } catch (error) {
        got = Promise.reject(error);
      }
      got.then(
        (head) => {
          if (done) return;
          finish();
          resolve(head);
        },
        (error: unknown) => {
          if (done) {
            // Given up on before: what the aborted GET left behind goes too.
            files.remove(temp).catch(() => {});
            return;
          }
          finish();
          reject(error);
        },
      );
    });
  }

  async function checkComplete(temp: string, head: ResponseHead, url: string): Promise<void> {
    const expected = head.headers['content-length'];
    const encoding = head.headers['content-encoding'];
    if (expected === undefined || (encoding && encoding !== 'identity')) return;
    const size = await files.size(temp);
    if (size !== Number(expected)) {
      throw new Error(`Download cut short: ${size ?? 0} of ${expected} bytes from ${url}`);
    }
  }

  /**
   * Fetches of one address at the same time share one fetch and one copy: the same request
   * gets the same answer; another one waits for it and then asks the cache in turn.
   */
  function getFile(url: string, request?: DownloadRequest): Promise<string> {
    try {
      checkScheme(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const key = JSON.stringify(Object.entries(lowerCaseHeaders(request?.headers)).sort());
    const running = inFlight.get(url);
    if (running?.key === key) return running.file;
    const before = running ? running.file.catch(() => {}) : Promise.resolve();
    const file = before.then(() => fetchOrServe(url, request));
    inFlight.set(url, { key, file });
    const forget = () => {
      if (inFlight.get(url)?.file === file) inFlight.delete(url);
    };
    file.then(forget, forget);
    return file;
  }

  async function fetchOrServe(url: string, request?: DownloadRequest): Promise<string> {
    if (!index) index = loadIndex();
    const current = await index.catch((error) => {
      index = null;
      throw error;
    });
    const headers = lowerCaseHeaders(request?.headers);
    const req: CachePolicy.Request = { url, method: 'GET', headers };
    const entry = entryOf(current, url);
    let stale: CachePolicy | null = null;
    if (entry?.policy) {
      const policy = Policy.fromObject(entry.policy);
      const present = (await files.size(at(entry.file))) !== null;
      const fresh = !entry.redirected && policy.satisfiesWithoutRevalidation(req);
      if (present && fresh) return at(entry.file);
      if (present) stale = policy;
    }

    const temp = at(
      `${TEMP_PREFIX}${now()}-${fetches++}-${Math.random().toString(36).slice(2, 8)}`,
    );
    try {
      const sent = stale ? (stale.revalidationHeaders(req) as Record<string, string>) : headers;
      let { head, redirected } = await fetchTo(url, sent, temp);
      if (stale && entry && head.status === 304) {
        const { policy, modified } = stale.revalidatedPolicy(req, head);
        if (!modified) {
          await files.remove(temp);
          entry.policy = policy.toObject();
          await saveIndex(current);
          return at(entry.file);
        }
        ({ head, redirected } = await fetchTo(url, headers, temp));
      }
      if (head.status < 200 || head.status > 299) {
        throw new Error(`HTTP status ${head.status} for ${url}`);
      }
      await checkComplete(temp, head, url);
      const policy = new Policy(req, head, { shared: false });
      const stored = entryOf(current, url) ?? { file: `doc-${current.next++}`, policy: null };
      await files.move(temp, at(stored.file));
      stored.policy = policy.storable() ? policy.toObject() : null;
      stored.redirected = redirected;
      current.entries[url] = stored;
      await saveIndex(current);
      return at(stored.file);
    } catch (error) {
      await files.remove(temp).catch(() => {});
      throw error;
    }
  }

  return { getFile };
}
