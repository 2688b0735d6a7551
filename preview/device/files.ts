// File writes and copies of the app, kept to the device's folders.
//
// In Downloads, as on the phone, a file is never replaced: the save takes the first free
// name of MediaStore's rule ("name (1).ext", …), made with O_EXCL | O_NOFOLLOW so that a name
// taken by a file or a link is passed over and never followed, and is written in place
// there. As blob-util's MediaStore entry, it shows under that name while it is written,
// and a save that fails removes it.
// Elsewhere (the temporary folder) a write goes to a new file beside the target and is
// renamed over it only when complete, so the earlier file stays whole until then; rename()
// replaces a link at the target rather than following it.
import { randomBytes } from 'node:crypto';
import { constants, createReadStream } from 'node:fs';
import { mkdir, open, rename, rm, type FileHandle } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { candidateNames, NO_FREE_NAME } from '../../shared/downloads_name';

import { devicePath, PRIVATE_FILE, PRIVATE_FOLDER, type DeviceFolders } from './folders';

const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** A new file under the first free name beside `target`: its path and its open handle. */
async function createUnderFreeName(target: string): Promise<{ path: string; file: FileHandle }> {
  for (const name of candidateNames(basename(target))) {
    const path = join(dirname(target), name);
    try {
      return { path, file: await open(path, NEW_FILE, PRIVATE_FILE) };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(NO_FREE_NAME);
}

/** Writes a new file by `fill` and flushes it; the path it got (see above). */
async function save(
  folders: DeviceFolders,
  target: string,
  fill: (file: FileHandle) => Promise<void>,
): Promise<string> {
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER });
  const inDownloads = dirname(target) === folders.downloads;
  const { path, file } = inDownloads
    ? await createUnderFreeName(target)
    : await (async () => {
        const temp = join(
          dirname(target),
          `.${basename(target)}.${randomBytes(6).toString('hex')}.part`,
        );
        return { path: temp, file: await open(temp, NEW_FILE, PRIVATE_FILE) };
      })();
  try {
    try {
      await fill(file);
      await file.sync();
    } finally {
      await file.close();
    }
    if (inDownloads) return path;
    await rename(path, target);
    return target;
  } catch (error) {
    await rm(path, { force: true });
    throw error;
  }
}

export function writeDeviceFile(
  folders: DeviceFolders,
  path: string,
  bytes: Uint8Array,
): Promise<string> {
  const target = devicePath(folders, path);
  return save(folders, target, (file) => file.writeFile(bytes));
}

export function copyDeviceFile(folders: DeviceFolders, from: string, to: string): Promise<string> {
  const source = devicePath(folders, from);
  const target = devicePath(folders, to);
  return save(folders, target, async (file) => {
    for await (const chunk of createReadStream(source)) await file.write(chunk as Buffer);
  });
}
