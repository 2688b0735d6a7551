import { FAILED_SSL_HANDSHAKE } from '../../web_view_errors';

export { errorKindName } from '../../web_view_errors';

/**
 * react-native-webview reports a rejected certificate through the same error event, with
 * the certificate problem (SslError.SSL_*, 0 and up) as its code: that is a failed TLS handshake.
 */
export function webViewErrorCode(reportedCode: number): number {
  return reportedCode >= 0 ? FAILED_SSL_HANDSHAKE : reportedCode;
}
