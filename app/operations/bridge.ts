import type { WebViewController } from '../../platform/types';
import { checkBase64 } from '../../shared/base64';
import { AppException, failureText } from '../../shared/failure';
import { pageFileName } from '../../shared/file_name';
import type { _FullFeatureWebViewState } from '../webview_state';
import { reportFailure } from './downloads';

const DOWNLOAD_PREFIX = 'download:';
const PHONE_PREFIX = 'phone:';
/** A message above this many characters is refused unread: 64 MiB. */
export const MAX_MESSAGE_LENGTH = 64 * 1024 * 1024;
// The data address that the page's FileReader makes: an empty file has no payload at all.
const PAGE_FILE_DATA = /^data:([^,;]*)(?:;[^,]*)?;base64,/;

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
  // Checked here, decoded only on the native side: a document is tens of megabytes of text.
  const base64 = data.slice(data.lastIndexOf(',') + 1);
  checkBase64(base64);
  const filename = member(object, 'filename');
  if (filename !== undefined && filename !== null && typeof filename !== 'string') {
    throw new AppException('"filename" is not a text');
  }
  screen._savePdf({ base64 }, filename ?? 'document.pdf').catch(screen._reportUncaught);
}

/** A file that the page made: its name and bytes, or the failure that reading it met. */
function dispatchFileData(screen: _FullFeatureWebViewState, object: JsonObject): void {
  const filename = member(object, 'filename');
  if (typeof filename !== 'string') throw new AppException('"filename" is missing or not a text');
  const data = member(object, 'data');
  const error = member(object, 'error');
  if ((data === undefined) === (error === undefined)) {
    throw new AppException('A "fileData" message needs either "data" or "error"');
  }
  if (error !== undefined) {
    if (typeof error !== 'string') throw new AppException('"error" is not a text');
    reportFailure(screen, error);
    return;
  }
  if (typeof data !== 'string') throw new AppException('"data" is not a text');
  let mediaType = '';
  let base64 = '';
  if (data !== 'data:') {
    const head = PAGE_FILE_DATA.exec(data);
    if (!head) throw new AppException('"data" is not a Base64 data address');
    mediaType = head[1];
    base64 = data.slice(head[0].length);
    checkBase64(base64);
  }
  const name = pageFileName(filename, mediaType);
  screen._savePageFile(base64, name).catch(screen._reportUncaught);
}

/** The page bridge: starts the hand-off a message asks for; never throws. */
export function handleJavaScriptMessage(
  screen: _FullFeatureWebViewState,
  message: string,
  controller?: WebViewController,
): void {
  try {
    if (message.length > MAX_MESSAGE_LENGTH) {
      throw new AppException(
        `Message of ${message.length} characters refused: the limit is ${MAX_MESSAGE_LENGTH}`,
      );
    }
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
    } else if (type === 'fileData') {
      dispatchFileData(screen, object);
    } else if (type === 'pdfError') {
      const text = textForm(member(object, 'message'));
      screen.log(`PDF generation error: ${text}`);
      screen.showNotice(`PDF Error: ${text}`);
    }
  } catch (error) {
    screen.log(`Error handling JS message: ${failureText(error)}`);
  }
}
