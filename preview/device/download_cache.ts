// The device's download cache: the app's own cache logic over Node, in the cache folder.
import { createNodeDownloadCache } from '../../node/download_cache';
import type { OwnedDownloadCache } from '../../platform/download_cache/cache';

/** `refused`: addresses never fetched, also when a redirect leads there. */
export function deviceDownloadCache(
  cacheDir: string,
  refused: (url: string) => boolean = () => false,
): OwnedDownloadCache {
  return createNodeDownloadCache(cacheDir, { refused });
}
