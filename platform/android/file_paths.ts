/** The local path of a file:// address; a bare path is returned as it is. */
export function pathOfFileUri(address: string): string {
  return address.startsWith('file://') ? decodeURIComponent(address.slice('file://'.length)) : address;
}

/** The last segment of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}
