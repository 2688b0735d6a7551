import { safeFileName } from '../file_name';
import { PDF_FALLBACK_SCRIPT, pdfCaptureScript } from '../page_scripts';
import { AppException, failureText } from '../failure';
import type { WebViewController } from '../../platform/types';
import type { _FullFeatureWebViewState } from '../webview_state';
import { openAction } from './open_action';

/** Runs the capture script for a blob: address, the invoice fallback when it fails. */
export async function handleBlobUrl(
  screen: _FullFeatureWebViewState,
  address: string,
): Promise<void> {
  const controller = screen._controller;
  if (!controller) return;
  try {
    await controller.runJavaScript(pdfCaptureScript(address));
  } catch (error) {
    screen.log(`Error handling blob URL: ${failureText(error)}`);
    // A web view released meanwhile took its page along: the new one's page is another.
    if (screen._controller !== controller) return;
    screen._handlePdfFallback(controller).catch(screen._reportUncaught);
  }
}

export async function handlePdfFallback(
  screen: _FullFeatureWebViewState,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  if (!controller) return;
  try {
    await controller.runJavaScript(PDF_FALLBACK_SCRIPT);
  } catch (error) {
    screen.log(`PDF fallback error: ${failureText(error)}`);
  }
}

/** Writes PDF bytes into the Downloads folder and offers to open them; never throws. */
export async function savePdf(
  screen: _FullFeatureWebViewState,
  bytes: Uint8Array,
  fileName: string,
): Promise<void> {
  try {
    const downloads = await screen.platform.directories.downloads();
    if (!downloads) throw new AppException('Downloads directory not available');
    const target = `${downloads}/${safeFileName(fileName)}`;
    await screen.platform.fileSystem.writeBytes(target, bytes);
    screen.showNotice('PDF saved successfully', openAction(screen, target));
  } catch (error) {
    const text = failureText(error);
    screen.log(`Save PDF error: ${text}`);
    screen.showNotice(`Failed to save PDF: ${text}`);
  }
}
