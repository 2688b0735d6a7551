// The Android services over their libraries, each library mocked at its native boundary.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import * as picker from '@react-native-documents/picker';
import * as imagePicker from 'react-native-image-picker';

import { CAPTURE_SETTINGS } from '../../../app/operations/permissions';
import { androidCamera } from '../../../platform/android/camera';
import { androidDocumentPicker, pickerTypes } from '../../../platform/android/document_picker';
import { createAndroidPermissions, toStatus } from '../../../platform/android/permissions';
import type { DocumentPickerRequest } from '../../../platform/types';
import { uploadScreen } from '../../app/operations/upload_screen';
import { FakeAndroidPermissionSystem } from '../../support/android_permission_native';
import { FakeDocumentProvider } from '../../support/document_picker_native';
import { flush } from '../../support/fake_platform';

// Only the library's native module is replaced, by one that answers as its Android code does.
jest.mock(
  '../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions',
  () => jest.requireActual('../../support/android_permission_native').fakePermissionModule(),
);
// Only launchCamera exists in this mock, and it has no answer of its own: each camera test queues
// one for its single call.
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));
jest.mock('@react-native-documents/picker', () =>
  jest.requireActual('../../support/document_picker_native').fakeDocumentPickerModule(),
);
// blob-util's copy on the real file system. Its native cp (ReactNativeBlobUtilFS.cp)
// streams the source into a FileOutputStream, creating or truncating the target.
jest.mock('react-native-blob-util', () => {
  // The function is loaded inside the factory because Jest runs the factory before this file's own
  // imports are ready.
  const { copyFile } = jest.requireActual('node:fs/promises');
  return {
    __esModule: true,
    default: { fs: { cp: (from: string, to: string) => copyFile(from, to) } },
  };
});

/**
 * This changes the type only. The function passed in has to be a Jest mock already, or calls such
 * as mockResolvedValueOnce fail.
 */
const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;

