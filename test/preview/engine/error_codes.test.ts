/**
 * @jest-environment node
 */
import { ERROR_KINDS, isCancellation, mapNetError } from '../../../preview/engine/error_codes';

describe('net::ERR_* texts as web view error codes', () => {
  // Each row gives the text, the code and the kind. Several texts may share a code, and the more
  // specific meaning wins: a connection that timed out is a timeout (-8), not a connect error
  // (-6). Texts the mapping does not know, even ones that are no net error, fall back to -1
  // instead of throwing.
  const cases: [string, number, string][] = [
    ['net::ERR_NAME_NOT_RESOLVED', -2, 'hostLookup'],
    ['net::ERR_NAME_RESOLUTION_FAILED', -2, 'hostLookup'],
    ['net::ERR_UNSUPPORTED_AUTH_SCHEME', -3, 'unsupportedAuthScheme'],
    ['net::ERR_INVALID_AUTH_CREDENTIALS', -4, 'authentication'],
    ['net::ERR_PROXY_CONNECTION_FAILED', -5, 'proxyAuthentication'],
    ['net::ERR_CONNECTION_REFUSED', -6, 'connect'],
    ['net::ERR_INTERNET_DISCONNECTED', -6, 'connect'],
    ['net::ERR_CONNECTION_RESET', -6, 'connect'],
    ['net::ERR_ADDRESS_UNREACHABLE', -6, 'connect'],
    ['net::ERR_EMPTY_RESPONSE', -7, 'io'],
    ['net::ERR_TIMED_OUT', -8, 'timeout'],
    ['net::ERR_CONNECTION_TIMED_OUT', -8, 'timeout'],
    ['net::ERR_TOO_MANY_REDIRECTS', -9, 'redirectLoop'],
    ['net::ERR_UNKNOWN_URL_SCHEME', -10, 'unsupportedScheme'],
    ['net::ERR_SSL_PROTOCOL_ERROR', -11, 'failedSslHandshake'],
    ['net::ERR_CERT_AUTHORITY_INVALID', -11, 'failedSslHandshake'],
    ['net::ERR_SSL_VERSION_OR_CIPHER_MISMATCH', -11, 'failedSslHandshake'],
    ['net::ERR_INVALID_URL', -12, 'badUrl'],
    ['net::ERR_ACCESS_DENIED', -13, 'file'],
    ['net::ERR_FILE_NOT_FOUND', -14, 'fileNotFound'],
    ['net::ERR_INSUFFICIENT_RESOURCES', -15, 'tooManyRequests'],
    ['net::ERR_BLOCKED_BY_ADMINISTRATOR', -16, 'unsafeResource'],
    ['net::ERR_FAILED', -1, 'unknown'],
    ['net::ERR_SOMETHING_NEW', -1, 'unknown'],
    ['not a net error', -1, 'unknown'],
  ];
  it.each(cases)('%s → %d %s', (text, errorCode, errorType) => {
    expect(mapNetError(text)).toEqual({ errorCode, errorType });
  });

  it('every code from -1 to -16 has one kind of its own', () => {
    // Object keys are strings, so they are made numbers and sorted downwards to match the expected
    // list, which runs from -1 - 0 = -1 to -1 - 15 = -16 without a gap.
    const codes = Object.keys(ERROR_KINDS)
      .map(Number)
      .sort((a, b) => b - a);
    expect(codes).toEqual(Array.from({ length: 16 }, (_, i) => -1 - i));
    // A set drops duplicates, so a size of 16 means no two codes share a kind.
    expect(new Set(Object.values(ERROR_KINDS)).size).toBe(16);
  });

  // ERR_FAILED matters here: the general failure must still be reported as an error, though it
  // maps to 'unknown'.
  it('cancellations are not errors, failures are', () => {
    expect(isCancellation('net::ERR_ABORTED')).toBe(true);
    expect(isCancellation('net::ERR_BLOCKED_BY_CLIENT')).toBe(true);
    expect(isCancellation('net::ERR_CONNECTION_REFUSED')).toBe(false);
    expect(isCancellation('net::ERR_FAILED')).toBe(false);
  });
});
