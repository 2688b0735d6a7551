// Identity providers whose pages the app opens in the system browser's tab: they refuse to
// sign anyone in inside an embedded web view, and native apps should not see the password.

/** The build's default (the settings file's own default list). */
export const DEFAULT_SIGN_IN_HOSTS: readonly string[] = [
  'accounts.google.com',
  'www.facebook.com',
  'm.facebook.com',
];

/** A list as the build or the preview page gave it, or the default when it is none. */
export function signInHostsOr(given: unknown): string[] {
  if (!Array.isArray(given) || given.some((host) => typeof host !== 'string'))
    return [...DEFAULT_SIGN_IN_HOSTS];
  return (given as string[]).map((host) => host.toLowerCase());
}

/**
 * Whether a web address is a page of one of the providers: its host (with its port, where
 * one is named) is listed. Never the site's own origin.
 */
export function isSignInPage(
  address: string,
  hosts: readonly string[],
  siteAddress: string,
): boolean {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return false;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return false;
  if (url.origin === new URL(siteAddress).origin) return false;
  const host = url.host.toLowerCase();
  return hosts.includes(host) || (url.port === '' && hosts.includes(url.hostname.toLowerCase()));
}
