import { decodeComponent, parseUri, pathSegments } from './uri';
import { AppException } from './failure';

/**
 * The name a file is saved under: only the text after its last "/", so that it always
 * lands directly in the target folder. An empty name, "." or ".." would name the folder
 * itself or its parent, so they are refused before anything is written.
 */
export function safeFileName(name: string): string {
  const base = name.slice(name.lastIndexOf('/') + 1);
  if (base === '' || base === '.' || base === '..') {
    throw new AppException(`Invalid file name: "${name}"`);
  }
  return base;
}

/** The decoded last path segment of a document address, made safe as a file name. */
export function downloadFileName(address: string): string {
  const segments = pathSegments(parseUri(address).path);
  if (segments.length === 0) throw new AppException(`No file name in address: ${address}`);
  // Only the last segment is decoded: a folder named in another encoding does not matter.
  return safeFileName(decodeComponent(segments[segments.length - 1]));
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
