/*
 * Drives the storage permission, its settings dialog and the camera capture on a screen over fake
 * services. Each test sets the statuses and answers of the fake permissions first, calls one
 * screen method, then reads what was asked, logged and shown. A storage check reads the API level,
 * then the status, and requests only if the status leaves that open. A status that is permanently
 * denied leads to the dialog, whose result decides whether the settings page opens. The camera
 * path requests its permission directly and turns failures into an empty answer with a log line.
 */
import type { PermissionStatus } from '../../../platform/types';
import { deferred } from '../../support/deferred';
import { fakeImage, flush } from '../../support/fake_platform';
import { noticeTexts } from '../../support/screen';

import { uploadScreen } from './upload_screen';

describe('_requestStoragePermission', () => {
  // 28 and 32 are both below the limit of 33, and 32 is the last level at which the permission
  // still counts.
  it.each([28, 32])('at API level %i asks for the storage permission', async (level) => {
    const { screen, platform, permissions } = uploadScreen();
    platform.deviceInfo.apiLevel = async () => level;
    permissions.statuses.storage = 'denied';
    permissions.answers.storage = 'granted';
    await expect(screen._requestStoragePermission()).resolves.toBe(true);
    // The list is in call order: the status is read first, and the request follows because that
    // status was not final.
    expect(permissions.asked).toEqual(['status(storage)', 'request(storage)']);
  });

  // The photo picker and the document picker need no permission there: asking would only
  // block the upload (and the photos permission keeps an app out of the store).
  it.each([33, 34, 36])('at API level %i answers yes without asking anything', async (level) => {
    // The status is the worst one on purpose: if it were looked at, the answer would be no and the
    // dialog would show. A yes can therefore come only from the API level.
    const { screen, platform, permissions } = uploadScreen();
    platform.deviceInfo.apiLevel = async () => level;
    permissions.statuses.storage = 'permanentlyDenied';
    await expect(screen._requestStoragePermission()).resolves.toBe(true);
    expect(permissions.asked).toEqual([]);
    expect(screen.dialogs.current).toBeUndefined();
  });

  /** A screen on a device below API 33, where the storage permission is asked for. */
  const olderPhone = () => {
    const setup = uploadScreen();
    setup.platform.deviceInfo.apiLevel = async () => 32;
    return setup;
  };

  // Status found, answer to the request, expected result. A null answer means that no request may
  // be made at all.
  type Row = [PermissionStatus, PermissionStatus | null, boolean];
  it.each<Row>([
    ['granted', null, true],
    ['permanentlyDenied', null, false],
    ['denied', 'granted', true],
    ['denied', 'denied', false],
    ['denied', 'permanentlyDenied', false],
    ['limited', 'limited', false],
    ['limited', 'granted', true],
    ['restricted', 'restricted', false],
    ['provisional', 'provisional', false],
  ])('status %s, request answering %s, gives %s', async (status, answer, expected) => {
    const { screen, permissions } = olderPhone();
    permissions.statuses.storage = status;
    // Set just for rows that expect a request. The others leave the fake's answers alone, and the
    // check on the asked list below proves that none was needed.
    if (answer) permissions.answers.storage = answer;
    await expect(screen._requestStoragePermission()).resolves.toBe(expected);
    // "granted" and "permanentlyDenied" end the matter after the status. Every other status in the
    // table leads to one request, and only the answer "granted" turns it into a yes.
    expect(permissions.asked).toEqual(
      answer ? ['status(storage)', 'request(storage)'] : ['status(storage)'],
    );
    // Only a status found permanently denied puts the settings dialog up.
    expect(screen.dialogs.current?.title ?? null).toBe(
      status === 'permanentlyDenied' ? 'Permission Required' : null,
    );
  });

  it('shows the settings dialog on the call after a request was refused for good', async () => {
    const { screen, permissions } = olderPhone();
    permissions.statuses.storage = 'denied';
    permissions.answers.storage = 'permanentlyDenied';
    await expect(screen._requestStoragePermission()).resolves.toBe(false);
    expect(screen.dialogs.current).toBeUndefined();
    // Nothing is set between the two calls, so the test counts on the fake keeping the request's
    // answer as the new status. The second call then stops at the status, shows the dialog and
    // makes no second request.
    await expect(screen._requestStoragePermission()).resolves.toBe(false);
    expect(screen.dialogs.current?.title).toBe('Permission Required');
    expect(permissions.asked).toEqual(['status(storage)', 'request(storage)', 'status(storage)']);
  });

  it('answers no without waiting for the settings dialog to close', async () => {
    const { screen, permissions } = olderPhone();
    permissions.statuses.storage = 'permanentlyDenied';
    // Nobody closes the dialog in this test. If the method waited for it, this line would hang
    // until the test timed out.
    const answer = await screen._requestStoragePermission();
    expect(answer).toBe(false);
    expect(screen.dialogs.current).toBeDefined();
  });

  it('asks the device afresh on every call', async () => {
    const { screen, platform, permissions } = uploadScreen();
    // The first call gets 32 and the second 33. A level remembered from the first call would make
    // the second one ask again and answer no.
    const levels = [32, 33];
    platform.deviceInfo.apiLevel = async () => levels.shift()!;
    permissions.statuses.storage = 'denied';
    await expect(screen._requestStoragePermission()).resolves.toBe(false);
    await expect(screen._requestStoragePermission()).resolves.toBe(true);
    // Both entries belong to the first call, so the second one made no permission call.
    expect(permissions.asked).toEqual(['status(storage)', 'request(storage)']);
  });

  it.each([
    ['device information', 'apiLevel'],
    ['permission status', 'status'],
  ])('passes a failure of the %s on to its caller', async (_what, failing) => {
    const { screen, platform } = olderPhone();
    // Shared by both rows, as each service method only has to return a rejected promise.
    const failure = () => Promise.reject(new Error('service gone'));
    if (failing === 'apiLevel') platform.deviceInfo.apiLevel = failure;
    else platform.permissions.status = failure;
    // The storage check does not catch such errors, unlike the camera method below, so its callers
    // have to handle a rejection.
    await expect(screen._requestStoragePermission()).rejects.toThrow('service gone');
  });
});

