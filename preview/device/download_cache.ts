// The device's download cache: the app's own cache logic over Node, in the cache folder.
import { createNodeDownloadCache } from '../../node/download_cache';
import { limitsForDownloadMb, type OwnedDownloadCache } from '../../platform/download_cache/cache';

/**
 * `refused`: addresses never fetched, also when a redirect leads there; `downloadLimitMb`:
 * the build's limit of one download, as the phone's cache reads it.
 */
export function deviceDownloadCache(
  cacheDir: string,
  refused: (url: string) => boolean = () => false,
  downloadLimitMb?: number,
): OwnedDownloadCache {
  return createNodeDownloadCache(cacheDir, {
    refused,
    limits: limitsForDownloadMb(downloadLimitMb),
  });
}