describe('androidPermissions over the library and an Android 11+ permission system', () => {
  // The mocked native module looks its system up in this holder, so a new one put there takes
  // effect at once.
  const { holder } = jest.requireMock(
    '../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions',
  ) as { holder: { system: FakeAndroidPermissionSystem } };
  let system: FakeAndroidPermissionSystem;
  beforeEach(() => {
    // A new system forgets grants, refusals and prompts, which the prompt counts below rely on.
    system = holder.system = new FakeAndroidPermissionSystem();
  });

  it.each([
    ['storage', 'android.permission.READ_EXTERNAL_STORAGE'],
    ['camera', 'android.permission.CAMERA'],
    ['writeStorage', 'android.permission.WRITE_EXTERNAL_STORAGE'],
  ] as const)('asks about %s as %s', async (permission, android) => {
    // A level where the build declares each of them.
    system.apiLevel = 28;
    // One queued answer serves one prompt.
    system.answers = ['allow'];
    const permissions = createAndroidPermissions();
    await expect(permissions.status(permission)).resolves.toBe('denied');
    await expect(permissions.request(permission)).resolves.toBe('granted');
    // Two status calls and one request leave a single prompt, so asking for the status never
    // prompts the user.
    expect(system.prompts).toEqual([android]);
    await expect(permissions.status(permission)).resolves.toBe('granted');
  });

  it('remembers a refusal for good, which the status alone never shows', async () => {
    const permissions = createAndroidPermissions();
    // First refusal: may be asked again.
    await expect(permissions.request('camera')).resolves.toBe('denied');
    // It tells whether the latest request was settled without showing anything. Here the user did
    // see a prompt, so it is false.
    expect(permissions.answeredWithoutPrompt!('camera')).toBe(false);
    // Second refusal, after a prompt: for good.
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
    expect(permissions.answeredWithoutPrompt!('camera')).toBe(false);
    // The status now differs from the one after a first refusal because this permissions object
    // saw the second one. A new object would say 'denied', as the test of an earlier run shows.
    await expect(permissions.status('camera')).resolves.toBe('permanentlyDenied');
    // From now on the system answers without a prompt.
    await expect(permissions.request('camera')).resolves.toBe('permanentlyDenied');
    expect(permissions.answeredWithoutPrompt!('camera')).toBe(true);
    // Three requests but two prompts: the third was answered by the system alone.
    expect(system.prompts).toHaveLength(2);
    // Granted in the settings: the remembered refusal is gone.
    system.setGranted('android.permission.CAMERA', true);
    // Reading the status while the permission is granted gives 'granted' in spite of the refusal
    // for good before it.
    await expect(permissions.status('camera')).resolves.toBe('granted');
    system.setGranted('android.permission.CAMERA', false);
    // Taken away again, the permission reads 'denied', not 'permanentlyDenied' as before the
    // grant, so it may be asked for anew.
    await expect(permissions.status('camera')).resolves.toBe('denied');
  });

  it.each([
    ['storage', 33],
    ['writeStorage', 29],
  ] as const)(
    'finds %s refused without a prompt from API %i, where the build no longer declares it',
    async (permission, level) => {
      system.apiLevel = level;
      // 'allow' is queued so that a prompt, if one came, would grant the permission and fail the
      // test. It stays unused.
      system.answers = ['allow'];
      const permissions = createAndroidPermissions();
      await expect(permissions.status(permission)).resolves.toBe('denied');
      // The status alone reads 'denied'. Only the request, which comes back with no prompt shown,
      // reveals that asking again is useless.
      await expect(permissions.request(permission)).resolves.toBe('permanentlyDenied');
      expect(system.prompts).toEqual([]);
    },
  );

  it('tells a refusal for good from an earlier run by the missing prompt', async () => {
    system.apiLevel = 32;
    // Each permissions object keeps its own memory of refusals, so this one plays the earlier run
    // while the system lives on beneath both. Level 32 still declares the storage permission.
    const earlier = createAndroidPermissions();
    await earlier.request('storage');
    await earlier.request('storage');
    // A new run: the status says only denied.
    const permissions = createAndroidPermissions();
    await expect(permissions.status('storage')).resolves.toBe('denied');
    await expect(permissions.request('storage')).resolves.toBe('permanentlyDenied');
    expect(permissions.answeredWithoutPrompt!('storage')).toBe(true);
    // Both prompts belong to the earlier object. The new one's first request added none, and that
    // is how it knows the refusal is for good.
    expect(system.prompts).toHaveLength(2);
  });

  it('opens the app settings', async () => {
    await createAndroidPermissions().openSettings();
    expect(system.settingsOpened).toBe(1);
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['blocked', 'permanentlyDenied'],
    ['limited', 'limited'],
    ['unavailable', 'denied'],
    [undefined, 'denied'],
    ['something new', 'denied'],
  ])('maps the library result %s to %s', (result, status) => {
    // The cast lets in values outside the library's type. Missing and unknown results become
    // 'denied', so nothing unexpected counts as a grant or as a refusal for good.
    expect(toStatus(result as never)).toBe(status);
  });

  describe('under the screen', () => {
    // The level is set on the device info and on the permission system alike, since a mismatch
    // would describe a phone that cannot exist. The permissions object is new, with no refusals
    // remembered.
    const screenOnAndroid = (level: number) => {
      const { screen, platform } = uploadScreen();
      platform.deviceInfo.apiLevel = async () => level;
      system.apiLevel = level;
      platform.permissions = createAndroidPermissions();
      return screen;
    };

    it('puts the settings dialog up for uploads once the user refused for good', async () => {
      const screen = screenOnAndroid(32);
      // Three calls walk through the states: a first refusal, a second one that is for good, and
      // then a call answered without a prompt. Only the last puts the dialog up.
      await expect(screen._requestStoragePermission()).resolves.toBe(false);
      await expect(screen._requestStoragePermission()).resolves.toBe(false);
      // Refused for good after a prompt: no dialog on this call.
      expect(screen.dialogs.current).toBeUndefined();
      await expect(screen._requestStoragePermission()).resolves.toBe(false);
      expect(screen.dialogs.current?.title).toBe('Permission Required');
      // The request has already resolved to false without waiting for this dialog, so the settings
      // open as a later step, and flush lets it run.
      screen.dialogs.close(screen.dialogs.current!.id, 'openSettings');
      await flush();
      expect(system.settingsOpened).toBe(1);
      expect(system.prompts).toHaveLength(2);
    });

    it('puts the settings dialog up at once for a refusal for good from an earlier run', async () => {
      system.apiLevel = 32;
      system.setGranted('android.permission.READ_EXTERNAL_STORAGE', false);
      const earlier = createAndroidPermissions();
      // The two refusals are used up through another permissions object, so the screen's very
      // first request is the one that gets no prompt. In the test above that took three calls.
      await earlier.request('storage');
      await earlier.request('storage');
      const screen = screenOnAndroid(32);
      await expect(screen._requestStoragePermission()).resolves.toBe(false);
      expect(screen.dialogs.current?.title).toBe('Permission Required');
    });

    it('puts the settings dialog up for the camera refused for good', async () => {
      const screen = screenOnAndroid(34);
      // The first two attempts meet the prompts, the second refusal being for good, and leave no
      // dialog.
      for (let i = 0; i < 2; i++) await screen._takePhotoWithCamera();
      expect(screen.dialogs.current).toBeUndefined();
      // A refused camera resolves to an empty list instead of rejecting, so the page's input still
      // gets an answer. The user is told by both the dialog and the notice.
      await expect(screen._takePhotoWithCamera()).resolves.toEqual([]);
      expect(screen.dialogs.current?.title).toBe('Permission Required');
      expect(screen.notices.current?.text).toBe(
        'Camera error: Exception: Camera permission not granted',
      );
    });
  });
});

