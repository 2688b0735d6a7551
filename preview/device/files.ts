// File writes and copies of the app, kept to the device's folders.
//
// Every write goes to a new file beside the target and is renamed over it only when
// complete: a full disk or a crash leaves the earlier file whole, never a truncated one.
// The new file is made with O_EXCL | O_NOFOLLOW and rename() replaces a link at the target
// rather than following it, so a symbolic link there never leads a write elsewhere.
import { randomBytes } from 'node:crypto';
import { constants } from 'node:fs';
import { chmod, copyFile, mkdir, open, rename, rm } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

import { devicePath, PRIVATE_FILE, PRIVATE_FOLDER, type DeviceFolders } from './folders';

const NEW_FILE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | constants.O_NOFOLLOW;

/** Fills a new file beside `target` with `fill`, then renames it into place. */
async function replaceWhole(target: string, fill: (temp: string) => Promise<void>): Promise<void> {
  await mkdir(dirname(target), { recursive: true, mode: PRIVATE_FOLDER });
  const temp = join(dirname(target), `.${basename(target)}.${randomBytes(6).toString('hex')}.part`);
  try {
    await fill(temp);
    await rename(temp, target);
  } catch (error) {
    await rm(temp, { force: true });
    throw error;
  }
}

export function writeDeviceFile(
  folders: DeviceFolders,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const target = devicePath(folders, path);
  return replaceWhole(target, async (temp) => {
    const handle = await open(temp, NEW_FILE, PRIVATE_FILE);
    try {
      await handle.writeFile(bytes);
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}

export function copyDeviceFile(folders: DeviceFolders, from: string, to: string): Promise<void> {
  const source = devicePath(folders, from);
  const target = devicePath(folders, to);
  return replaceWhole(target, async (temp) => {
    await copyFile(source, temp, constants.COPYFILE_EXCL);
    // A copy takes its source's mode.
    await chmod(temp, PRIVATE_FILE);
    const handle = await open(temp, constants.O_RDONLY | constants.O_NOFOLLOW);
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  });
}
