// The gallery through react-native-image-picker's library launch, its native module faked as
// its Android code answers; under the screen with the Android permission service.
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { NativeModules } from 'react-native';

import { createAndroidPermissions } from '../../../platform/android/permissions';
import { androidPhotoPicker, libraryOptions } from '../../../platform/android/photo_picker';
import type { PhotoPickerRequest } from '../../../platform/types';
import { uploadScreen } from '../../app/operations/upload_screen';
import type { FakeAndroidPermissionSystem } from '../../support/android_permission_native';
import { flush } from '../../support/fake_platform';
import type { FakeImagePickerSystem } from '../../support/image_picker_native';

// Jest lifts jest.mock calls above the imports, so the factory loads its fake with requireActual
// instead of using an imported name.
jest.mock(
  '../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions',
  () => jest.requireActual('../../support/android_permission_native').fakePermissionModule(),
);
// The library reaches its native side through the turbo module or NativeModules, by build.
jest.mock('../../../node_modules/react-native-image-picker/src/platforms/NativeImagePicker', () => ({
  __esModule: true,
  default: jest.requireActual('../../support/image_picker_native').fakeImagePickerModule(),
}));

/**
 * The tests and the mocked module share this one object. Assigning holder.system therefore changes
 * which fake gallery answers, without loading the library again.
 */
const native = jest.requireMock(
  '../../../node_modules/react-native-image-picker/src/platforms/NativeImagePicker',
).default as { holder: { system: FakeImagePickerSystem | null } };
// The same object serves the second route too, so whichever one the library takes, it meets the
// system that the current test set up.
NativeModules.ImagePicker = native;

let cache: string;
let system: FakeImagePickerSystem;
// A new folder and a new system for each test keep the recorded intents starting at index 0 and
// the copied files apart.
beforeEach(async () => {
  cache = await mkdtemp(join(tmpdir(), 'larkspur-photo-picker-'));
  const { FakeImagePickerSystem: System } = jest.requireActual<
    typeof import('../../support/image_picker_native')
  >('../../support/image_picker_native');
  system = native.holder.system = new System(cache);
});
afterEach(() => rm(cache, { recursive: true, force: true }));

const request = (change: Partial<PhotoPickerRequest> = {}): PhotoPickerRequest => ({
  kind: 'images',
  allowMultiple: false,
  extensions: null,
  ...change,
});

describe('androidPhotoPicker', () => {
  it("opens Android's photo picker from API 33, for one picture, and hands over the user's file", async () => {
    const uri = system.item('IMG_20260101_101010.jpg', 'image/jpeg', Buffer.from('jpeg bytes'));
    // nextPick is the user's answer to the next launch: a list of picked items, or null for
    // backing out. It has to be set before pick is called.
    system.nextPick = [uri];
    const picked = await androidPhotoPicker.pick(request());
    expect(system.intents).toEqual([
      {
        action: 'android.provider.action.PICK_IMAGES',
        mediaType: 'image/*',
        multiple: false,
        extraMimeTypes: null,
      },
    ]);
    // The size is that of the content: 'jpeg bytes' is 10 bytes long.
    expect(picked!.map(({ name, size }) => [name, size])).toEqual([
      ['IMG_20260101_101010.jpg', 10],
    ]);
    expect(await readFile(picked![0].path!, 'utf8')).toBe('jpeg bytes');
    // The path lies in the cache folder, so the caller gets a file it can read by path and not the
    // gallery's own address.
    expect(picked![0].path!.startsWith(cache)).toBe(true);
  });

  it('picks several pictures of the asked types, or videos', async () => {
    const a = system.item('a.png', 'image/png', Buffer.from('a'));
    const b = system.item('b.jpg', 'image/jpeg', Buffer.from('b'));
    system.nextPick = [a, b];
    // The case of an extension is ignored and equal types are merged: JPG and jpeg both give
    // image/jpeg, png gives image/png, so three extensions make two types.
    const picked = await androidPhotoPicker.pick(
      request({ allowMultiple: true, extensions: ['JPG', 'jpeg', 'png'] }),
    );
    expect(picked!.map((file) => file.name)).toEqual(['a.png', 'b.jpg']);
    expect(system.intents[0]).toMatchObject({
      multiple: true,
      extraMimeTypes: ['image/jpeg', 'image/png'],
    });
    system.nextPick = [system.item('clip.mp4', 'video/mp4', Buffer.from('v'))];
    await androidPhotoPicker.pick(request({ kind: 'videos' }));
    // Intents pile up within a test, so the second launch is at index 1. It falls back to a single
    // choice because request() starts from its defaults each time.
    expect(system.intents[1]).toMatchObject({ mediaType: 'video/*', multiple: false });
  });

  // The library recompresses below quality 1 or past a size, and turns HEIC into JPEG
  // unless asked for the file as it is; the name would then no longer match the bytes.
  it.each([
    ['a HEIC photo', 'IMG_0001.HEIC', 'image/heic'],
    ['a PNG drawing', 'plan.png', 'image/png'],
  ])('hands over %s byte for byte', async (_what, name, mime) => {
    // The bytes are plain text and no real image. Any attempt to decode or re-encode them could
    // not give back 'original'.
    system.nextPick = [system.item(name, mime, Buffer.from('original'))];
    const [file] = (await androidPhotoPicker.pick(request()))!;
    expect(file.name).toBe(name);
    expect(await readFile(file.path!, 'utf8')).toBe('original');
  });

  it('gives nothing when the user backs out, and fails on what it cannot hand over', async () => {
    system.nextPick = null;
    await expect(androidPhotoPicker.pick(request())).resolves.toBeNull();
    // A file of another type makes the whole pick fail, while backing out above is an ordinary
    // null. Callers can tell the two apart.
    system.nextPick = [system.item('notes.pdf', 'application/pdf', Buffer.from('%PDF'))];
    await expect(androidPhotoPicker.pick(request())).rejects.toThrow('Unsupported file type');
  });

  it('keeps an extension without a known type from hiding every file', () => {
    // One unknown extension empties the whole list: jpg alone would name image/jpeg, but keeping
    // only that would hide the xyz files the page also accepts.
    expect(libraryOptions(request({ extensions: ['jpg', 'xyz'] })).restrictMimeTypes).toEqual([]);
  });
});

