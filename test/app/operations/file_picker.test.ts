import type { DocumentPickerRequest, PickedFile } from '../../../platform/types';
import { deferred } from '../../support/deferred';
import { fakeImage, flush } from '../../support/fake_platform';
import { noticeTexts } from '../../support/screen';

import { uploadScreen } from './upload_screen';

/** A screen whose picker records its requests and answers `picked`. */
function chooser(
  picked: PickedFile[] | null = [{ name: 'report.pdf', path: '/cache/report.pdf' }],
) {
  const setup = uploadScreen();
  const requests: DocumentPickerRequest[] = [];
  setup.platform.documentPicker.pick = async (request) => {
    requests.push(request);
    return picked;
  };
  let millis = 1700000000000;
  setup.platform.clock.now = () => millis++;
  const uploading: boolean[] = [];
  setup.screen.subscribe(() => {
    if (uploading[uploading.length - 1] !== setup.screen._isUploading) {
      uploading.push(setup.screen._isUploading);
    }
  });
  const run = (accept: string[]) => setup.screen._androidFilePicker({ acceptTypes: accept });
  /** Runs the chooser and closes the source dialog, if one comes up, with `result`. */
  const runChoosing = async (accept: string[], result: string | null) => {
    const answer = run(accept);
    await flush();
    const dialog = setup.screen.dialogs.current;
    if (dialog) setup.screen.dialogs.close(dialog.id, result);
    return { answer: await answer, dialog };
  };
  return { ...setup, requests, uploading, run, runChoosing };
}

describe('_androidFilePicker: accept lists', () => {
  type Row = [
    string[],
    boolean,
    Omit<DocumentPickerRequest, 'compressionQuality' | 'loadContents'>,
  ];
  it.each<Row>([
    [[], false, { kind: 'any', extensions: null, allowMultiple: false }],
    [['image/*'], true, { kind: 'images', extensions: null, allowMultiple: false }],
    [['image/png'], false, { kind: 'any', extensions: null, allowMultiple: false }],
    [
      ['.jpg', '.png'],
      true,
      { kind: 'extensions', extensions: ['jpg', 'png'], allowMultiple: true },
    ],
    [['video/*', 'image/*'], true, { kind: 'images', extensions: null, allowMultiple: true }],
    [['video/*'], false, { kind: 'videos', extensions: null, allowMultiple: false }],
    [['audio/*'], false, { kind: 'audio', extensions: null, allowMultiple: false }],
    [
      ['.PDF', 'application/pdf'],
      false,
      { kind: 'extensions', extensions: ['PDF'], allowMultiple: true },
    ],
    [
      ['application/pdf', 'text/plain'],
      false,
      { kind: 'any', extensions: null, allowMultiple: true },
    ],
    [['x-image/*-ish', '.doc'], true, { kind: 'images', extensions: null, allowMultiple: true }],
    [['report.png'], true, { kind: 'any', extensions: null, allowMultiple: false }],
    [['audio/*', 'video/*'], false, { kind: 'videos', extensions: null, allowMultiple: true }],
    [['.JPEG'], false, { kind: 'extensions', extensions: ['JPEG'], allowMultiple: false }],
  ])('%j: dialog %s, then picker %j', async (accept, dialogShown, request) => {
    const { runChoosing, requests, platform } = chooser();
    const { answer, dialog } = await runChoosing(accept, 'gallery');
    expect(Boolean(dialog)).toBe(dialogShown);
    expect(requests).toEqual([{ ...request, compressionQuality: 30, loadContents: false }]);
    expect(answer).toEqual(['file:///data/tmp/1700000000000_report.pdf']);
    expect(platform.logLines[0]).toBe(
      `Android file picker triggered with accept: [${accept.join(', ')}]`,
    );
  });

  it('logs an empty accept list as an empty pair of brackets', async () => {
    const { run, platform } = chooser();
    await run([]);
    expect(platform.logLines).toEqual(['Android file picker triggered with accept: []']);
  });

  it('offers Camera and Gallery as icons, with CANCEL below', async () => {
    const { run, screen } = chooser();
    void run(['image/*']);
    await flush();
    const dialog = screen.dialogs.current!;
    expect(dialog.title).toBe('Choose');
    expect(dialog.choices).toEqual([
      { icon: 'camera-alt', label: 'Camera', result: 'camera' },
      { icon: 'photo-library', label: 'Gallery', result: 'gallery' },
    ]);
    expect(dialog.buttons).toEqual([{ label: 'CANCEL', result: 'cancel' }]);
    screen.dialogs.close(dialog.id, 'cancel');
  });
});

