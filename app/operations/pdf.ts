import type { WebViewController } from '../../platform/types';
import { failureText } from '../../shared/failure';
import { fileNameOrThrow } from '../../shared/file_name';
import { PDF_FALLBACK_SCRIPT, pdfCaptureScript } from '../page_scripts';

import type { PdfContent, ReportingContext, ScreenContext } from './context';
import { saveIntoDownloads } from './save_to_downloads';

/** Runs the capture script for a blob: address, the invoice fallback when it fails. */
export async function handleBlobUrl(
  screen: Pick<
    ScreenContext,
    'log' | '_controller' | '_isReleased' | '_handlePdfFallback' | '_reportUncaught'
  >,
  address: string,
  controller: WebViewController | null = screen._controller,
): Promise<void> {
  if (!controller) return;
  try {
    await controller.runJavaScript(pdfCaptureScript(address));
  } catch (error) {
    screen.log(`Error handling blob URL: ${failureText(error)}`);
    // A web view released or replaced meanwhile took its page along: nothing to fall back on.
    // (The first page's web view is not stored yet while its set-up runs.)
    const current = screen._controller;
    if (screen._isReleased(controller) || (current && current !== controller)) return;
    screen._handlePdfFallback(controller).catch(screen._reportUncaught);
  }
}

export async function handlePdfFallback(
  screen: Pick<ScreenContext, 'log' | '_controller'>,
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
  screen: ReportingContext & Pick<ScreenContext, '_openFile'>,
  content: PdfContent,
  fileName: string,
): Promise<void> {
  try {
    const { fileSystem } = screen.platform;
    await saveIntoDownloads(screen, {
      name: () => fileNameOrThrow(fileName),
      write: (target) =>
        content instanceof Uint8Array
          ? fileSystem.writeBytes(target, content)
          : fileSystem.writeBase64(target, content.base64),
      savedText: () => 'PDF saved successfully',
    });
  } catch (error) {
    const text = failureText(error);
    screen.log(`Save PDF error: ${text}`);
    screen.showNotice(`Failed to save PDF: ${text}`);
  }
}
