import type { Asset, ImageLibraryOptions } from 'react-native-image-picker';

import { fileNameOrFallback } from '../../shared/file_name';
import type { PhotoPicker, PhotoPickerRequest, PickedFile } from '../types';

import { pathOfFileUri } from './file_paths';
import { mimeTypeOfExtension } from './mime_types';

// What this relies on, in react-native-image-picker's Android code:
// - launchImageLibrary (ImagePickerModuleImpl.java lines 118-173) builds its intent with
//   AndroidX's PickVisualMedia / PickMultipleVisualMedia: Android's photo picker
//   (MediaStore.ACTION_PICK_IMAGES) where the system has it, API 33 and later, and no
//   permission either way; a selectionLimit of 1 picks one, 0 any number;
//   restrictMimeTypes goes in as EXTRA_MIME_TYPES.
// - backing out answers { didCancel: true } (lines 196-207); a picked file that is neither
//   image nor video answers { errorCode: 'others', errorMessage: 'Unsupported file type' }
//   (Utils.java lines 561-590, ImagePickerModuleImpl.java lines 175-186).
// - each asset is a copy in the app's cache, `uri` its file:// address under a made-up name,
//   `fileName` the provider's display name, `fileSize` the copy's bytes (Utils.java lines
//   114-137, 506-518).
// - a picture is recompressed when it is larger than maxWidth/maxHeight or its quality is
//   below 1, and HEIC/HEIF turned into JPEG unless assetRepresentationMode is 'current'
//   (Utils.java lines 205-251, 305-315): neither here, so the site gets the user's own file,
//   under its own name.

// Loaded on first use: the library needs its native side as soon as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const imagePicker = (): typeof import('react-native-image-picker') => require('react-native-image-picker');

export function libraryOptions(request: PhotoPickerRequest): ImageLibraryOptions {
  const mimes = (request.extensions ?? []).map(mimeTypeOfExtension);
  return {
    mediaType: request.kind === 'videos' ? 'video' : 'photo',
    selectionLimit: request.allowMultiple ? 0 : 1,
    // An extension without a known type would hide the very files asked for.
    restrictMimeTypes: mimes.includes(null) ? [] : [...new Set(mimes as string[])],
    assetRepresentationMode: 'current',
    quality: 1,
    maxWidth: 0,
    maxHeight: 0,
    includeBase64: false,
    includeExtra: false,
  };
}

function pickedFile(asset: Asset): PickedFile {
  return {
    name: fileNameOrFallback(asset.fileName ?? null),
    path: asset.uri?.startsWith('file:') ? pathOfFileUri(asset.uri) : null,
    // The size of the library's copy, so that one too large to upload is told, not sent.
    size: typeof asset.fileSize === 'number' ? asset.fileSize : null,
  };
}

export const androidPhotoPicker: PhotoPicker = {
  async pick(request) {
    const response = await imagePicker().launchImageLibrary(libraryOptions(request));
    if (response.didCancel) return null;
    if (response.errorCode) {
      throw new Error(response.errorMessage || `Photo picker failed: ${response.errorCode}`);
    }
    return (response.assets ?? []).map(pickedFile);
  },
};
