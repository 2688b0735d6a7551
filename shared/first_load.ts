// The app's first page load, as the app's web view screen makes it: the start address with
// this header, after these script channels. The device preview starts the same load early.

/** The start request's extra headers unless the build's settings say otherwise. */
export const START_HEADERS: Readonly<Record<string, string>> = { 'Custom-Header': 'Value' };

/** Where the app starts: the site, the path there and the start request's extra headers. */
export interface StartPage {
  origin: string;
  path: string;
  headers: Record<string, string>;
}

/** A header map as the build or the preview page gave it, or the defaults when it is none. */
export function startHeadersOr(given: unknown): Record<string, string> {
  if (given === null || typeof given !== 'object' || Array.isArray(given))
    return { ...START_HEADERS };
  const entries = Object.entries(given as Record<string, unknown>);
  if (entries.some(([, value]) => typeof value !== 'string')) return { ...START_HEADERS };
  return Object.fromEntries(entries) as Record<string, string>;
}

/** The channel the site's pages talk to the app through. */
export const BRIDGE_CHANNEL = 'AppBridge';