describe('uploads on the phone, with the Android permission service', () => {
  const { holder } = jest.requireMock(
    '../../../node_modules/react-native-permissions/dist/commonjs/specs/NativeRNPermissions',
  ) as { holder: { system: FakeAndroidPermissionSystem } };

  // The API level is given to both the permission system and the platform's device info, so the
  // two describe the same phone. Permissions and photo picker are the real Android ones; the rest
  // of the platform stays as uploadScreen made it.
  const phone = (apiLevel: number) => {
    holder.system = new (jest.requireActual<
      typeof import('../../support/android_permission_native')
    >('../../support/android_permission_native').FakeAndroidPermissionSystem)();
    holder.system.apiLevel = apiLevel;
    const { screen, platform } = uploadScreen();
    platform.deviceInfo.apiLevel = async () => apiLevel;
    platform.permissions = createAndroidPermissions();
    platform.photoPicker = androidPhotoPicker;
    return { screen, platform, permissions: holder.system };
  };

  // The answer is not awaited at first, because it waits for the source dialog. flush lets that
  // dialog come up, and closing it with 'gallery' lets the upload go on.
  const chooseGallery = async (screen: ReturnType<typeof phone>['screen']) => {
    const answer = screen._androidFilePicker({ acceptTypes: ['image/*'] });
    await flush();
    screen.dialogs.close(screen.dialogs.current!.id, 'gallery');
    return answer;
  };

  it.each([33, 34])(
    'at API %i the gallery uploads a picture with no permission prompt, even one the user refused',
    async (level) => {
      const { screen, permissions } = phone(level);
      // Two refusals are queued, enough for a refusal for good, so any prompt would show up in
      // prompts and block the upload.
      permissions.answers = ['deny', 'deny'];
      system.nextPick = [system.item('IMG_1.jpg', 'image/jpeg', Buffer.from('photo'))];
      const answer = await chooseGallery(screen);
      // The address names a copy whose file name is a run of digits, an underscore and the
      // picture's own name.
      expect(answer).toEqual([expect.stringMatching(/^file:\/\/\/data\/tmp\/\d+_IMG_1\.jpg$/)]);
      expect(permissions.prompts).toEqual([]);
      expect(screen.dialogs.current).toBeUndefined();
      expect(system.intents[0].action).toBe('android.provider.action.PICK_IMAGES');
    },
  );

  it('below API 33 the gallery still asks for the storage permission first', async () => {
    // 32 is the last level below the photo picker's 33. The single refusal ends the upload with an
    // empty answer, and no intent is recorded, so the gallery never opened.
    const { screen, permissions } = phone(32);
    permissions.answers = ['deny'];
    await expect(chooseGallery(screen)).resolves.toEqual([]);
    expect(permissions.prompts).toEqual(['android.permission.READ_EXTERNAL_STORAGE']);
    expect(system.intents).toEqual([]);
  });
});
