import CachePolicy from 'http-cache-semantics';

import { sha256Hex } from '../../shared/sha256';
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

/** Sizes in bytes and counts that keep the cache and its downloads bounded. */
export interface DownloadLimits {
  /** One download's body. */
  maxBytes: number;
  /** All cached copies together; the least recently used go first. */
  budgetBytes: number;
  /** Entries kept, so that the index stays small. */
  maxEntries: number;
  /** Fetches of different addresses at once; the others wait in turn. */
  parallel: number;
}

const MB = 1024 * 1024;

export const DEFAULT_LIMITS: DownloadLimits = {
  maxBytes: 200 * MB,
  budgetBytes: 500 * MB,
  maxEntries: 200,
  parallel: 3,
};

/** The limits with one download of at most `mb` (the build's setting), the budget as large. */
export function limitsForDownloadMb(mb: unknown): DownloadLimits {
  const megabytes = Number(mb);
  if (!(megabytes > 0)) return DEFAULT_LIMITS;
  const maxBytes = Math.round(megabytes * MB);
  return {
    ...DEFAULT_LIMITS,
    maxBytes,
    budgetBytes: Math.max(DEFAULT_LIMITS.budgetBytes, maxBytes),
  };
}

// An index larger than any that maxEntries entries make is not read, only replaced.
const MAX_INDEX_BYTES = 4 * MB;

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
  limits?: Partial<DownloadLimits>;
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
  /** Bytes of the copy. */
  size?: number;
  /** When the copy was last handed out, by the cache's clock. */
  used?: number;
}

/**
 * Entries by what was asked: the address and a hash of the request's cookie header (the
 * cookie itself is never stored), so one session's document never answers another.
 */
interface Index {
  version: 2;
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

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** True for an entry whose fields all have their types and whose policy loads. */
function soundEntry(entry: unknown): entry is Entry {
  if (!isObject(entry) || typeof entry.file !== 'string' || !FILE_NAME.test(entry.file))
    return false;
  if (entry.redirected !== undefined && typeof entry.redirected !== 'boolean') return false;
  for (const field of ['size', 'used'] as const) {
    if (entry[field] !== undefined && !Number.isFinite(entry[field])) return false;
  }
  if (entry.policy === null) return true;
  if (!isObject(entry.policy)) return false;
  try {
    CachePolicy.fromObject(entry.policy as unknown as CachePolicy.CachePolicyObject);
    return true;
  } catch {
    return false;
  }
}

/** The entry for `key`; a damaged one is dropped, so that the address is fetched afresh. */
function entryOf(index: Index, key: string): Entry | undefined {
  if (!Object.prototype.hasOwnProperty.call(index.entries, key)) return undefined;
  const entry = index.entries[key];
  if (soundEntry(entry)) return entry;
  delete index.entries[key];
  return undefined;
}

const fileNumber = (name: string) => (FILE_NAME.test(name) ? Number(name.slice(4)) : 0);

/** The index as stored, each field of the wrong type taken as missing. */
function readIndex(text: string | null): Index {
  let stored: unknown = null;
  try {
    stored = JSON.parse(text ?? 'null');
  } catch {
    // a damaged index only costs new fetches
  }
  const index: Index = { version: 2, next: 1, entries: {} };
  if (!isObject(stored) || stored.version !== 2) return index;
  if (Number.isSafeInteger(stored.next) && (stored.next as number) > 0)
    index.next = stored.next as number;
  if (isObject(stored.entries)) {
    for (const [key, entry] of Object.entries(stored.entries)) {
      if (soundEntry(entry)) index.entries[key] = entry;
    }
  }
  return index;
}

// Response headers the policy needs; others (Set-Cookie above all) are not kept on disk.
const KEPT_RESPONSE_HEADERS = new Set([
  'age',
  'cache-control',
  'content-encoding',
  'content-length',
  'date',
  'etag',
  'expires',
  'last-modified',
  'pragma',
  'vary',
]);

function keptHeaders(head: ResponseHead): ResponseHead {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(head.headers)) {
    if (KEPT_RESPONSE_HEADERS.has(name)) headers[name] = value;
  }
  return { status: head.status, headers };
}

