// Schemes the web view loads itself; any other navigation goes to the system.
const WEB_VIEW_SCHEMES = new Set(['http', 'https', 'about', 'data', 'blob', 'javascript']);

// The only schemes the app hands to another app, and only after the user's tap: a dialer,
// mail, messages, maps and the store. Anything else (smb:, intent:, file:, content:, an
// installed app's own scheme) could reach code the user never meant to start.
export const HANDED_OFF_SCHEMES = ['tel', 'mailto', 'sms', 'smsto', 'geo', 'market'];
const handedOff = new Set(HANDED_OFF_SCHEMES);

/** The scheme of an absolute address, lower-cased; null for a relative one. */
export function schemeOf(url: string): string | null {
  const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url);
  return match ? match[1].toLowerCase() : null;
}

export function isExternalScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && !WEB_VIEW_SCHEMES.has(scheme);
}

/** An address the system may be given, when the user asked for it. */
export function isHandOffScheme(url: string): boolean {
  const scheme = schemeOf(url);
  return scheme !== null && handedOff.has(scheme);
}

/** How long a tap or key in the page lets it hand an address to the system (Chromium's 5 s). */
export const USER_GESTURE_LIFESPAN_MS = 5000;
