// Schemes the web view loads itself; any other navigation goes to the system.
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

/** The scheme of an absolute address, lower-cased; null for a relative one. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export function isExternalScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !WEB_VIEW_SCHEMES.has(scheme);
}
