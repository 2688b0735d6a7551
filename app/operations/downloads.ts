import type { DownloadRequest, WebViewController } from '../../platform/types';
import { failureText } from '../../shared/failure';
import { downloadFileName, fileNameOrThrow } from '../../shared/file_name';
import { schemeOf } from '../../shared/url_schemes';

import type { ReportingContext, ScreenContext } from './context';
import { saveIntoDownloads } from './save_to_downloads';

/** The web view's cookies for the address, so documents behind the site's login come back. */
async function requestFor(
  address: string,
  controller: WebViewController | null,
): Promise<DownloadRequest | undefined> {
  const scheme = schemeOf(address);
  if (scheme !== 'http' && scheme !== 'https') return undefined;
  const cookie = await controller?.cookieHeader(address);
  return cookie ? { headers: { Cookie: cookie } } : undefined;
}

type DownloadContext = ReportingContext &
  Pick<ScreenContext, '_controller' | '_downloadsUnderWay' | '_openFile'>;

/**
 * Fetches a document into the Downloads folder and offers to open it; never throws. A
 * download of an address already under way joins it: one fetch, one pair of notices,
 * however often a page asks.
 */
export function handleDownload(
  screen: DownloadContext,
  address: string,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  const downloads = screen._downloadsUnderWay;
  const running = downloads.get(address);
  if (running) return running;
  const download = fetchIntoDownloads(screen, address, controller).finally(() =>
    downloads.delete(address),
  );
  downloads.set(address, download);
  return download;
}

async function fetchIntoDownloads(
  screen: DownloadContext,
  address: string,
  controller: WebViewController | null,
): Promise<void> {
  try {
    const fileName = downloadFileName(address);
    screen.showNotice(`Downloading: ${fileName}`);
    const request = await requestFor(address, controller);
    const { platform } = screen;
    // The cached copy is kept until it is in Downloads.
    await platform.downloadCache.useFile(address, request, (cached) =>
      saveIntoDownloads(screen, {
        name: () => fileName,
        write: (target) => platform.fileSystem.copy(cached, target),
        savedText: (saved) => `Download complete: ${saved}`,
      }),
    );
  } catch (error) {
    reportFailure(screen, error);
  }
}

/** Writes a file that the page made itself (checked Base64) into the Downloads folder; never throws. */
export async function savePageFile(
  screen: ReportingContext & Pick<ScreenContext, '_openFile'>,
  base64: string,
  fileName: string,
): Promise<void> {
  try {
    const name = fileNameOrThrow(fileName);
    await saveIntoDownloads(screen, {
      name: () => name,
      write: (target) => screen.platform.fileSystem.writeBase64(target, base64),
      savedText: (saved) => `Download complete: ${saved}`,
    });
  } catch (error) {
    reportFailure(screen, error);
  }
}

/** A download that failed, in the page or here. */
export function reportFailure(
  screen: Pick<ScreenContext, 'log' | 'showNotice'>,
  error: unknown,
): void {
  const text = failureText(error);
  screen.log(`Download error: ${text}`);
  screen.showNotice(`Download failed: ${text}`);
}

/** The Open action: the device's viewer for the file; its answer is not examined. */
export async function openFile(
  screen: Pick<ScreenContext, 'platform' | 'log'>,
  path: string,
): Promise<void> {
  try {
    await screen.platform.fileOpener.open(path);
  } catch (error) {
    screen.log(`Open file error: ${failureText(error)}`);
  }
}
