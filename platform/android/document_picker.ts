import type { DocumentPickerResponse } from '@react-native-documents/picker';

import { fileNameOrFallback } from '../../shared/file_name';
import { MAX_UPLOAD_BYTES } from '../../shared/upload_limit';
import type { DocumentPicker, DocumentPickerRequest, PickedFile } from '../types';

import { blobUtil } from './blob_util';
import { pathOfFileUri } from './file_paths';
import { mimeTypeOfExtension } from './mime_types';

// What this relies on, in @react-native-documents/picker's Android code:
// - a cancelled picker rejects with the code OPERATION_CANCELED (PromiseWrapper.kt line 81);
// - keepLocalCopy answers one entry per file, in any order, each with its `sourceUri`:
//   { status: 'success', localUri } with a percent-encoded file:// address of the copy, or
//   { status: 'error', copyError } when the provider would not hand the file over
//   (FileOperations.kt lines 38-53, 93-97);
// - every copy of one call goes into one new folder, under its given name: two files of one
//   name in one call leave one copy, which both entries name (lines 36, 113-114, 127);
// - a file of 0 bytes answers the error "No data was copied to the destination file"
//   (lines 120-122), so an empty file is made here instead;
// - each entry's `size` is the provider's OpenableColumns.SIZE, null where it gives none
//   (MetadataGetter.kt line 133, DocumentMetadataBuilder.kt line 49);
// - blob-util's writeFile creates the file and its folder (ReactNativeBlobUtilFS.java lines 127-143).

// Loaded on first use: the library needs its native side as soon as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const library = (): typeof import('@react-native-documents/picker') => require('@react-native-documents/picker');

const ANY_FILE = '*/*';

/** The media types the system picker is opened with. */
export function pickerTypes(request: DocumentPickerRequest): string[] {
  switch (request.kind) {
    case 'images':
      return ['image/*'];
    case 'videos':
      return ['video/*'];
    case 'audio':
      return ['audio/*'];
    case 'extensions': {
      const mimes = (request.extensions ?? []).map(mimeTypeOfExtension);
      // A type the picker cannot filter by would hide the very files asked for.
      if (mimes.length === 0 || mimes.includes(null)) return [ANY_FILE];
      return [...new Set(mimes as string[])];
    }
    default:
      return [ANY_FILE];
  }
}

const NO_DATA_COPIED = 'No data was copied to the destination file';
let emptyFiles = 0;

async function emptyFile(): Promise<string> {
  const path = `${blobUtil().fs.dirs.CacheDir}/picked-empty-${Date.now()}-${emptyFiles++}`;
  await blobUtil().fs.writeFile(path, '', 'base64');
  return path;
}

/** The local copy's path; null for a file the provider would not hand over. */
async function localCopy(file: DocumentPickerResponse, fileName: string): Promise<string | null> {
  // One call per file: each call has a folder of its own, so names never collide.
  const [copy] = await library().keepLocalCopy({
    files: [{ uri: file.uri, fileName }],
    destination: 'cachesDirectory',
  });
  if (copy?.status === 'success') return pathOfFileUri(copy.localUri);
  if (copy?.copyError === NO_DATA_COPIED) return emptyFile();
  return null;
}

async function localCopies(picked: DocumentPickerResponse[]): Promise<PickedFile[]> {
  const copies: PickedFile[] = [];
  for (const file of picked) {
    const name = fileNameOrFallback(file.name);
    const size = typeof file.size === 'number' ? file.size : null;
    // A file too large to upload is not copied: the chooser tells the user and leaves it out.
    const path = size !== null && size > MAX_UPLOAD_BYTES ? null : await localCopy(file, name);
    copies.push({ name: file.name ?? name, path, size });
  }
  return copies;
}

export const androidDocumentPicker: DocumentPicker = {
  async pick(request) {
    const { errorCodes, isErrorWithCode, pick } = library();
    let picked: DocumentPickerResponse[];
    try {
      picked = await pick({
        type: pickerTypes(request),
        allowMultiSelection: request.allowMultiple,
        mode: 'import',
      });
    } catch (error) {
      if (isErrorWithCode(error) && error.code === errorCodes.OPERATION_CANCELED) return null;
      throw error;
    }
    if (picked.length === 0) return [];
    return localCopies(picked);
  },
};
