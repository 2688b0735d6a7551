import type { DocumentPickerResponse } from '@react-native-documents/picker';

import { fileNameOrFallback } from '../../shared/file_name';
import type { DocumentPicker, DocumentPickerRequest, PickedFile } from '../types';
import { pathOfFileUri } from './file_paths';
import { mimeTypeOfExtension } from './mime_types';

// What this relies on, in @react-native-documents/picker's Android code:
// - a cancelled picker rejects with the code OPERATION_CANCELED (PromiseWrapper.kt line 81);
// - keepLocalCopy answers one entry per file, in any order, each with its `sourceUri`:
//   { status: 'success', localUri } with a percent-encoded file:// address of the copy, or
//   { status: 'error', copyError } when the provider would not hand the file over
//   (FileOperations.kt lines 38-53, 93-97).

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

async function localCopies(picked: DocumentPickerResponse[]): Promise<PickedFile[]> {
  const names = picked.map((file) => fileNameOrFallback(file.name));
  const [first, ...rest] = picked.map((file, index) => ({ uri: file.uri, fileName: names[index] }));
  const copies = await library().keepLocalCopy({ files: [first, ...rest], destination: 'cachesDirectory' });
  const bySource = new Map(copies.map((copy) => [copy.sourceUri, copy]));
  return picked.map((file, index) => {
    const copy = bySource.get(file.uri);
    // A file the provider would not hand over has no path; the chooser leaves it out.
    const path = copy?.status === 'success' ? pathOfFileUri(copy.localUri) : null;
    return { name: file.name ?? names[index], path };
  });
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