describe('_showPermissionSettingsDialog', () => {
  it('shows the title, text and the buttons Cancel then Open Settings', () => {
    const { screen } = uploadScreen();
    screen._showPermissionSettingsDialog();
    const dialog = screen.dialogs.current!;
    expect(dialog.title).toBe('Permission Required');
    expect(dialog.text).toBe(
      'Storage permission is required to upload files. Please enable it in app settings.',
    );
    // The order is part of the check, since the labels are compared as a list.
    expect(dialog.buttons.map((button) => button.label)).toEqual(['Cancel', 'Open Settings']);
  });

  // Just the result "openSettings" leads to the settings page. A tap outside closes with null and
  // counts as a refusal, like "cancel".
  it.each([
    ['Cancel', 'cancel', 0],
    ['a tap outside', null, 0],
    ['Open Settings', 'openSettings', 1],
  ])('closed by %s', async (_how, result, opened) => {
    const { screen, permissions } = uploadScreen();
    screen._showPermissionSettingsDialog();
    // The dialog is closed by its id with the result of the button, and the screen reacts to that
    // result later. The flush gives that reaction time to run before the counts are read.
    screen.dialogs.close(screen.dialogs.current!.id, result);
    await flush();
    expect(screen.dialogs.current).toBeUndefined();
    expect(permissions.settingsOpened).toBe(opened);
  });

  it('is closed by the back key as by Cancel', async () => {
    const { screen, permissions } = uploadScreen();
    screen._showPermissionSettingsDialog();
    // The answer true comes back along with the dialog being gone. The settings page must stay
    // closed, so the back key may not count as agreement.
    await expect(screen._onBackPressed()).resolves.toBe(true);
    await flush();
    expect(screen.dialogs.current).toBeUndefined();
    expect(permissions.settingsOpened).toBe(0);
  });

  it('ignores a settings page that cannot be opened', async () => {
    const { screen, platform } = uploadScreen();
    const unhandled = jest.fn();
    // A rejection that nobody handles does not reach the test by itself, so a listener has to be
    // in place before the dialog is closed.
    process.on('unhandledRejection', unhandled);
    platform.permissions.openSettings = () => Promise.reject(new Error('no settings app'));
    screen._showPermissionSettingsDialog();
    screen.dialogs.close(screen.dialogs.current!.id, 'openSettings');
    await flush();
    // Node reports unhandled rejections after the pending microtasks have run, so a full turn of
    // the event loop is needed before the listener can be judged.
    await new Promise((resolve) => setImmediate(resolve));
    // Removed before the assertion, so that a failing check does not leave the listener behind for
    // later tests.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('shows nothing once the screen is gone', () => {
    // The screen is unmounted from the start, so the method has to check this before it adds a
    // dialog.
    const { screen } = uploadScreen({ mounted: false });
    screen._showPermissionSettingsDialog();
    expect(screen.dialogs.current).toBeUndefined();
  });
});