describe('_androidFilePicker: the source dialog', () => {
  const photo = new Uint8Array([1, 2, 3]);
  it.each([
    ['CANCEL', 'cancel', [], [], 0],
    ['Camera', 'camera', ['file:///data/tmp/camera_1700000000000.jpg'], ['request(camera)'], 0],
    ['Gallery', 'gallery', ['file:///data/tmp/1700000000000_report.pdf'], ['status(photos)'], 1],
    ['a tap outside', null, ['file:///data/tmp/1700000000000_report.pdf'], ['status(photos)'], 1],
  ])('closed by %s', async (_how, result, expected, asked, picks) => {
    const { runChoosing, platform, permissions, requests, uploading } = chooser();
    platform.camera.takePhoto = async () => fakeImage(photo);
    const { answer } = await runChoosing(['image/*'], result);
    expect(answer).toEqual(expected);
    expect(permissions.asked).toEqual(asked);
    expect(requests).toHaveLength(picks);
    expect(uploading).toEqual([true, false]);
  });

  it('is closed by the back key as by a tap outside, and the page behind stays', async () => {
    const { run, screen, requests } = chooser();
    const answer = run(['image/*']);
    await flush();
    const dialog = screen.dialogs.current!;
    await expect(screen._onBackPressed()).resolves.toBe(true);
    // Closed here, or the run would wait for it forever.
    if (screen.dialogs.current) screen.dialogs.close(dialog.id, 'cancel');
    await expect(answer).resolves.toEqual(['file:///data/tmp/1700000000000_report.pdf']);
    expect(requests).toHaveLength(1);
  });

  it("answers the camera's empty list, with only the camera's own report, when it fails", async () => {
    const { runChoosing, platform, screen, requests } = chooser();
    platform.camera.takePhoto = () => Promise.reject(new Error('camera busy'));
    const { answer } = await runChoosing(['image/*'], 'camera');
    expect(answer).toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Camera error: camera busy']);
    expect(noticeTexts(screen)).toEqual(['Camera error: camera busy']);
    expect(requests).toEqual([]);
    expect(screen._isUploading).toBe(false);
  });
});

