import type { WebViewController } from '../../platform/types';
import { decodeBase64 } from '../base64';
import { AppException, failureText } from '../failure';
import type { _FullFeatureWebViewState } from '../webview_state';

const DOWNLOAD_PREFIX = 'download:';
const PHONE_PREFIX = 'phone:';

type JsonObject = Record<string, unknown>;

function member(object: JsonObject, name: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, name) ? object[name] : undefined;
}

/** A member's text form; absent or null reads "null". */
function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

function decodeObject(message: string): JsonObject {
  const decoded: unknown = JSON.parse(message);
  if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) {
    throw new AppException(`Message is not a JSON object: ${message.slice(0, 80)}`);
  }
  return decoded as JsonObject;
}

function dispatchPdfData(screen: _FullFeatureWebViewState, object: JsonObject): void {
  const data = member(object, 'data');
  if (typeof data !== 'string') throw new AppException('"data" is missing or not a text');
  if (!data.startsWith('data:')) return;
  // Only what follows the last "," is the payload, whatever the media type says.
  const bytes = decodeBase64(data.slice(data.lastIndexOf(',') + 1));
  const filename = member(object, 'filename');
  if (filename !== undefined && filename !== null && typeof filename !== 'string') {
    throw new AppException('"filename" is not a text');
  }
  screen._savePdf(bytes, filename ?? 'document.pdf').catch(screen._reportUncaught);
}

/** The page bridge: starts the hand-off a message asks for; never throws. */
export function handleJavaScriptMessage(
  screen: _FullFeatureWebViewState,
  message: string,
  controller?: WebViewController,
): void {
  try {
    if (message.startsWith(DOWNLOAD_PREFIX)) {
      screen
        ._handleDownload(message.slice(DOWNLOAD_PREFIX.length), controller)
        .catch(screen._reportUncaught);
      return;
    }
    if (message.startsWith(PHONE_PREFIX)) {
      screen._launchPhoneDialer(message.slice(PHONE_PREFIX.length)).catch(screen._reportUncaught);
      return;
    }
    const object = decodeObject(message);
    const type = member(object, 'type');
    if (type === 'pdfData') {
      dispatchPdfData(screen, object);
    } else if (type === 'pdfError') {
      const text = textForm(member(object, 'message'));
      screen.log(`PDF generation error: ${text}`);
      screen.showNotice(`PDF Error: ${text}`);
    }
  } catch (error) {
    screen.log(`Error handling JS message: ${failureText(error)}`);
  }
}
