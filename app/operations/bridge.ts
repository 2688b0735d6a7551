import type { WebViewController } from '../../platform/types';
import { checkBase64 } from '../../shared/base64';
import { AppException, failureText } from '../../shared/failure';
import { pageFileName } from '../../shared/file_name';

import type { ScreenContext } from './context';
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

/** A page's message to the app, read and checked. */
export type BridgeMessage =
  | { type: 'download'; address: string }
  | { type: 'phone'; address: string }
  /** A captured document: its Base64 text, checked already. */
  | { type: 'pdfData'; base64: string; filename: string }
  /** A file that the page made: its name, media type and checked Base64 text. */
  | { type: 'fileData'; filename: string; mediaType: string; base64: string }
  /** A file that the page failed to read. */
  | { type: 'fileError'; error: string }
  | { type: 'pdfError'; text: string };

function readPdfData(object: JsonObject): BridgeMessage | null {
  const data = member(object, 'data');
  if (typeof data !== 'string') throw new AppException('"data" is missing or not a text');
  if (!data.startsWith('data:')) return null;
  // Only what follows the last "," is the payload, whatever the media type says.
  // Checked here, decoded only on the native side: a document is tens of megabytes of text.
  const base64 = data.slice(data.lastIndexOf(',') + 1);
  checkBase64(base64);
  const filename = member(object, 'filename');
  if (filename !== undefined && filename !== null && typeof filename !== 'string') {
    throw new AppException('"filename" is not a text');
  }
  return { type: 'pdfData', base64, filename: filename ?? 'document.pdf' };
}

/** A file that the page made: its name and bytes, or the failure that reading it met. */
function readFileData(object: JsonObject): BridgeMessage {
  const filename = member(object, 'filename');
  if (typeof filename !== 'string') throw new AppException('"filename" is missing or not a text');
  const data = member(object, 'data');
  const error = member(object, 'error');
  if ((data === undefined) === (error === undefined)) {
    throw new AppException('A "fileData" message needs either "data" or "error"');
  }
  if (error !== undefined) {
    if (typeof error !== 'string') throw new AppException('"error" is not a text');
    return { type: 'fileError', error };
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
  return { type: 'fileData', filename, mediaType, base64 };
}

// The capture script's message starts so; its payload is tens of megabytes, which a full
// JSON.parse copies into a new string and the slice below copies once more.
const PDF_DATA_HEAD = '{"type":"pdfData","data":"data:';
// A JSON string's characters that stand for themselves: no quote, backslash or control.
const PLAIN_JSON_TEXT = /^[^"\\\u0000-\u001f]*$/;

/**
 * The capture script's "pdfData" message read without parsing its payload: the payload is
 * cut out by position and checked, only the members after it are parsed. Undefined for any
 * other message or any doubt, which the full reader then takes, so that what is accepted
 * and every refusal stay those of the full reader.
 */
function readPdfDataQuickly(message: string): BridgeMessage | undefined {
  if (!message.startsWith(PDF_DATA_HEAD)) return undefined;
  const comma = message.indexOf(',', PDF_DATA_HEAD.length);
  if (comma < 0) return undefined;
  if (!PLAIN_JSON_TEXT.test(message.slice(PDF_DATA_HEAD.length, comma))) return undefined;
  const quote = message.indexOf('"', comma + 1);
  if (quote < 0) return undefined;
  const base64 = message.slice(comma + 1, quote);
  let rest: unknown;
  try {
    // Base64 holds no quote, backslash or ",": the data text did end at that quote, and
    // the payload is what follows its last ",".
    checkBase64(base64);
    const next = message.charAt(quote + 1);
    if (next !== ',' && next !== '}') return undefined;
    // The members after "data", as an object of their own: valid alone exactly when the
    // whole message is, once there is at least one of them after a ",".
    rest = JSON.parse(`{${message.slice(quote + (next === ',' ? 2 : 1))}`);
    if (next === ',' && Object.keys(rest as JsonObject).length === 0) return undefined;
  } catch {
    return undefined;
  }
  const keys = Object.keys(rest as JsonObject);
  if (keys.some((key) => key !== 'filename')) return undefined;
  const filename = member(rest as JsonObject, 'filename');
  if (filename !== undefined && filename !== null && typeof filename !== 'string') return undefined;
  return { type: 'pdfData', base64, filename: filename ?? 'document.pdf' };
}

/**
 * Reads one message of the page bridge; null for one that asks for nothing (another type,
 * a document that is no data address). Throws on a message that breaks its form.
 */
export function parseBridgeMessage(message: string): BridgeMessage | null {
  if (message.length <= MAX_MESSAGE_LENGTH) {
    const quick = readPdfDataQuickly(message);
    if (quick) return quick;
  }
  return readBridgeMessage(message);
}

/** Reads one message of the page bridge in full: the reference for every form. */
export function readBridgeMessage(message: string): BridgeMessage | null {
  if (message.length > MAX_MESSAGE_LENGTH) {
    throw new AppException(
      `Message of ${message.length} characters refused: the limit is ${MAX_MESSAGE_LENGTH}`,
    );
  }
  if (message.startsWith(DOWNLOAD_PREFIX)) {
    return { type: 'download', address: message.slice(DOWNLOAD_PREFIX.length) };
  }
  if (message.startsWith(PHONE_PREFIX)) {
    return { type: 'phone', address: message.slice(PHONE_PREFIX.length) };
  }
  const object = decodeObject(message);
  switch (member(object, 'type')) {
    case 'pdfData':
      return readPdfData(object);
    case 'fileData':
      return readFileData(object);
    case 'pdfError':
      return { type: 'pdfError', text: textForm(member(object, 'message')) };
    default:
      return null;
  }
}

type BridgeContext = Pick<
  ScreenContext,
  | 'log'
  | 'showNotice'
  | '_reportUncaught'
  | '_handleDownload'
  | '_launchPhoneDialer'
  | '_savePdf'
  | '_savePageFile'
>;

/** Starts the hand-off that a message asks for. */
function dispatch(
  screen: BridgeContext,
  message: BridgeMessage,
  controller: WebViewController | undefined,
): void {
  switch (message.type) {
    case 'download':
      screen._handleDownload(message.address, controller).catch(screen._reportUncaught);
      return;
    case 'phone':
      screen._launchPhoneDialer(message.address).catch(screen._reportUncaught);
      return;
    case 'pdfData':
      screen._savePdf({ base64: message.base64 }, message.filename).catch(screen._reportUncaught);
      return;
    case 'fileData': {
      const name = pageFileName(message.filename, message.mediaType);
      screen._savePageFile(message.base64, name).catch(screen._reportUncaught);
      return;
    }
    case 'fileError':
      reportFailure(screen, message.error);
      return;
    case 'pdfError':
      screen.log(`PDF generation error: ${message.text}`);
      screen.showNotice(`PDF Error: ${message.text}`);
      return;
  }
}

/** The page bridge: starts the hand-off a message asks for; never throws. */
export function handleJavaScriptMessage(
  screen: BridgeContext,
  message: string,
  controller?: WebViewController,
): void {
  try {
    const parsed = parseBridgeMessage(message);
    if (parsed) dispatch(screen, parsed, controller);
  } catch (error) {
    screen.log(`Error handling JS message: ${failureText(error)}`);
  }
}
