import { Platform } from 'react-native';

import { SCOPED_STORAGE_API } from '../../shared/android_api';
import { encodeBase64 } from '../../shared/base64';
import { fileUri } from '../../shared/file_uri';
import type { Directories, FileOpener, FileSystem } from '../types';

import { blobUtil } from './blob_util';
import { mimeTypeOfName } from './mime_types';

// Paths in the shared Downloads folder.
//
// `downloads()` is the folder's real path (/storage/emulated/0/Download), on every API
// level, so target paths read as they do everywhere else. From API 29 the app may not
// create files there by path (scoped storage): a write or copy whose target lies directly
// in that folder goes through the MediaStore Downloads collection instead, and the
// content:// address of the new entry is kept for the Open action. A file of the same
// name is removed first so that the new one takes its name; that works for files this
// app made itself on API 30 and above. On API 29, and for a file another app made, the
// collection keeps the old file and names the new one "name (1).ext".
// Below API 29 the folder is written by path (the storage permission is needed there).
//
// What this relies on, in react-native-blob-util's Android code:
// - dirs.LegacyDownloadDir is the public Downloads folder's path and dirs.CacheDir the app's
//   cache folder (ReactNativeBlobUtilFS.java lines 337, 384);
// - writeFile closes the file before it answers (ReactNativeBlobUtilFS.java lines 127-186);
// - MediaCollection.createMediafile inserts a new Downloads entry named DISPLAY_NAME
//   (MediaStore picks "name (1).ext" when that name is taken) and answers its content://
//   address; writeToMediafile copies a file into it and, when that fails, rejects and keeps
//   the entry (ReactNativeBlobUtilMediaCollection.java lines 80-103, 131-190);
// - unlink of a content:// address deletes the entry's file by its path (_data column,
//   PathResolver.getRealPathFromURI; ReactNativeBlobUtilFS.java lines 460-484), which an app
//   may do for its own files from API 30; on API 29 it fails and the entry stays;
// - fs.stat rejects for a path that does not exist (ReactNativeBlobUtilFS.java lines 761-771);
// - actionViewIntent opens a file path through the library's FileProvider with read access
//   granted, a content:// address as it is; no viewer rejects with ENOAPP
//   (ReactNativeBlobUtilImpl.java lines 96-130).

const fs = () => blobUtil().fs;

/** content:// addresses of the files this run put into the Downloads collection. */
const collectionEntries = new Map<string, string>();

const apiLevel = () => Number(Platform.Version);
const downloadsFolder = () => fs().dirs.LegacyDownloadDir;

function inCollection(path: string): boolean {
  if (apiLevel() < SCOPED_STORAGE_API) return false;
  return path.slice(0, path.lastIndexOf('/')) === downloadsFolder();
}

async function copyIntoCollection(from: string, to: string): Promise<void> {
  const name = to.slice(to.lastIndexOf('/') + 1);
  // A source that is gone would leave an empty entry, which API 29 cannot remove.
  await fs().stat(from);
  await fs().unlink(to).catch(() => {});
  const collection = blobUtil().MediaCollection;
  const uri = await collection.createMediafile(
    { name, parentFolder: '', mimeType: mimeTypeOfName(name) || 'application/octet-stream' },
    'Download',
  );
  try {
    await collection.writeToMediafile(uri, from);
  } catch (error) {
    // The library keeps the entry whose write failed: an empty or partial file in Downloads.
    await fs().unlink(uri).catch(() => {});
    throw error;
  }
  collectionEntries.set(to, uri);
}

export const androidDirectories: Directories = {
  temporary: async () => fs().dirs.CacheDir,
  downloads: async () => downloadsFolder() || null,
};

let staged = 0;

async function writeBase64(path: string, base64: string): Promise<void> {
  // blob-util decodes the text natively (android.util.Base64) and closes the file
  // before it answers.
  if (!inCollection(path)) {
    await fs().writeFile(path, base64, 'base64');
    return;
  }
  const stage = `${fs().dirs.CacheDir}/staged-${Date.now()}-${staged++}`;
  await fs().writeFile(stage, base64, 'base64');
  try {
    await copyIntoCollection(stage, path);
  } finally {
    await fs().unlink(stage).catch(() => {});
  }
}

export const androidFileSystem: FileSystem = {
  writeBytes: (path, bytes) => writeBase64(path, encodeBase64(bytes)),
  writeBase64,
  async copy(from, to) {
    if (inCollection(to)) await copyIntoCollection(from, to);
    else await fs().cp(from, to);
  },
  fileUri,
};

export const androidFileOpener: FileOpener = {
  async open(path) {
    await blobUtil().android.actionViewIntent(
      collectionEntries.get(path) ?? path,
      // Unknown types let the system offer every viewer.
      mimeTypeOfName(path.slice(path.lastIndexOf('/') + 1)) || '*/*',
    );
  },
};
