// The Android web view's error codes (WebViewClient.ERROR_*) and their kinds' names; the
// device preview reports Chromium's failures with the same codes.
export const ERROR_KINDS: Record<number, string> = {
  [-1]: 'unknown',
  [-2]: 'hostLookup',
  [-3]: 'unsupportedAuthScheme',
  [-4]: 'authentication',
  [-5]: 'proxyAuthentication',
  [-6]: 'connect',
  [-7]: 'io',
  [-8]: 'timeout',
  [-9]: 'redirectLoop',
  [-10]: 'unsupportedScheme',
  [-11]: 'failedSslHandshake',
  [-12]: 'badUrl',
  [-13]: 'file',
  [-14]: 'fileNotFound',
  [-15]: 'tooManyRequests',
  [-16]: 'unsafeResource',
};

/** ERROR_UNKNOWN: the web view could not say what failed. */
export const UNKNOWN_ERROR = -1;
export const FAILED_SSL_HANDSHAKE = -11;

/** The name of the web view's error kind for `code`; 'unknown' for codes it does not define. */
export function errorKindName(code: number): string {
  return ERROR_KINDS[code] ?? 'unknown';
}