describe('androidCamera', () => {
  let folder: string;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'larkspur-camera-'));
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('takes a photo with the capture settings and copies its file natively', async () => {
    // The spaces matter: encodeURI writes them as %20 in the address below, so the address has to
    // be decoded before it names the file on disk.
    const path = join(folder, 'rn image picker 1.jpg');
    // Zero and values above 127 are included because they would not survive being read as text.
    const bytes = Uint8Array.from([0xff, 0xd8, 0, 127, 128, 255, 0xff, 0xd9]);
    await writeFile(path, bytes);
    mocked(imagePicker.launchCamera).mockResolvedValueOnce({
      assets: [{ uri: `file://${encodeURI(path)}` }],
    });
    const image = await androidCamera.takePhoto(CAPTURE_SETTINGS);
    // Only the listed options are compared; others may be passed as well. The size bounds and the
    // quality come from CAPTURE_SETTINGS.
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
    // The target already holds 36 bytes and the photo has 8, so a copy that did not truncate would
    // leave 28 old bytes at the end.
    await writeFile(copy, 'an older file, longer than the photo');
    await image!.copyTo(copy);
    expect(new Uint8Array(await readFile(copy))).toEqual(bytes);
  });

  it.each([
    ['backed out of', { didCancel: true }],
    ['answered without a photo', { assets: [] }],
  ])('gives nothing when %s', async (_how, response) => {
    // An empty assets list counts as no photo, the same as backing out, so the caller has one null
    // to handle.
    mocked(imagePicker.launchCamera).mockResolvedValueOnce(response);
    await expect(androidCamera.takePhoto(CAPTURE_SETTINGS)).resolves.toBeNull();
  });

  it.each([
    [{ errorCode: 'camera_unavailable', errorMessage: 'No camera' }, 'No camera'],
    [{ errorCode: 'others' }, 'Camera failed: others'],
  ])('fails with the library error %j', async (response, message) => {
    // The library's message is used when there is one; otherwise the text is built from the code,
    // as in 'Camera failed: others'.
    mocked(imagePicker.launchCamera).mockResolvedValueOnce(response);
    await expect(androidCamera.takePhoto(CAPTURE_SETTINGS)).rejects.toThrow(message);
  });
});

describe('androidDocumentPicker', () => {
  // The defaults ask for one file of any kind, so each test names only what it changes.
  const request = (change: Partial<DocumentPickerRequest>): DocumentPickerRequest => ({
    kind: 'any',
    allowMultiple: false,
    extensions: null,
    compressionQuality: 30,
    loadContents: false,
    ...change,
  });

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
    // Extensions match in any case and equal types are merged: jpg and JPEG give image/jpeg once,
    // followed by image/png. An empty list asks for any file, not for none.
    expect(pickerTypes(request(change))).toEqual(types);
  });

  it('picks several files and keeps a local copy of each, under a safe name', async () => {
    // The folder is made inside the test, so the finally block removes it even when an expectation
    // fails.
    const cache = await mkdtemp(join(tmpdir(), 'larkspur-picker-'));
    try {
      const { holder } = jest.requireMock('@react-native-documents/picker') as {
        holder: { provider: FakeDocumentProvider };
      };
      const provider = (holder.provider = new FakeDocumentProvider(cache));
      const report = provider.file('report final.pdf', Buffer.from('report'));
      const evil = provider.file('../evil/x.txt', Buffer.from('x'));
      // The native copy refuses a name that leaves its folder: this one would get no copy.
      const parent = provider.file('..', Buffer.from('dots'));
      const nameless = provider.file(null, Buffer.from('?'));
      // The nameless file also gets an address the provider does not know, so one pick covers both
      // a missing name and a failed copy.
      provider.picks.push([report, evil, parent, { ...nameless, uri: 'content://gone/1' }]);
      const picked = await androidDocumentPicker.pick(request({ allowMultiple: true }));
      expect(mocked(picker.pick)).toHaveBeenLastCalledWith(
        expect.objectContaining({ type: ['*/*'], allowMultiSelection: true }),
      );
      // These are the names the copies were requested under: the last part of the path, so
      // '../evil/x.txt' becomes 'x.txt', and 'file' where '..' or no name leaves nothing usable.
      expect(provider.calls.flat().map((file) => file.fileName)).toEqual([
        'report final.pdf',
        'x.txt',
        'file',
        'file',
      ]);
      // The name handed to the caller stays as the provider gave it, even where the copy is called
      // something else. Only a missing name is filled in with 'file'.
      expect(picked!.map((file) => file.name)).toEqual([
        'report final.pdf',
        '../evil/x.txt',
        '..',
        'file',
      ]);
      // A failed copy leaves its entry in the list with a null path, and the other three files are
      // still delivered. Callers have to check the path before they read.
      expect(picked![3].path).toBeNull();
      expect(picked![2].path!.startsWith(cache) && picked![2].path!.endsWith('/file')).toBe(true);
      expect(await readFile(picked![2].path!, 'utf8')).toBe('dots');
      expect(await readFile(picked![0].path!, 'utf8')).toBe('report');
      expect(picked![1].path!.startsWith(cache) && picked![1].path!.endsWith('/x.txt')).toBe(true);
    } finally {
      await rm(cache, { recursive: true, force: true });
    }
  });

  it('gives nothing when the user cancels, and passes other failures on', async () => {
    // The rejection is queued for one call only, and the code property decides the outcome:
    // OPERATION_CANCELED becomes null, while another code lets the error through with its message.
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