const megabytes = (bytes: number) => `${Math.round((bytes / MB) * 10) / 10} MB`;

const seconds = (ms: number) => `${Math.round(ms / 100) / 10} s`;

/** The cache as its owner holds it. */
export interface OwnedDownloadCache extends DownloadCache {
  /**
   * Settles once every fetch asked for has ended, also a GET given up on with what it left,
   * and every index write has landed: a hit returns before its index write, and the folder
   * may go only after this.
   */
  idle(): Promise<void>;
  /** The copy for the request, never evicted before `release`. */
  hold(url: string, request?: DownloadRequest): Promise<HeldFile>;
}

/** A copy handed out: it stays until released. */
export interface HeldFile {
  path: string;
  release(): void;
}

/**
 * Download cache keyed by address and cookie, valid by the HTTP caching rules of a private
 * cache, bounded in size and in fetches at once.
 */
export function createDownloadCache(options: DownloadCacheOptions): OwnedDownloadCache {
  const { folder, files, http } = options;
  const now = options.now ?? (() => Date.now());
  const maxRedirects = options.maxRedirects ?? 10;
  const timeouts = { ...DEFAULT_TIMEOUTS, ...options.timeouts };
  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const inFlight = new Map<string, { headers: string; file: Promise<string> }>();
  const waiting: (() => void)[] = [];
  let fetching = 0;
  const at = (name: string) => `${folder}/${name}`;
  let index: Promise<Index> | null = null;
  let saving: Promise<void> = Promise.resolve();
  /** GETs under way, also those given up on, until what they left is gone. */
  const ending = new Set<Promise<unknown>>();
  let fetches = 0;
  /** Temporary files of the fetches running now. */
  const fetchesUnderWay = new Set<string>();

  async function loadIndex(): Promise<Index> {
    await files.ensureDirectory(folder);
    const names = await files.list(folder);
    const indexSize = await files.size(at(INDEX));
    const index = readIndex(
      indexSize !== null && indexSize <= MAX_INDEX_BYTES ? await files.readText(at(INDEX)) : null,
    );
    const kept = new Set(Object.values(index.entries).map((entry) => entry.file));
    for (const name of names) {
      // Fetches cut off by an earlier end of the app, and copies no entry names, go.
      if (name.startsWith(TEMP_PREFIX) || (FILE_NAME.test(name) && !kept.has(name))) {
        await files.remove(at(name));
      }
      index.next = Math.max(index.next, fileNumber(name) + 1);
    }
    return index;
  }

  /** Waits for one of the fetch slots; the returned call gives it back. */
  async function fetchSlot(): Promise<() => void> {
    if (fetching >= limits.parallel) await new Promise<void>((resolve) => waiting.push(resolve));
    else fetching++;
    let given = false;
    return () => {
      if (given) return;
      given = true;
      const next = waiting.shift();
      // The slot passes straight to the next in line.
      if (next) next();
      else fetching--;
    };
  }

  /** Copies handed out and not yet given back, by file name: never evicted. */
  const handedOut = new Map<string, number>();

  /** Drops the least recently used entries beyond the budget, all but `keep` and those handed out. */
  async function evict(current: Index, keep: string): Promise<void> {
    const entries = Object.entries(current.entries);
    let total = entries.reduce((sum, [, entry]) => sum + (entry.size ?? 0), 0);
    let count = entries.length;
    const oldest = entries
      .filter(([key, entry]) => key !== keep && !handedOut.has(entry.file))
      .sort(([, a], [, b]) => (a.used ?? 0) - (b.used ?? 0));
    const gone: string[] = [];
    for (const [key, entry] of oldest) {
      if (total <= limits.budgetBytes && count <= limits.maxEntries) break;
      delete current.entries[key];
      total -= entry.size ?? 0;
      count--;
      gone.push(entry.file);
    }
    if (gone.length === 0) return;
    // The index first: a copy it no longer names is cleared at the next start if need be.
    await saveIndex(current);
    for (const file of gone) await files.remove(at(file)).catch(() => {});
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
      const tooLarge = (bytes: number | undefined) => {
        if (bytes === undefined || !(bytes > limits.maxBytes)) return false;
        giveUp(`Download larger than the limit of ${megabytes(limits.maxBytes)}`);
        return true;
      };
      const control: FetchControl = {
        responded(expectedBytes) {
          clearTimeout(connect);
          if (!tooLarge(expectedBytes)) armIdle();
        },
        progress(receivedBytes) {
          clearTimeout(connect);
          if (!tooLarge(receivedBytes)) armIdle();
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
      const ended = got
        .then(
          (head) => {
            if (done) return true;
            finish();
            resolve(head);
            return false;
          },
          (error: unknown) => {
            if (done) return true;
            finish();
            reject(error);
            return false;
          },
        )
        // Given up on before: what the GET wrote until it ended goes too.
        .then((late) => (late ? files.remove(temp).catch(() => {}) : undefined));
      ending.add(ended);
      void ended.finally(() => ending.delete(ended));
    });
  }

  /** The body's size, once checked to be whole and within the limit. */
  async function checkComplete(temp: string, head: ResponseHead, url: string): Promise<number> {
    const size = (await files.size(temp)) ?? 0;
    if (size > limits.maxBytes) {
      throw new Error(`Download larger than the limit of ${megabytes(limits.maxBytes)}: ${url}`);
    }
    const expected = head.headers['content-length'];
    const encoding = head.headers['content-encoding'];
    if (expected === undefined || (encoding && encoding !== 'identity')) return size;
    if (size !== Number(expected)) {
      throw new Error(`Download cut short: ${size} of ${expected} bytes from ${url}`);
    }
    return size;
  }

  /**
   * Fetches of one address and cookie at the same time share one fetch and one copy: the
   * same request gets the same answer; another one waits for it and then asks the cache.
   */
  function fetchShared(url: string, request?: DownloadRequest): Promise<string> {
    try {
      checkScheme(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const asked = askedOf(url, request);
    const headers = JSON.stringify(Object.entries(asked.req.headers).sort());
    const running = inFlight.get(asked.key);
    if (running?.headers === headers) return running.file;
    const before = running ? running.file.catch(() => {}) : Promise.resolve();
    const file = before.then(() => fetchOrServe(url, asked));
    inFlight.set(asked.key, { headers, file });
    const forget = () => {
      if (inFlight.get(asked.key)?.file === file) inFlight.delete(asked.key);
    };
    file.then(forget, forget);
    return file;
  }

  /** The copy for the request, kept from eviction until `release` is called. */
  async function hold(url: string, request?: DownloadRequest): Promise<HeldFile> {
    const path = await fetchShared(url, request);
    // Taken in the same turn as the fetch's end, before another fetch can evict it.
    const name = path.slice(folder.length + 1);
    handedOut.set(name, (handedOut.get(name) ?? 0) + 1);
    let released = false;
    return {
      path,
      release() {
        if (released) return;
        released = true;
        const left = (handedOut.get(name) ?? 1) - 1;
        if (left > 0) handedOut.set(name, left);
        else handedOut.delete(name);
      },
    };
  }

  async function useFile<T>(
    url: string,
    request: DownloadRequest | undefined,
    work: (path: string) => Promise<T>,
  ): Promise<T> {
    const held = await hold(url, request);
    try {
      return await work(held.path);
    } finally {
      held.release();
    }
  }

  async function getFile(url: string, request?: DownloadRequest): Promise<string> {
    const held = await hold(url, request);
    held.release();
    return held.path;
  }

  interface Asked {
    /** The entry's key: the cookie's hash and the address. */
    key: string;
    /** The request as the policies see it: the cookie replaced by its hash. */
    req: CachePolicy.Request;
    /** The request's headers as sent. */
    sent: Record<string, string>;
    /**
     * The request carries a session: its copy is never served without asking the server,
     * which alone knows whose document it is (the cookie line read by the app may match
     * another account's, and on Android the client sends the cookie store's own line). So
     * no lifetime, given or guessed from Last-Modified, ever answers it.
     */
    personal: boolean;
  }

  function askedOf(url: string, request?: DownloadRequest): Asked {
    const sent = lowerCaseHeaders(request?.headers);
    const personal = sent.cookie !== undefined && sent.cookie !== '';
    const cookie = personal ? sha256Hex(sent.cookie) : '';
    const headers = { ...sent };
    if (cookie) headers.cookie = cookie;
    return {
      key: `${cookie || '-'} ${url}`,
      req: { url, method: 'GET', headers },
      sent,
      personal,
    };
  }

  /**
   * A policy's revalidation headers, with the real cookie in place of its hash. A session's
   * copy is asked for by its ETag alone: a date says nothing of whose document it is.
   */
  function revalidationHeaders(policy: CachePolicy, asked: Asked): Record<string, string> {
    const headers = { ...(policy.revalidationHeaders(asked.req) as Record<string, string>) };
    if (asked.sent.cookie) headers.cookie = asked.sent.cookie;
    if (asked.personal) delete headers['if-modified-since'];
    return headers;
  }

  async function fetchOrServe(url: string, asked: Asked): Promise<string> {
    if (!index) index = loadIndex();
    const current = await index.catch((error) => {
      index = null;
      throw error;
    });
    const { key, req } = asked;
    // When it was last used only orders evictions: a hit does not wait for it to be written.
    const served = (entry: Entry) => {
      entry.used = now();
      saveIndex(current).catch(() => {});
      return at(entry.file);
    };
    const entry = entryOf(current, key);
    let stale: CachePolicy | null = null;
    if (entry?.policy) {
      const policy = Policy.fromObject(entry.policy);
      const present = (await files.size(at(entry.file))) !== null;
      const fresh =
        !asked.personal && !entry.redirected && policy.satisfiesWithoutRevalidation(req);
      if (present && fresh) return served(entry);
      if (present) stale = policy;
    }

    const release = await fetchSlot();
    const tempName = `${TEMP_PREFIX}${now()}-${fetches++}-${Math.random().toString(36).slice(2, 8)}`;
    const temp = at(tempName);
    fetchesUnderWay.add(tempName);
    try {
      const sent = stale ? revalidationHeaders(stale, asked) : asked.sent;
      let { head, redirected } = await fetchTo(url, sent, temp);
      if (stale && entry && head.status === 304) {
        const { policy, modified } = stale.revalidatedPolicy(req, keptHeaders(head));
        if (!modified) {
          release();
          await files.remove(temp);
          entry.policy = policy.toObject();
          return served(entry);
        }
        ({ head, redirected } = await fetchTo(url, asked.sent, temp));
      }
      release();
      if (head.status < 200 || head.status > 299) {
        throw new Error(`HTTP status ${head.status} for ${url}`);
      }
      const size = await checkComplete(temp, head, url);
      const policy = new Policy(req, keptHeaders(head), { shared: false });
      const stored = entryOf(current, key) ?? { file: `doc-${current.next++}`, policy: null };
      await files.move(temp, at(stored.file));
      stored.policy = policy.storable() ? policy.toObject() : null;
      stored.redirected = redirected;
      stored.size = size;
      stored.used = now();
      current.entries[key] = stored;
      await saveIndex(current);
      await evict(current, key);
      return at(stored.file);
    } catch (error) {
      release();
      await files.remove(temp).catch(() => {});
      throw error;
    } finally {
      fetchesUnderWay.delete(tempName);
      await sweepTemps();
    }
  }

  /**
   * Removes what fetches given up on left behind. A client may answer a cancel before its
   * native side has closed (or even made) the file, so the removal at the time can miss it.
   */
  async function sweepTemps(): Promise<void> {
    const names = await files.list(folder).catch(() => [] as string[]);
    for (const name of names) {
      if (name.startsWith(TEMP_PREFIX) && !fetchesUnderWay.has(name)) {
        await files.remove(at(name)).catch(() => {});
      }
    }
  }

  async function idle(): Promise<void> {
    // What ends may have started more (a hit's index write): wait until nothing is left.
    for (;;) {
      const writing = saving;
      const running = [...inFlight.values()].map(({ file }) => file.catch(() => {}));
      await Promise.all([writing.catch(() => {}), ...running, ...ending]);
      if (inFlight.size === 0 && ending.size === 0 && saving === writing) return;
    }
  }

  return { getFile, useFile, hold, idle };
}
