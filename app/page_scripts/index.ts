// The texts run in the site's pages, each one self-calling function.
import downloadLinks from './download_links.page.js';
import { PAGE_FINISHED, type PageFinishedName } from './page_finished';
import pageStyle from './page_style.page.js';
import pdfCapture from './pdf_capture.page.js';
import pdfFallback from './pdf_fallback.page.js';
import phoneLinks from './phone_links.page.js';
import { callWithText } from './script_literal';
import scrolling from './scrolling.page.js';

// The bundler and jest hand over each file's text; the type checker, which
// reads the .js files themselves, cannot know that.
const text = (source: unknown): string => source as string;

export const PAGE_STYLE_SCRIPT = text(pageStyle);
export const PHONE_LINK_SCRIPT = text(phoneLinks);
export const DOWNLOAD_LINK_SCRIPT = text(downloadLinks);
export const SCROLLING_SCRIPT = text(scrolling);
export const PDF_FALLBACK_SCRIPT = text(pdfFallback);
const PDF_CAPTURE_FUNCTION = text(pdfCapture);

const PAGE_FINISHED_TEXTS: Record<PageFinishedName, string> = {
  page_style: PAGE_STYLE_SCRIPT,
  phone_links: PHONE_LINK_SCRIPT,
  download_links: DOWNLOAD_LINK_SCRIPT,
  scrolling: SCROLLING_SCRIPT,
};

/** The page-finished table, each row with its text. */
export const PAGE_FINISHED_SCRIPTS = PAGE_FINISHED.map((row) => ({
  ...row,
  text: PAGE_FINISHED_TEXTS[row.name],
}));

export type PageFinishedScript = (typeof PAGE_FINISHED_SCRIPTS)[number];

/** The capture script for one blob address. */
export function pdfCaptureScript(blobUrl: string): string {
  return callWithText(PDF_CAPTURE_FUNCTION, blobUrl);
}
