// react-native-image-picker's native module as its Android code answers the library launch
// (android/src/main/java/com/imagepicker/ImagePickerModuleImpl.java, Utils.java), over the
// real file system, with the intent AndroidX's PickVisualMedia makes on each API level.
import { randomUUID } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';

interface MediaItem {
  displayName: string;
  mime: string;
  bytes: Buffer;
}

/** What launchImageLibrary would start, as the test reads it. */
export interface LaunchedIntent {
  /** ACTION_PICK_IMAGES from API 33 (PickVisualMedia.isSystemPickerAvailable), else the
   * document picker's ACTION_OPEN_DOCUMENT. Neither needs a permission. */
  action: 'android.provider.action.PICK_IMAGES' | 'android.intent.action.OPEN_DOCUMENT';
  mediaType: 'image/*' | 'video/*' | 'image/*,video/*';
  multiple: boolean;
  extraMimeTypes: string[] | null;
}

type Callback = (response: Record<string, unknown>) => void;

// Utils.getFileTypeFromMime: its own three, else MimeTypeMap's extension.
const EXTENSION: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/heic': 'heic',
  'image/webp': 'webp',
  'video/mp4': 'mp4',
  'application/pdf': 'pdf',
};

export class FakeImagePickerSystem {
  apiLevel = 34;
  intents: LaunchedIntent[] = [];
  /** The items the user taps in the next picker; null: backs out. */
  nextPick: string[] | null = null;
  private items = new Map<string, MediaItem>();
  private nextId = 1;

  constructor(readonly cacheDir: string) {}

  /** A picture or video the picker shows, by its content:// address. */
  item(displayName: string, mime: string, bytes: Buffer): string {
    const uri = `content://media/picker/0/com.android.providers.media.photopicker/media/${this.nextId++}`;
    this.items.set(uri, { displayName, mime, bytes });
    return uri;
  }

  private intentFor(options: Record<string, unknown>): LaunchedIntent {
    // ImagePickerModuleImpl.launchImageLibrary lines 135-165.
    const mediaType =
      options.mediaType === 'photo'
        ? 'image/*'
        : options.mediaType === 'video'
          ? 'video/*'
          : 'image/*,video/*';
    const restrict = options.restrictMimeTypes as string[];
    return {
      action:
        this.apiLevel >= 33
          ? 'android.provider.action.PICK_IMAGES'
          : 'android.intent.action.OPEN_DOCUMENT',
      mediaType,
      multiple: options.selectionLimit !== 1,
      extraMimeTypes: restrict.length > 0 ? restrict : null,
    };
  }

  /** Utils.getResponseMap, lines 561-590, for the picked content:// addresses. */
  private async responseMap(uris: string[], options: Record<string, unknown>) {
    const assets = [];
    for (const uri of uris) {
      const item = this.items.get(uri)!;
      // getAppSpecificStorageUri: a copy in the cache under a made-up name.
      let mime = item.mime;
      let bytes = item.bytes;
      const isImage = mime.includes('image/');
      if (!isImage && !mime.includes('video/')) throw new Error('Unsupported file type');
      if (isImage) {
        // resizeOrConvertImage (lines 211-251) with shouldResizeImage (305-315).
        const quality = Math.trunc((options.quality as number) * 100);
        const noLimit = options.maxWidth === 0 || options.maxHeight === 0;
        const convertToJpeg = options.assetRepresentationMode !== 'current';
        if (!(noLimit && quality === 100)) {
          bytes = Buffer.from(`recompressed at ${quality}`);
        } else if (convertToJpeg && (mime === 'image/heic' || mime === 'image/heif')) {
          mime = 'image/jpeg';
          bytes = Buffer.from('converted to JPEG');
        }
      }
      const path = join(
        this.cacheDir,
        `rn_image_picker_lib_temp_${randomUUID()}.${EXTENSION[mime]}`,
      );
      await writeFile(path, bytes);
      // getImageResponseMap / getVideoResponseMap: Uri.fromFile(...).toString().
      const fileUri = `file://${path.split('/').map(encodeURIComponent).join('/')}`;
      assets.push({ uri: fileUri, fileName: item.displayName, fileSize: bytes.length, type: mime });
    }
    return { assets };
  }

  /** The module's methods that the library's JavaScript calls. */
  readonly module = {
    launchImageLibrary: (options: Record<string, unknown>, callback: Callback): void => {
      this.intents.push(this.intentFor(options));
      const picked = this.nextPick;
      this.nextPick = null;
      // onActivityResult: RESULT_CANCELED answers the cancel map (lines 196-207).
      if (!picked) return callback({ didCancel: true });
      const single = options.selectionLimit === 1;
      // onAssetsObtained (lines 175-186): a failure answers the error map.
      this.responseMap(single ? picked.slice(0, 1) : picked, options).then(callback, (error) =>
        callback({ errorCode: 'others', errorMessage: (error as Error).message }),
      );
    },
    launchCamera: (_options: Record<string, unknown>, callback: Callback): void => {
      callback({ errorCode: 'camera_unavailable' });
    },
  };
}

/** The module for jest.mock: its calls go to `holder.system`. */
export function fakeImagePickerModule() {
  const holder: { system: FakeImagePickerSystem | null } = { system: null };
  const system = () => {
    if (!holder.system) throw new Error('No FakeImagePickerSystem set');
    return holder.system;
  };
  return {
    holder,
    launchImageLibrary: (options: Record<string, unknown>, callback: Callback) =>
      system().module.launchImageLibrary(options, callback),
    launchCamera: (options: Record<string, unknown>, callback: Callback) =>
      system().module.launchCamera(options, callback),
  };
}
