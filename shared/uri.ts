// Addresses split here, not with `new URL`, for what `URL` cannot answer alike everywhere:
// it needs a base for a relative reference, lets broken percent escapes through, gives every
// scheme but http(s), ws(s), ftp the origin "null" (a content: address has no host then), and
// on the phone (Expo's whatwg-url-minimum) leaves a Unicode host as it is where Node and
// Chromium write it in punycode, so an origin from it would differ between phone and preview.
import { AppException } from './failure';

/** The five parts of a URI reference; absent parts are null. */
export interface UriParts {
  scheme: string | null;
  authority: string | null;
  path: string;
  query: string | null;
  fragment: string | null;
}

const REFERENCE = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const BROKEN_ESCAPE = /%(?![0-9A-Fa-f]{2})/;
const PORT = /:([^\]:]*)$/;

/**
 * Splits a URI reference, relative ones included. Lenient about characters a strict
 * URI would escape (pages write them), but refuses broken percent escapes, a bad
 * scheme and a port that is not a number.
 */
export function parseUri(text: string): UriParts {
  const match = REFERENCE.exec(text);
  if (!match) throw new AppException(`Invalid URI: ${text}`);
  const [, scheme = null, authority = null, path, query = null, fragment = null] = match;
  if (scheme !== null && !SCHEME.test(scheme)) {
    throw new AppException(`Invalid URI scheme "${scheme}": ${text}`);
  }
  if (BROKEN_ESCAPE.test(text)) throw new AppException(`Invalid percent escape in URI: ${text}`);
  if (authority !== null) {
    const port = PORT.exec(authority.slice(authority.lastIndexOf('@') + 1));
    if (port && !/^\d*$/.test(port[1])) throw new AppException(`Invalid port in URI: ${text}`);
  }
  return { scheme: scheme?.toLowerCase() ?? null, authority, path, query, fragment };
}

/** Percent-decodes one component as UTF-8. */
export function decodeComponent(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    throw new AppException(`Invalid percent-encoded text: ${text}`);
  }
}

/** The segments of a path, still percent-encoded; a lone "/" or an empty path has none. */
export function pathSegments(path: string): string[] {
  const rest = path.startsWith('/') ? path.slice(1) : path;
  return rest === '' ? [] : rest.split('/');
}

/**
 * Resolves a reference (a redirect's Location, say) against an absolute base address, as the
 * web view and the HTTP clients do: WHATWG `URL`, which Expo's runtime installs on the phone.
 */
export function resolveUri(base: string, reference: string): string {
  try {
    return new URL(reference, base).href;
  } catch {
    throw new AppException(`Invalid URI: ${reference} (against ${base})`);
  }
}

const DEFAULT_PORTS: Record<string, string> = {
  http: ':80',
  https: ':443',
  ws: ':80',
  wss: ':443',
};

/**
 * `scheme://host[:port]`, lower-cased: where cookies and credentials may go, and which frames
 * speak for a page. The scheme's default port is dropped, as a browser's origin drops it, so
 * `http://a:80` and `http://a` are one origin and any other port is another. '' for an address
 * without a host part or one that does not parse.
 */
export function originOf(address: string): string {
  let parts: UriParts;
  try {
    parts = parseUri(address);
  } catch {
    return '';
  }
  if (parts.scheme === null || parts.authority === null) return '';
  const host = parts.authority.slice(parts.authority.lastIndexOf('@') + 1).toLowerCase();
  const port = DEFAULT_PORTS[parts.scheme];
  return `${parts.scheme}://${port && host.endsWith(port) ? host.slice(0, -port.length) : host}`;
}
