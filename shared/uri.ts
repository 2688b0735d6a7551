// URI references are parsed here, not with `new URL`: on the phone `URL` is React Native's
// stand-in (Libraries/Blob/URL.js), not a WHATWG parser. It joins a base and a reference by
// pasting strings (no `..`, no query-only or scheme-relative references), reads host and path
// with patterns that know only http(s), and lets through what a browser refuses. This code
// gives the same answer on the phone, in the web build and in Node.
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

function removeDotSegments(path: string): string {
  const output: string[] = [];
  const segments = path.split('/');
  for (let i = 0; i < segments.length; i++) {
    const segment = segments[i];
    const last = i === segments.length - 1;
    if (segment === '.' || segment === '..') {
      if (segment === '..' && output.length > 1) output.pop();
      if (last) output.push('');
    } else {
      output.push(segment);
    }
  }
  return output.join('/');
}

function mergePaths(base: UriParts, reference: string): string {
  if (base.authority !== null && base.path === '') return `/${reference}`;
  return base.path.slice(0, base.path.lastIndexOf('/') + 1) + reference;
}

function format(parts: UriParts): string {
  let text = parts.scheme !== null ? `${parts.scheme}:` : '';
  if (parts.authority !== null) text += `//${parts.authority}`;
  text += parts.path;
  if (parts.query !== null) text += `?${parts.query}`;
  if (parts.fragment !== null) text += `#${parts.fragment}`;
  return text;
}

/** Resolves a reference (a redirect's Location, say) against an absolute base address. */
export function resolveUri(base: string, reference: string): string {
  const b = parseUri(base);
  const r = parseUri(reference);
  let target: UriParts;
  if (r.scheme !== null) {
    target = { ...r, path: removeDotSegments(r.path) };
  } else if (r.authority !== null) {
    target = { ...r, scheme: b.scheme, path: removeDotSegments(r.path) };
  } else if (r.path === '') {
    target = { ...b, query: r.query ?? b.query, fragment: r.fragment };
  } else {
    const path = r.path.startsWith('/') ? r.path : mergePaths(b, r.path);
    target = { ...b, path: removeDotSegments(path), query: r.query, fragment: r.fragment };
  }
  return format(target);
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
