// The device's download cache: the app's own cache logic over Node, in the cache folder.
import { createNodeDownloadCache } from '../../platform/download_cache/node';
import type { DownloadCache } from '../../platform/types';

export function deviceDownloadCache(cacheDir: string): DownloadCache {
  return createNodeDownloadCache(cacheDir);
}
