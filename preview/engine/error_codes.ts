// Chromium's net::ERR_* texts as the Android web view reports them: code and kind.
import {
  ERROR_KINDS,
  errorKindName,
  FAILED_SSL_HANDSHAKE,
  UNKNOWN_ERROR,
} from '../../platform/web_view_errors';

export { ERROR_KINDS };

/**
 * Keyed by what follows net::ERR_ in the text. A name listed here gets its number before
 * mapNetError tries the prefix rule, so an SSL_ entry added here overrides that rule.
 */
const CODES: Record<string, number> = {
  NAME_NOT_RESOLVED: -2,
  NAME_RESOLUTION_FAILED: -2,
  UNSUPPORTED_AUTH_SCHEME: -3,
  INVALID_AUTH_CREDENTIALS: -4,
  MISSING_AUTH_CREDENTIALS: -4,
  MISCONFIGURED_AUTH_ENVIRONMENT: -4,
  PROXY_AUTH_UNSUPPORTED: -5,
  PROXY_AUTH_REQUESTED: -5,
  PROXY_CONNECTION_FAILED: -5,
  UNEXPECTED_PROXY_AUTH: -5,
  CONNECTION_CLOSED: -6,
  CONNECTION_RESET: -6,
  CONNECTION_REFUSED: -6,
  CONNECTION_ABORTED: -6,
  CONNECTION_FAILED: -6,
  SOCKET_NOT_CONNECTED: -6,
  ADDRESS_INVALID: -6,
  ADDRESS_UNREACHABLE: -6,
  ADDRESS_IN_USE: -6,
  INTERNET_DISCONNECTED: -6,
  EMPTY_RESPONSE: -7,
  IO_PENDING: -7,
  NETWORK_IO_SUSPENDED: -7,
  CONNECTION_TIMED_OUT: -8,
  TIMED_OUT: -8,
  TOO_MANY_REDIRECTS: -9,
  UNKNOWN_URL_SCHEME: -10,
  DISALLOWED_URL_SCHEME: -10,
  SSL_PROTOCOL_ERROR: -11,
  SSL_CLIENT_AUTH_CERT_NEEDED: -11,
  TUNNEL_CONNECTION_FAILED: -11,
  SSL_VERSION_OR_CIPHER_MISMATCH: -11,
  BAD_SSL_CLIENT_AUTH_CERT: -11,
  INVALID_URL: -12,
  FILE_TOO_BIG: -13,
  ACCESS_DENIED: -13,
  FILE_NOT_FOUND: -14,
  UPLOAD_FILE_CHANGED: -14,
  HOST_RESOLVER_QUEUE_TOO_LARGE: -15,
  INSUFFICIENT_RESOURCES: -15,
  OUT_OF_MEMORY: -15,
  BLOCKED_BY_ADMINISTRATOR: -16,
};

export interface MappedError {
  errorCode: number;
  errorType: string;
}

/**
 * For example, net::ERR_TIMED_OUT gives -8, while net::ERR_CERT_DATE_INVALID is not in the table
 * and gets FAILED_SSL_HANDSHAKE by its prefix.
 */
export function mapNetError(errorText: string): MappedError {
  // The whole text must match, so one with extra words ends as UNKNOWN_ERROR. Allowing capitals
  // only also keeps the lookup off inherited object members such as toString.
  const name = /^net::ERR_([A-Z0-9_]+)$/.exec(errorText)?.[1] ?? '';
  // Certificate failures are TLS handshake failures to the app.
  const code =
    CODES[name] ??
    (name.startsWith('CERT_') || name.startsWith('SSL_') ? FAILED_SSL_HANDSHAKE : UNKNOWN_ERROR);
  // The kind comes from the code alone, so names that share a code share a kind.
  return { errorCode: code, errorType: errorKindName(code) };
}

/** Failures that are cancellations, by the app's policy or by the page itself, not errors. */
export function isCancellation(errorText: string): boolean {
  // Neither text is in CODES: mapNetError would report both as UNKNOWN_ERROR, so cancellations
  // have to be told apart here.
  return errorText === 'net::ERR_ABORTED' || errorText === 'net::ERR_BLOCKED_BY_CLIENT';
}
