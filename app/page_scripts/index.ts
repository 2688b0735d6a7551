// The texts run in the site's pages, each one self-calling function.
import downloadLinks from './download_links.page.js';
import pdfCapture from './pdf_capture.page.js';
import pdfFallback from './pdf_fallback.page.js';
import pageStyle from './page_style.page.js';
import phoneLinks from './phone_links.page.js';
import scrolling from './scrolling.page.js';
import { callWithText } from './script_literal';

// The bundler and jest hand over each file's text; the type checker, which
// reads the .js files themselves, cannot know that.
const text = (source: unknown): string => source as string;

export const PAGE_STYLE_SCRIPT = text(pageStyle);
export const PHONE_LINK_SCRIPT = text(phoneLinks);
export const DOWNLOAD_LINK_SCRIPT = text(downloadLinks);
export const SCROLLING_SCRIPT = text(scrolling);
export const PDF_FALLBACK_SCRIPT = text(pdfFallback);
const PDF_CAPTURE_FUNCTION = text(pdfCapture);

/** The capture script for one blob address. */
export function pdfCaptureScript(blobUrl: string): string {
  return callWithText(PDF_CAPTURE_FUNCTION, blobUrl);
}
