import { decodeComponent, parseUri, pathSegments } from './uri';
import { AppException } from './failure';

// A file name keeps only the text after its last "/", so that the file always lands directly
// in the folder it is meant for. An empty name, "." or ".." would name the folder itself or its
// parent: the two rules below differ only in what they do then.

const FALLBACK_NAME = 'file';

function lastSegment(name: string): string {
  return name.slice(name.lastIndexOf('/') + 1);
}

function namesAFolder(base: string): boolean {
  return base === '' || base === '.' || base === '..';
}

/** For a saved file: a name that names a folder is refused before anything is written. */
export function fileNameOrThrow(name: string): string {
  const base = lastSegment(name);
  if (namesAFolder(base)) throw new AppException(`Invalid file name: "${name}"`);
  return base;
}

/** For a picked file's copy: a name that says nothing gets the fallback "file". */
export function fileNameOrFallback(name: string | null | undefined): string {
  const base = lastSegment(name ?? '');
  return namesAFolder(base) ? FALLBACK_NAME : base;
}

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
