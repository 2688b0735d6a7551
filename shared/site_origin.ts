/** Where the app starts on its site unless the build's settings say otherwise. */
export const START_PATH = '/system/site/login';

/** Throws when `origin` is no usable site origin; HTTPS only when `release`. */
export function checkSiteOrigin(origin: string, release: boolean): string {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    throw new Error(`Site origin is not a valid address: ${origin}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Site origin must be http or https: ${origin}`);
  }
  if (release && url.protocol !== 'https:') {
    throw new Error(`Release builds need an HTTPS site origin: ${origin}`);
  }
  // Any path, query, credentials or default port (":443" on https) drops out here.
  return url.origin;
}

export function startAddress(origin: string, path: string = START_PATH): string {
  return new URL(path, origin).toString();
}
