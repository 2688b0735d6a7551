import type { CameraOptions, PhotoQuality } from 'react-native-image-picker';

import type { CameraCapture, CaptureSettings } from '../types';

import { blobUtil } from './blob_util';
import { pathOfFileUri } from './file_paths';

// What this relies on, in the libraries' Android code:
// - react-native-image-picker (android/…/ImagePickerModuleImpl.java lines 54-77) answers
//   { errorCode: 'camera_unavailable' } without a camera and { errorCode: 'others' } when the
//   camera permission is declared but not granted: the permission is asked for first.
//   A taken photo is a new file in the app's cache folder (Utils.java lines 58-66, 135), its
//   `uri` a file:// address (line 514); backing out answers { didCancel: true } (line 603).
// - react-native-blob-util's cp streams that file into the target, creating or truncating
//   it (ReactNativeBlobUtilFS.cp): the photo is copied natively, never read into JavaScript.

// Loaded on first use: the library needs its native side as soon as it loads.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const imagePicker = (): typeof import('react-native-image-picker') => require('react-native-image-picker');

export function cameraOptions(settings: CaptureSettings): CameraOptions {
  return {
    mediaType: 'photo',
    cameraType: settings.preferredCamera === 'rear' ? 'back' : 'front',
    maxWidth: settings.maxWidth,
    maxHeight: settings.maxHeight,
    // The library's scale is 0 to 1 in tenths.
    quality: (Math.round(settings.quality / 10) / 10) as PhotoQuality,
    includeExtra: settings.requestFullMetadata,
    includeBase64: false,
    saveToPhotos: false,
  };
}

export const androidCamera: CameraCapture = {
  async takePhoto(settings) {
    const response = await imagePicker().launchCamera(cameraOptions(settings));
    if (response.didCancel) return null;
    if (response.errorCode) {
      throw new Error(response.errorMessage || `Camera failed: ${response.errorCode}`);
    }
    const uri = response.assets?.[0]?.uri;
    if (!uri) return null;
    const path = pathOfFileUri(uri);
    return {
      async copyTo(target) {
        // A native copy, replacing the target: the photo never passes through JavaScript.
        await blobUtil().fs.cp(path, target);
      },
    };
  },
};
