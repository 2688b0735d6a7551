import { AppException } from './failure';
import { decodeComponent, parseUri, pathSegments } from './uri';

// A file name keeps only the text after its last "/", so that the file always lands directly
// in the folder it is meant for. It must not lie about itself either: characters that reorder
// or hide text ("invoice\u202Efdp.apk" shows as "invoiceapk.pdf"), control characters and line
// breaks go; those that Android's MediaStore and common file systems refuse become "_"; leading
// dots (a hidden file) and trailing dots and blanks go; and it is cut, keeping its extension, to
// what a file system takes with the room the temporary name of a write needs. An empty name,
// "." or ".." would name the folder itself or its parent: the two rules below differ only in
// what they do then.

const FALLBACK_NAME = 'file';

/** File systems take 255 bytes a name; a write's temporary name adds 19, MediaStore " (99)". */
export const MAX_FILE_NAME_BYTES = 255 - 19 - 5;

// Format characters (bidirectional controls, zero-width and other invisible ones), control
// characters, line and paragraph separators, and a few fillers that show as nothing.
const INVISIBLE =
  /[\u0000-\u001f\u007f-\u009f\u00ad\u034f\u061c\u115f\u1160\u17b4\u17b5\u180b-\u180f\u200b-\u200f\u2028-\u202e\u2060-\u206f\u3164\ufe00-\ufe0f\ufeff\uffa0\ufff9-\ufffb\u0600-\u0605\u06dd\u070f\u08e2]|\udb40[\udc00-\uddef]/g;
// Spaces of other widths read as a blank; they become one.
const OTHER_SPACES = /[\u00a0\u1680\u2000-\u200a\u202f\u205f\u3000]/g;
// Refused by MediaStore and FAT/NTFS.
const REFUSED = /[\\:*?"<>|]/g;
// An extension worth keeping when the name is cut.
const EXTENSION = /\.[A-Za-z0-9]{1,16}$/;

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0)!;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

function trimEnds(name: string): string {
  return name.replace(/^[.\s]+/, '').replace(/[.\s]+$/, '');
}

/** `name` cut to `maxBytes` of UTF-8, whole characters only, its extension kept. */
function cut(name: string, maxBytes: number): string {
  if (utf8Length(name) <= maxBytes) return name;
  const extension = EXTENSION.exec(name)?.[0] ?? '';
  let room = maxBytes - extension.length;
  let stem = '';
  for (const char of name.slice(0, name.length - extension.length)) {
    room -= utf8Length(char);
    if (room < 0) break;
    stem += char;
  }
  return trimEnds(stem) + extension;
}

/** A surrogate without its pair cannot be written as UTF-8. */
function withoutLoneSurrogates(name: string): string {
  let out = '';
  for (const char of name) {
    const code = char.charCodeAt(0);
    out += char.length === 1 && code >= 0xd800 && code <= 0xdfff ? '_' : char;
  }
  return out;
}

/**
 * The one rule for every name written into Downloads or the temporary folder: the text after
 * the last "/", cleaned as above; "" when nothing is left.
 */
export function cleanFileName(name: string, maxBytes = MAX_FILE_NAME_BYTES): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  const shown = withoutLoneSurrogates(
    base.replace(INVISIBLE, '').replace(OTHER_SPACES, ' ').replace(REFUSED, '_'),
  );
  return trimEnds(cut(trimEnds(shown), maxBytes));
}

function namesAFolder(base: string): boolean {
  return base === '' || base === '.' || base === '..';
}

/** For a saved file: a name with nothing left to show is refused before anything is written. */
export function fileNameOrThrow(name: string): string {
  const base = cleanFileName(name);
  if (namesAFolder(base)) throw new AppException(`Invalid file name: "${name}"`);
  return base;
}

/** For a picked file's copy: a name that says nothing gets the fallback "file". */
export function fileNameOrFallback(
  name: string | null | undefined,
  maxBytes = MAX_FILE_NAME_BYTES,
): string {
  const base = cleanFileName(name ?? '', maxBytes);
  return namesAFolder(base) ? FALLBACK_NAME : base;
}

/** Bytes of a name's UTF-8 text, as a file system counts them. */
export const fileNameBytes = utf8Length;

/** The decoded last path segment of a document address, made safe as a file name. */
export function downloadFileName(address: string): string {
  const segments = pathSegments(parseUri(address).path);
  if (segments.length === 0) throw new AppException(`No file name in address: ${address}`);
  // Only the last segment is decoded: a folder named in another encoding does not matter.
  return fileNameOrThrow(decodeComponent(segments[segments.length - 1]));
}

// Extensions for the media types that pages make files of, for a download name left empty.
const MEDIA_TYPE_EXTENSIONS: Record<string, string> = {
  'application/json': '.json',
  'application/msword': '.doc',
  'application/pdf': '.pdf',
  'application/vnd.ms-excel': '.xls',
  'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet': '.xlsx',
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document': '.docx',
  'application/xml': '.xml',
  'application/zip': '.zip',
  'image/gif': '.gif',
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/svg+xml': '.svg',
  'image/webp': '.webp',
  'text/calendar': '.ics',
  'text/csv': '.csv',
  'text/html': '.html',
  'text/plain': '.txt',
  'text/xml': '.xml',
};

/**
 * The name of a file that the page made: the link's download name, or, when that is
 * empty, "download" with the extension of the file's media type.
 */
export function pageFileName(downloadName: string, mediaType: string): string {
  // Made safe where it is written, so that a bad name is reported as a failed download.
  if (downloadName.trim() !== '') return downloadName;
  const extension = MEDIA_TYPE_EXTENSIONS[mediaType.trim().toLowerCase()] ?? '';
  return `download${extension}`;
}
