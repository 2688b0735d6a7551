// The Android services over their libraries, each library mocked at its native boundary.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as picker from '@react-native-documents/picker';
import * as imagePicker from 'react-native-image-picker';
import * as permissions from 'react-native-permissions';

import { androidCamera } from '../../platform/android/camera';
import { androidDocumentPicker, pickerTypes } from '../../platform/android/document_picker';
import { androidPermissions } from '../../platform/android/permissions';
import type { DocumentPickerRequest } from '../../platform/types';
import { CAPTURE_SETTINGS } from '../../app/operations/permissions';

// jest hoists these mocks above the imports, so the platform modules load them in place of the
// native libraries. `check` and `request` have no default answer: each test queues the one it
// needs.
jest.mock('react-native-permissions', () => ({
  PERMISSIONS: {
    ANDROID: {
      CAMERA: 'android.permission.CAMERA',
      READ_EXTERNAL_STORAGE: 'android.permission.READ_EXTERNAL_STORAGE',
      READ_MEDIA_IMAGES: 'android.permission.READ_MEDIA_IMAGES',
    },
  },
  RESULTS: {
    UNAVAILABLE: 'unavailable',
    BLOCKED: 'blocked',
    DENIED: 'denied',
    GRANTED: 'granted',
    LIMITED: 'limited',
  },
  check: jest.fn(),
  request: jest.fn(),
  openSettings: jest.fn(async () => {}),
}));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));
jest.mock('@react-native-documents/picker', () => ({
  types: { allFiles: '*/*', images: 'image/*', video: 'video/*', audio: 'audio/*' },
  errorCodes: { OPERATION_CANCELED: 'OPERATION_CANCELED' },
  // Lets the picker tell errors apart by their `code`, as the cancel test at the end needs.
  isErrorWithCode: (error: unknown) => error instanceof Error && 'code' in error,
  pick: jest.fn(),
  keepLocalCopy: jest.fn(),
}));
// blob-util's copy on the real file system. Its native cp (ReactNativeBlobUtilFS.cp)
// streams the source into a FileOutputStream, creating or truncating the target.
jest.mock('react-native-blob-util', () => {
  // Loaded inside the factory because the hoisted call runs before this file's own imports are
  // ready.
  const { copyFile } = jest.requireActual('node:fs/promises');
  return {
    __esModule: true,
    default: { fs: { cp: (from: string, to: string) => copyFile(from, to) } },
  };
});

