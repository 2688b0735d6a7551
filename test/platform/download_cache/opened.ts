// The caches a test opened: their fetches end and their index writes land before their folder
// goes (a hit returns before its index write).
import type { OwnedDownloadCache } from '../../../platform/download_cache/cache';

const opened: OwnedDownloadCache[] = [];

export function opening<T extends OwnedDownloadCache>(cache: T): T {
  opened.push(cache);
  return cache;
}

export async function allIdle(): Promise<void> {
  await Promise.all(opened.splice(0).map((cache) => cache.idle()));
}
