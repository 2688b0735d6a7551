import { Platform } from 'react-native';

import { SCOPED_STORAGE_API } from '../../shared/android_api';
import { encodeBase64 } from '../../shared/base64';
import { candidateNames, NO_FREE_NAME } from '../../shared/downloads_name';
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
// name is never replaced: the collection names the new one "name (1).ext", and the entry's
// real path (its _data column, read through fs.stat of the content:// address) gives the
// name the notice shows; where that cannot be read (API 29, no path access) the name asked
// for stands, and Open still opens the new entry. blob-util inserts the entry without
// IS_PENDING, so while it is being written the file already shows in Downloads and
// other apps, short or empty; a write that fails removes it (API 30 and above).
// Below API 29 the folder is written by path (the storage permission is needed there): the
// app picks the first free name itself, one save at a time.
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
//   a content:// address is first turned into its _data path (normalizePath,
//   ReactNativeBlobUtilUtils.java lines 255-269; PathResolver.getDataColumn), and the answer's
//   `path` is that file's;
// - createMediafile rejects "File could not be created" when the insert fails, as it does
//   once MediaStore has no free name left (ReactNativeBlobUtilImpl.java lines 377-388);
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

/** The path MediaStore gave an entry; `asked` where the path cannot be read. */
async function entryPath(uri: string, asked: string): Promise<string> {
  try {
    const path = String((await fs().stat(uri)).path ?? '');
    return path.slice(0, path.lastIndexOf('/')) === downloadsFolder() ? path : asked;
  } catch {
    return asked;
  }
}

async function copyIntoCollection(from: string, to: string): Promise<string> {
  const name = to.slice(to.lastIndexOf('/') + 1);
  // A source that is gone would leave an empty entry, which API 29 cannot remove.
  await fs().stat(from);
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
  const saved = await entryPath(uri, to);
  collectionEntries.set(saved, uri);
  return saved;
}

let byPath: Promise<unknown> = Promise.resolve();

/**
 * Below API 29: the first free name in Downloads, taken by `save`. One such save at a time,
 * so that two of one name never pick the same.
 */
function saveUnderFreeName(to: string, save: (path: string) => Promise<unknown>): Promise<string> {
  const folder = to.slice(0, to.lastIndexOf('/'));
  const name = to.slice(to.lastIndexOf('/') + 1);
  const saved = byPath.then(async () => {
    for (const candidate of candidateNames(name)) {
      const path = `${folder}/${candidate}`;
      if (await fs().exists(path)) continue;
      await save(path);
      return path;
    }
    throw new Error(NO_FREE_NAME);
  });
  byPath = saved.catch(() => {});
  return saved;
}

const inDownloads = (path: string) =>
  path.slice(0, path.lastIndexOf('/')) === downloadsFolder();

export const androidDirectories: Directories = {
  temporary: async () => fs().dirs.CacheDir,
  downloads: async () => downloadsFolder() || null,
};

let staged = 0;

async function writeBase64(path: string, base64: string): Promise<string> {
  // blob-util decodes the text natively (android.util.Base64) and closes the file
  // before it answers.
  const write = (target: string) => fs().writeFile(target, base64, 'base64');
  if (!inCollection(path)) {
    if (inDownloads(path)) return saveUnderFreeName(path, write);
    await write(path);
    return path;
  }
  const stage = `${fs().dirs.CacheDir}/staged-${Date.now()}-${staged++}`;
  await write(stage);
  try {
    return await copyIntoCollection(stage, path);
  } finally {
    await fs().unlink(stage).catch(() => {});
  }
}

export const androidFileSystem: FileSystem = {
  writeBytes: (path, bytes) => writeBase64(path, encodeBase64(bytes)),
  writeBase64,
  async copy(from, to) {
    if (inCollection(to)) return copyIntoCollection(from, to);
    const copy = (target: string) => fs().cp(from, target);
    if (inDownloads(to)) return saveUnderFreeName(to, copy);
    await copy(to);
    return to;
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