/**
 * Changes the type only: the imported functions are already jest mocks, but TypeScript sees the
 * library's signatures.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

describe('androidPermissions', () => {
  it.each([
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['photos', 'android.permission.READ_MEDIA_IMAGES'],
    ['camera', 'android.permission.CAMERA'],
  ] as const)('asks about %s as %s', async (permission, android) => {
    mocked(permissions.check).mockResolvedValueOnce('granted');
    mocked(permissions.request).mockResolvedValueOnce('granted');
    await androidPermissions.status(permission);
    await androidPermissions.request(permission);
    expect(mocked(permissions.check)).toHaveBeenLastCalledWith(android);
    expect(mocked(permissions.request)).toHaveBeenLastCalledWith(android);
  });

  // The last two rows cover a missing answer and one the library might add: whatever is not
  // recognised counts as denied, so it is never taken for a grant.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'denied'],
    [undefined, 'denied'],
    ['something new', 'denied'],
  ])('reports the library result %s as %s', async (result, status) => {
    // Each queued answer serves one call, so `status` and `request` both need their own.
    mocked(permissions.check).mockResolvedValueOnce(result);
    mocked(permissions.request).mockResolvedValueOnce(result);
    await expect(androidPermissions.status('photos')).resolves.toBe(status);
    await expect(androidPermissions.request('photos')).resolves.toBe(status);
  });
});

describe('androidCamera', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'larkspur-camera-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('takes a photo with the capture settings and copies its file natively', async () => {
    // The spaces matter: `encodeURI` turns them into `%20` in the URI below, so the copy finds its
    // source only if the path is decoded again.
    const path = join(folder, 'rn image picker 1.jpg');
    // Values such as 255 are not valid UTF-8, so a copy that passed through text would come out
    // changed.
    const bytes = Uint8Array.from([0xff, 0xd8, 0, 127, 128, 255, 0xff, 0xd9]);
    await writeFile(path, bytes);
    mocked(imagePicker.launchCamera).mockResolvedValueOnce({
      assets: [{ uri: `file://${encodeURI(path)}` }],
    });
    const image = await androidCamera.takePhoto(CAPTURE_SETTINGS);
    expect(mocked(imagePicker.launchCamera)).toHaveBeenCalledWith(
      expect.objectContaining({
        mediaType: 'photo',
        cameraType: 'back',
        maxWidth: 1920,
        maxHeight: 1080,
        quality: 0.9,
        includeExtra: true,
        saveToPhotos: false,
      }),
    );
    const copy = join(folder, 'camera_1.jpg');
    // The target already holds 36 bytes and the photo has 8. A copy that overwrote without
    // truncating would leave 28 old bytes at the end and fail the comparison.
    await writeFile(copy, 'an older file, longer than the photo');
    await image!.copyTo(copy);
    expect(new Uint8Array(await readFile(copy))).toEqual(bytes);
  });

  // Backing out and an answer with no assets both resolve to null, so callers handle them as no
  // photo and not as a failure.
  it.each([
    ['backed out of', { didCancel: true }],
    ['answered without a photo', { assets: [] }],
  ])('gives nothing when %s', async (_how, response) => {
    mocked(imagePicker.launchCamera).mockResolvedValueOnce(response);
    await expect(androidCamera.takePhoto(CAPTURE_SETTINGS)).resolves.toBeNull();
  });

  // The library's own message is used when there is one; otherwise the error code goes into a
  // general message.
  it.each([
    [{ errorCode: 'camera_unavailable', errorMessage: 'No camera' }, 'No camera'],
    [{ errorCode: 'others' }, 'Camera failed: others'],
  ])('fails with the library error %j', async (response, message) => {
    mocked(imagePicker.launchCamera).mockResolvedValueOnce(response);
    await expect(androidCamera.takePhoto(CAPTURE_SETTINGS)).rejects.toThrow(message);
  });
});

describe('androidDocumentPicker', () => {
  // A complete request with plain defaults; `change` is spread last, so each row names only the
  // fields it is about.
  const request = (change: Partial<DocumentPickerRequest>): DocumentPickerRequest => ({
    kind: 'any',
    allowMultiple: false,
    extensions: null,
    compressionQuality: 30,
    loadContents: false,
    ...change,
  });

  // Extensions match whatever their case, and those with the same type give it once: `jpg` and
  // `JPEG` both become `image/jpeg`, so three extensions yield two types.
  it.each<[Partial<DocumentPickerRequest>, string[]]>([
    [{ kind: 'any' }, ['*/*']],
    [{ kind: 'images' }, ['image/*']],
    [{ kind: 'videos' }, ['video/*']],
    [{ kind: 'audio' }, ['audio/*']],
    [
      { kind: 'extensions', extensions: ['PDF', 'docx'] },
      [
        'application/pdf',
        'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      ],
    ],
    [{ kind: 'extensions', extensions: ['jpg', 'JPEG', 'png'] }, ['image/jpeg', 'image/png']],
    // A type it cannot name would hide the files asked for: any file then.
    [{ kind: 'extensions', extensions: ['pdf', 'xyz'] }, ['*/*']],
    [{ kind: 'extensions', extensions: [] }, ['*/*']],
  ])('opens %j with the types %j', (change, types) => {
    expect(pickerTypes(request(change))).toEqual(types);
  });

  it('picks several files and keeps a local copy of each, under a safe name', async () => {
    // One ordinary name, one with folders in it and one missing.
    mocked(picker.pick).mockResolvedValueOnce([
      { uri: 'content://docs/1', name: 'report.pdf' },
      { uri: 'content://docs/2', name: '../evil/x.txt' },
      { uri: 'content://docs/3', name: null },
    ]);
    // The second copy fails while the others succeed, which must not fail the whole pick.
    mocked(picker.keepLocalCopy).mockResolvedValueOnce([
      {
        status: 'success',
        sourceUri: 'content://docs/1',
        localUri: 'file:///cache/a/report%20final.pdf',
      },
      { status: 'error', sourceUri: 'content://docs/2', copyError: 'gone' },
      { status: 'success', sourceUri: 'content://docs/3', localUri: 'file:///cache/c/file' },
    ]);
    const picked = await androidDocumentPicker.pick(request({ allowMultiple: true }));
    expect(mocked(picker.pick)).toHaveBeenLastCalledWith(
      expect.objectContaining({ type: ['*/*'], allowMultiSelection: true }),
    );
    // The name for each copy is cut to its last path segment, so `../evil/x.txt` becomes `x.txt`
    // and cannot point outside the copy's folder; a missing name becomes `file`.
    expect(mocked(picker.keepLocalCopy)).toHaveBeenLastCalledWith({
      files: [
        { uri: 'content://docs/1', fileName: 'report.pdf' },
        { uri: 'content://docs/2', fileName: 'x.txt' },
        { uri: 'content://docs/3', fileName: 'file' },
      ],
      destination: 'cachesDirectory',
    });
    expect(picked).toEqual([
      { name: 'report.pdf', path: '/cache/a/report final.pdf' },
      { name: '../evil/x.txt', path: null },
      { name: 'file', path: '/cache/c/file' },
    ]);
  });

  it('gives nothing when the user cancels, and passes other failures on', async () => {
    // Only the code marks a cancel. The second error has a code too, but a different one, so it
    // must reach the caller instead of looking like an empty choice.
    mocked(picker.pick).mockRejectedValueOnce(
      Object.assign(new Error('user cancelled'), { code: 'OPERATION_CANCELED' }),
    );
    await expect(androidDocumentPicker.pick(request({}))).resolves.toBeNull();
    mocked(picker.pick).mockRejectedValueOnce(
      Object.assign(new Error('No activity'), { code: 'UNABLE_TO_OPEN_FILE_TYPE' }),
    );
    await expect(androidDocumentPicker.pick(request({}))).rejects.toThrow('No activity');
  });
});
