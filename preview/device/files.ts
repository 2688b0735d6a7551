// File writes and copies of the app, kept to the device's folders.
import { copyFile, mkdir, open } from 'node:fs/promises';
import { dirname } from 'node:path';

import { devicePath, type DeviceFolders } from './folders';

export async function writeDeviceFile(
  folders: DeviceFolders,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  const target = devicePath(folders, path);
  await mkdir(dirname(target), { recursive: true });
  const handle = await open(target, 'w');
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export async function copyDeviceFile(
  folders: DeviceFolders,
  from: string,
  to: string,
): Promise<void> {
  const source = devicePath(folders, from);
  const target = devicePath(folders, to);
  await mkdir(dirname(target), { recursive: true });
  await copyFile(source, target);
}