describe('_takePhotoWithCamera', () => {
  const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 1, 2, 0xff, 0xd9]);

  it('stores the photo in the temporary folder and answers its percent-encoded address', async () => {
    const { screen, platform, permissions } = uploadScreen();
    // The space in the folder name tells the two forms apart: the file is written under the plain
    // path, while the answer has "%20" in its place.
    platform.directories.temporary = async () => '/data/user/0/app/cache dir';
    // A fixed clock makes the file name predictable, as the milliseconds go into
    // "camera_1712345678901.jpg".
    platform.clock.now = () => 1712345678901;
    const settings: unknown[] = [];
    platform.camera.takePhoto = async (request) => {
      settings.push(request);
      // The fake image is handed the platform's record of written files, so copying the photo
      // shows up there under its target path.
      return fakeImage(photo, platform.written);
    };
    const answer = await screen._takePhotoWithCamera();
    const path = '/data/user/0/app/cache dir/camera_1712345678901.jpg';
    expect(answer).toEqual(['file:///data/user/0/app/cache%20dir/camera_1712345678901.jpg']);
    expect([...platform.written.keys()]).toEqual([path]);
    expect(platform.written.get(path)).toEqual(photo);
    // The whole request is compared, so a changed size limit, quality or camera fails the test.
    // Being a list of one, it also proves a single call.
    expect(settings).toEqual([
      {
        source: 'camera',
        preferredCamera: 'rear',
        maxWidth: 1920,
        maxHeight: 1080,
        quality: 90,
        requestFullMetadata: true,
      },
    ]);
    // Asked straight away, with no status check first.
    expect(permissions.asked).toEqual(['request(camera)']);
    expect(platform.logLines).toEqual([]);
    expect(noticeTexts(screen)).toEqual([]);
  });

  it('answers nothing, silently, when the user backs out of the camera', async () => {
    const { screen, platform } = uploadScreen();
    // Null is the camera's way to say that no photo was taken. It is no error, so it must be
    // neither logged nor shown.
    platform.camera.takePhoto = async () => null;
    await expect(screen._takePhotoWithCamera()).resolves.toEqual([]);
    expect(platform.written.size).toBe(0);
    expect(platform.logLines).toEqual([]);
    expect(noticeTexts(screen)).toEqual([]);
  });

  it.each<PermissionStatus>(['denied', 'permanentlyDenied', 'limited', 'restricted'])(
    'refused as %s: reports it and never opens the camera',
    async (status) => {
      const { screen, platform, permissions } = uploadScreen();
      permissions.statuses.camera = status;
      const takePhoto = jest.fn();
      platform.camera.takePhoto = takePhoto;
      await expect(screen._takePhotoWithCamera()).resolves.toEqual([]);
      // One text serves for both the log and the notice. The part "Exception: " appears because
      // the method raises this refusal itself; errors from the device come through without it, as
      // the next table shows.
      const line = 'Camera error: Exception: Camera permission not granted';
      expect(platform.logLines).toEqual([line]);
      expect(noticeTexts(screen)).toEqual([line]);
      expect(screen.notices.current?.action).toBeUndefined();
      expect(takePhoto).not.toHaveBeenCalled();
      // Even "permanentlyDenied" brings up no settings dialog here, unlike in the storage check.
      expect(screen.dialogs.current).toBeUndefined();
    },
  );

  it.each([
    ['the permission request', 'request'],
    ['the camera', 'takePhoto'],
    ['the temporary folder', 'temporary'],
    ['copying the photo', 'copyTo'],
  ])('catches a failure of %s', async (_what, failing) => {
    const { screen, platform } = uploadScreen();
    const failure = () => Promise.reject(new Error('device says no'));
    // A camera that works is set up first, then exactly one step is replaced. That way each row
    // gets as far as its own failure and no further.
    platform.camera.takePhoto = async () => fakeImage(photo);
    if (failing === 'request') platform.permissions.request = failure;
    if (failing === 'takePhoto') platform.camera.takePhoto = failure;
    if (failing === 'temporary') platform.directories.temporary = failure;
    // The camera succeeds in this row. It is the image it returns that fails when it is copied.
    if (failing === 'copyTo') platform.camera.takePhoto = async () => ({ copyTo: failure });
    await expect(screen._takePhotoWithCamera()).resolves.toEqual([]);
    expect(platform.logLines).toEqual(['Camera error: device says no']);
    expect(noticeTexts(screen)).toEqual(['Camera error: device says no']);
  });

  it('only logs when the screen went away while the camera was open', async () => {
    const { screen, platform } = uploadScreen();
    const shot = deferred<null>();
    platform.camera.takePhoto = () => shot.promise;
    const answer = screen._takePhotoWithCamera();
    // The method has to get past the permission request and be waiting for the camera before the
    // screen is unmounted. Otherwise the test would cover an earlier moment than its title says.
    await flush();
    screen.mounted = false;
    // The failure still gives an empty answer and a log line. Just the notice is dropped, as there
    // is no screen left to show it on.
    shot.reject(new Error('activity destroyed'));
    await expect(answer).resolves.toEqual([]);
    expect(platform.logLines).toEqual(['Camera error: activity destroyed']);
    expect(noticeTexts(screen)).toEqual([]);
  });
});
