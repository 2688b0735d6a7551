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
