// The texts run in the site's pages. Placeholders until the page scripts land.
export const PAGE_STYLE_SCRIPT = '(function () {})();';
export const PHONE_LINK_SCRIPT = '(function () {})();';
export const DOWNLOAD_LINK_SCRIPT = '(function () {})();';
export const SCROLLING_SCRIPT = '(function () {})();';
export const PDF_FALLBACK_SCRIPT = '(function () {})();';

/** The capture script for one blob address. */
export function pdfCaptureScript(_blobUrl: string): string {
  return '(function () {})();';
}
