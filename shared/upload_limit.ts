// The largest file the app hands a page's file input. On Android every byte goes into the
// page as base64 in injected scripts, and the page's renderer peaks at almost four times the
// file (bench/upload.ts), so the limit keeps that within what a phone's renderer can hold.
// The device preview applies the same limit, as the phone would.
export const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;

/** A size as Android's own file size texts write it: decimal units, one decimal place. */
export function sizeText(bytes: number): string {
  if (bytes < 1000) return `${bytes} bytes`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes / 1000;
  let unit = 0;
  while (value >= 999.95 && unit < units.length - 1) {
    value /= 1000;
    unit++;
  }
  return `${value.toFixed(1).replace(/\.0$/, '')} ${units[unit]}`;
}

/** The notice (and log line) for a picked file that is left out for its size. */
export function tooLargeText(name: string, bytes: number): string {
  return `File too large to upload: ${name} (${sizeText(bytes)}), at most ${sizeText(MAX_UPLOAD_BYTES)}`;
}