describe('_androidFilePicker: permission, picker and copies', () => {
  it('answers nothing when the permission is refused', async () => {
    const { run, platform, permissions, requests, screen } = chooser();
    permissions.statuses.photos = 'denied';
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Storage permission not granted']);
    expect(requests).toEqual([]);
    expect(screen._isUploading).toBe(false);
    expect(noticeTexts(screen)).toEqual([]);
  });

  it('answers at once when the permission was refused for good, leaving the settings dialog up', async () => {
    const { run, platform, permissions, screen } = chooser();
    permissions.statuses.photos = 'permanentlyDenied';
    await expect(run(['.pdf'])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Storage permission not granted']);
    expect(screen.dialogs.current?.title).toBe('Permission Required');
    expect(screen._isUploading).toBe(false);
  });

  it.each([
    ['cancelled', null],
    ['empty', []],
  ])('answers nothing, with no log line, when the picker comes back %s', async (_how, picked) => {
    const { run, platform, screen } = chooser(picked);
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines).toHaveLength(1);
    expect(platform.copies).toEqual([]);
    expect(screen._isUploading).toBe(false);
  });

  it("copies each picked file with a path, in the picker's order, each with its own time", async () => {
    const { run, platform } = chooser([
      { name: 'a b.pdf', path: '/cache/x/a b.pdf' },
      { name: 'lost.pdf', path: null },
      { name: 'c.png', path: '/cache/y/c.png' },
    ]);
    platform.directories.temporary = async () => '/data/tmp';
    await expect(run(['.pdf', '.docx'])).resolves.toEqual([
      'file:///data/tmp/1700000000000_a%20b.pdf',
      'file:///data/tmp/1700000000001_c.png',
    ]);
    expect(platform.copies).toEqual([
      ['/cache/x/a b.pdf', '/data/tmp/1700000000000_a b.pdf'],
      ['/cache/y/c.png', '/data/tmp/1700000000001_c.png'],
    ]);
    expect(platform.logLines).toHaveLength(1);
  });

  it('gives two files of one name copied in the same millisecond copies of their own', async () => {
    const { run, platform } = chooser([
      { name: 'scan.pdf', path: '/cache/a/scan.pdf' },
      { name: 'scan.pdf', path: '/cache/b/scan.pdf' },
    ]);
    platform.clock.now = () => 1700000000000;
    platform.directories.temporary = async () => '/data/tmp';
    await run(['.pdf', '.docx']);
    expect(platform.copies).toEqual([
      ['/cache/a/scan.pdf', '/data/tmp/1700000000000_scan.pdf'],
      ['/cache/b/scan.pdf', '/data/tmp/1700000000001_scan.pdf'],
    ]);
  });

  it.each([
    ['../../shared_prefs/prefs.xml', '1700000000000_prefs.xml'],
    ['nested/dir/report.pdf', '1700000000000_report.pdf'],
    ['', '1700000000000_file'],
    ['.', '1700000000000_file'],
    ['..', '1700000000000_file'],
    ['dir/..', '1700000000000_file'],
    ['trailing/', '1700000000000_file'],
    ['..hidden', '1700000000000_hidden'],
  ])('keeps a copy of %j inside the temporary folder as %s', async (name, copyName) => {
    const { run, platform } = chooser([{ name, path: '/cache/picked' }]);
    await expect(run([])).resolves.toEqual([`file:///data/tmp/${copyName}`]);
    expect(platform.copies).toEqual([['/cache/picked', `/data/tmp/${copyName}`]]);
  });

  it('drops the addresses gathered so far when a copy fails, keeping the copies made', async () => {
    const { run, platform, screen } = chooser([
      { name: 'one.pdf', path: '/cache/one.pdf' },
      { name: 'two.pdf', path: '/cache/two.pdf' },
      { name: 'three.pdf', path: '/cache/three.pdf' },
    ]);
    const copy = platform.fileSystem.copy;
    platform.fileSystem.copy = async (from, to) => {
      if (from === '/cache/two.pdf') throw new Error('No space left on device');
      return copy(from, to);
    };
    await expect(run(['.pdf', '.doc'])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Error in file picker: No space left on device']);
    expect(platform.copies.map(([from]) => from)).toEqual(['/cache/one.pdf']);
    expect(screen._isUploading).toBe(false);
    expect(noticeTexts(screen)).toEqual([]);
  });

  it.each([
    ['device information', 'apiLevel'],
    ['permission status', 'status'],
    ['permission request', 'request'],
    ['document picker', 'pick'],
    ['temporary folder', 'temporary'],
  ])('reports a failing %s and answers nothing', async (_what, failing) => {
    const { run, platform, permissions, screen } = chooser();
    permissions.statuses.photos = 'denied';
    permissions.answers.photos = 'granted';
    const failure = () => Promise.reject(new Error('broken'));
    if (failing === 'apiLevel') platform.deviceInfo.apiLevel = failure;
    if (failing === 'status') platform.permissions.status = failure;
    if (failing === 'request') platform.permissions.request = failure;
    if (failing === 'pick') platform.documentPicker.pick = failure;
    if (failing === 'temporary') platform.directories.temporary = failure;
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Error in file picker: broken']);
    expect(screen._isUploading).toBe(false);
  });

  it('keeps the overlay up while the picker is open and takes it down after', async () => {
    const { run, platform, screen, uploading } = chooser();
    const picked = deferred<PickedFile[] | null>();
    platform.documentPicker.pick = () => picked.promise;
    const answer = run([]);
    await flush();
    expect(screen._isUploading).toBe(true);
    picked.resolve(null);
    await answer;
    expect(uploading).toEqual([true, false]);
  });
});
