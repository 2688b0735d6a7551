// The preview device's folders under the data directory, and the guard that keeps
// file operations inside them.
import { chmodSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';

export interface DeviceFolders {
  root: string;
  temporary: string;
  downloads: string;
  cache: string;
}

// What the device keeps is the user's (documents fetched with the session cookie, picked
// files, photos): no other user of the machine may read it.
export const PRIVATE_FOLDER = 0o700;
export const PRIVATE_FILE = 0o600;

export function deviceFolders(dataDir: string): DeviceFolders {
  const root = join(resolve(dataDir), 'device');
  const folders = {
    root,
    temporary: join(root, 'tmp'),
    downloads: join(root, 'Download'),
    cache: join(root, 'cache'),
  };
  for (const dir of [folders.temporary, folders.downloads, folders.cache]) {
    mkdirSync(dir, { recursive: true, mode: PRIVATE_FOLDER });
  }
  // Folders an earlier preview made open to all are closed again.
  for (const dir of [root, folders.temporary, folders.downloads, folders.cache])
    chmodSync(dir, PRIVATE_FOLDER);
  return folders;
}

/** The nearest existing ancestor, with symbolic links resolved. */
function realExisting(path: string): string {
  let existing = path;
  let rest = '';
  for (;;) {
    try {
      return join(realpathSync(existing), rest);
    } catch {
      const parent = dirname(existing);
      if (parent === existing) return path;
      rest = join(existing.slice(parent.length + 1), rest);
      existing = parent;
    }
  }
}

/** The absolute path when it lies inside the device's folders; throws otherwise. */
export function devicePath(folders: DeviceFolders, path: string): string {
  if (typeof path !== 'string' || !isAbsolute(path)) {
    throw new Error(`Not an absolute device path: ${String(path)}`);
  }
  const absolute = resolve(path);
  const root = realExisting(folders.root);
  const real = realExisting(absolute);
  const rel = relative(root, real);
  if (rel === '' || rel.startsWith('..') || isAbsolute(rel) || rel.split(sep).includes('..')) {
    throw new Error(`Outside the device's folders: ${path}`);
  }
  return absolute;
}
