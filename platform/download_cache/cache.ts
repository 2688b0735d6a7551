import CachePolicy from 'http-cache-semantics';

import { originOf, parseUri, resolveUri } from '../../app/uri';
import type { DownloadCache, DownloadRequest } from '../types';
import type { CacheFiles, CacheHttp, ResponseHead } from './types';

export interface DownloadCacheOptions {
  /** The cache's own folder; it holds the index, the cached copies and fetches under way. */
  folder: string;
  files: CacheFiles;
  http: CacheHttp;
  now?: () => number;
  maxRedirects?: number;
  /** Addresses never fetched (checked at every redirect too). */
  refused?: (url: string) => boolean;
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

function entryOf(index: Index, url: string): Entry | undefined {
  return Object.prototype.hasOwnProperty.call(index.entries, url) ? index.entries[url] : undefined;
}

/** Download cache keyed by address, valid by the HTTP caching rules of a private cache. */
export function createDownloadCache(options: DownloadCacheOptions): DownloadCache {
  const { folder, files, http } = options;
  const now = options.now ?? (() => Date.now());
  const maxRedirects = options.maxRedirects ?? 10;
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
      const head = await http.get(current, sent, temp);
      const location = head.headers.location;
      if (!REDIRECTS.has(head.status) || !location) return { head, redirected: hop > 0 };
      if (hop >= maxRedirects) throw new Error(`Too many redirects: ${url}`);
      current = resolveUri(current, location);
    }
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

  async function getFile(url: string, request?: DownloadRequest): Promise<string> {
    checkScheme(url);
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
