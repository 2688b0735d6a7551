/*
 * Runs _androidFilePicker against fake platform services and checks what a web page's file input
 * gets back: a list of file addresses, empty when anything is refused, cancelled or broken. Accept
 * types decide whether a dialog offers camera or gallery, and the API level decides between the
 * photo picker and the document picker with its storage permission. Picked files are then copied
 * into the temporary folder under a time-stamped name. The chooser helper builds such a screen and
 * records requests and overlay changes; tests replace single services on it before starting a run.
 * A last table covers the size texts used in the messages about too large files.
 */
import type {
  DocumentPickerRequest,
  PhotoPickerRequest,
  PickedFile,
} from '../../../platform/types';
import { MAX_UPLOAD_BYTES, sizeText } from '../../../shared/upload_limit';
import { deferred } from '../../support/deferred';
import { fakeImage, flush } from '../../support/fake_platform';
import { noticeTexts } from '../../support/screen';

import { uploadScreen } from './upload_screen';

/**
 * A screen whose pickers record their requests and answer `picked`; on a device below API
 * 33 unless told, where uploads still ask for the storage permission.
 */
function chooser(
  picked: PickedFile[] | null = [{ name: 'report.pdf', path: '/cache/report.pdf' }],
  apiLevel = 32,
) {
  const setup = uploadScreen();
  // Replaceable like the other services: the value is read when a run starts, so a test may still
  // put in another function after chooser returns.
  setup.platform.deviceInfo.apiLevel = async () => apiLevel;
  const requests: DocumentPickerRequest[] = [];
  const mediaRequests: PhotoPickerRequest[] = [];
  setup.platform.documentPicker.pick = async (request) => {
    requests.push(request);
    return picked;
  };
  setup.platform.photoPicker.pick = async (request) => {
    mediaRequests.push(request);
    return picked;
  };
  let millis = 1700000000000;
  // Each reading gives the next millisecond, so copy names are predictable: the first reading is
  // 1700000000000, the second 1700000000001.
  setup.platform.clock.now = () => millis++;
  const uploading: boolean[] = [];
  setup.screen.subscribe(() => {
    // Subscribers are also told of changes other than the overlay, so only a differing value is
    // kept. The list starts empty, so the first value is recorded whatever it is. [true, false]
    // then means one rise and one fall, with no flicker between.
    if (uploading[uploading.length - 1] !== setup.screen._isUploading) {
      uploading.push(setup.screen._isUploading);
    }
  });
  const run = (accept: string[]) => setup.screen._androidFilePicker({ acceptTypes: accept });
  /** Runs the chooser and closes the source dialog, if one comes up, with `result`. */
  const runChoosing = async (accept: string[], result: string | null) => {
    // Not awaited yet: with a dialog up, the run cannot end until the dialog is closed below.
    const answer = run(accept);
    await flush();
    const dialog = setup.screen.dialogs.current;
    // For accept lists that bring up no dialog the result is ignored. A null result stands for a
    // tap outside the dialog.
    if (dialog) setup.screen.dialogs.close(dialog.id, result);
    return { answer: await answer, dialog };
  };
  return { ...setup, requests, mediaRequests, uploading, run, runChoosing };
}

describe('_androidFilePicker: accept lists', () => {
  // A row holds the accept list, whether the dialog appears, and the expected request. The two
  // omitted fields are the same in each row and are added in the test.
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
    // Exactly one request, which also shows that the gallery choice and the path without a dialog
    // lead to the same picker call.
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
    // Left running on purpose, since the test looks at the open dialog; the close at the end lets
    // the run finish.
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

describe('_androidFilePicker: from API 33, pickers without permissions', () => {
  // After the accept list and the dialog result come the photo picker's request and the document
  // picker's. In each row one of the two is null: that picker must not be opened.
  type Row = [
    string[],
    string | null,
    PhotoPickerRequest | null,
    Partial<DocumentPickerRequest> | null,
  ];
  it.each<Row>([
    [['image/*'], 'gallery', { kind: 'images', allowMultiple: false, extensions: null }, null],
    [['image/*'], null, { kind: 'images', allowMultiple: false, extensions: null }, null],
    [
      ['video/*', 'image/*'],
      'gallery',
      { kind: 'images', allowMultiple: true, extensions: null },
      null,
    ],
    [
      ['.jpg', '.PNG'],
      'gallery',
      { kind: 'images', allowMultiple: true, extensions: ['jpg', 'PNG'] },
      null,
    ],
    [
      ['video/*', '.jpg'],
      'gallery',
      { kind: 'videos', allowMultiple: true, extensions: null },
      null,
    ],
    // An input that also takes documents: only the document picker shows them.
    [['.jpg', '.pdf'], 'gallery', null, { kind: 'extensions', extensions: ['jpg', 'pdf'] }],
    [['report.png'], 'gallery', null, { kind: 'any' }],
    [['.pdf'], null, null, { kind: 'extensions', extensions: ['pdf'] }],
    [[], null, null, { kind: 'any' }],
  ])('%j, closed with %s: photo picker %j', async (accept, result, media, request) => {
    // Passing undefined keeps the default picked file while setting the API level.
    const { runChoosing, permissions, requests, mediaRequests } = chooser(undefined, 34);
    // A run that consulted this permission would end with an empty answer, so the returned file
    // shows that it plays no part here.
    permissions.statuses.storage = 'permanentlyDenied';
    const { answer } = await runChoosing(accept, result);
    expect(answer).toEqual(['file:///data/tmp/1700000000000_report.pdf']);
    // Not even the status is read from API 33 on.
    expect(permissions.asked).toEqual([]);
    expect(mediaRequests).toEqual(media ? [media] : []);
    expect(requests).toEqual(request ? [expect.objectContaining(request)] : []);
  });

  it('keeps the document picker and the storage permission for the gallery below API 33', async () => {
    const { runChoosing, permissions, requests, mediaRequests } = chooser(undefined, 32);
    await runChoosing(['image/*'], 'gallery');
    // Only the status is read; with that answer no request follows.
    expect(permissions.asked).toEqual(['status(storage)']);
    expect(mediaRequests).toEqual([]);
    expect(requests).toEqual([expect.objectContaining({ kind: 'images' })]);
  });

  it('still asks for the camera permission for a photo', async () => {
    const { runChoosing, permissions, platform } = chooser(undefined, 34);
    platform.camera.takePhoto = async () => fakeImage(new Uint8Array([1]));
    await runChoosing(['image/*'], 'camera');
    // The camera is requested straight away, without a status call first, and the storage
    // permission is not touched.
    expect(permissions.asked).toEqual(['request(camera)']);
  });

  it.each([
    ['backed out', null, []],
    ['failing', 'fail', []],
  ] as const)(
    'answers nothing when the photo picker comes back %s',
    async (_how, picked, expected) => {
      const { runChoosing, platform, screen } = chooser(undefined, 34);
      platform.photoPicker.pick = async () => {
        if (picked === 'fail') throw new Error('Unsupported file type');
        return picked;
      };
      const { answer } = await runChoosing(['image/*'], 'gallery');
      expect(answer).toEqual(expected);
      // The first line is the report that the picker was triggered, so it is cut off. Backing out
      // is a normal end and adds no line; only the failure does.
      expect(platform.logLines.slice(1)).toEqual(
        picked === 'fail' ? ['Error in file picker: Unsupported file type'] : [],
      );
      expect(screen._isUploading).toBe(false);
    },
  );
});

describe('_androidFilePicker: the source dialog', () => {
  const photo = new Uint8Array([1, 2, 3]);
  // The columns are how the dialog closes, its result, the addresses, the permission calls and the
  // number of document picker requests. A tap outside gives the same outcome as Gallery. CANCEL
  // ends the run before any permission is asked for.
  it.each([
    ['CANCEL', 'cancel', [], [], 0],
    ['Camera', 'camera', ['file:///data/tmp/camera_1700000000000.jpg'], ['request(camera)'], 0],
    ['Gallery', 'gallery', ['file:///data/tmp/1700000000000_report.pdf'], ['status(storage)'], 1],
    ['a tap outside', null, ['file:///data/tmp/1700000000000_report.pdf'], ['status(storage)'], 1],
  ])('closed by %s', async (_how, result, expected, asked, picks) => {
    const { runChoosing, platform, permissions, requests, uploading } = chooser();
    platform.camera.takePhoto = async () => fakeImage(photo);
    const { answer } = await runChoosing(['image/*'], result);
    expect(answer).toEqual(expected);
    expect(permissions.asked).toEqual(asked);
    expect(requests).toHaveLength(picks);
    // The overlay goes up once and comes down once on each route, CANCEL included.
    expect(uploading).toEqual([true, false]);
  });

  it('is closed by the back key as by a tap outside, and the page behind stays', async () => {
    const { run, screen, requests } = chooser();
    const answer = run(['image/*']);
    await flush();
    const dialog = screen.dialogs.current!;
    // True tells the platform that the key was used up by the dialog, so the page does not go
    // back.
    await expect(screen._onBackPressed()).resolves.toBe(true);
    // Closed here, or the run would wait for it forever.
    if (screen.dialogs.current) screen.dialogs.close(dialog.id, 'cancel');
    // The run goes on to the picker after the back key, since closing this way counts as no choice
    // and not as CANCEL.
    await expect(answer).resolves.toEqual(['file:///data/tmp/1700000000000_report.pdf']);
    expect(requests).toHaveLength(1);
  });

  it("answers the camera's empty list, with only the camera's own report, when it fails", async () => {
    const { runChoosing, platform, screen, requests } = chooser();
    platform.camera.takePhoto = () => Promise.reject(new Error('camera busy'));
    const { answer } = await runChoosing(['image/*'], 'camera');
    expect(answer).toEqual([]);
    // The camera step handles its own failure and answers an empty list, so the picker's general
    // "Error in file picker" line must not follow.
    expect(platform.logLines.slice(1)).toEqual(['Camera error: camera busy']);
    expect(noticeTexts(screen)).toEqual(['Camera error: camera busy']);
    // A failed camera does not fall back to the document picker.
    expect(requests).toEqual([]);
    expect(screen._isUploading).toBe(false);
  });
});

describe('_androidFilePicker: permission, picker and copies', () => {
  it('answers nothing when the permission is refused', async () => {
    const { run, platform, permissions, requests, screen } = chooser();
    // With this status the run goes on to request the permission, and that answer is no grant
    // either.
    permissions.statuses.storage = 'denied';
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Storage permission not granted']);
    expect(requests).toEqual([]);
    expect(screen._isUploading).toBe(false);
    expect(noticeTexts(screen)).toEqual([]);
  });

  it('answers at once when the permission was refused for good, leaving the settings dialog up', async () => {
    const { run, platform, permissions, screen } = chooser();
    permissions.statuses.storage = 'permanentlyDenied';
    await expect(run(['.pdf'])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Storage permission not granted']);
    // The run has already resolved while this dialog is still open. Waiting for it would keep the
    // web page's file input, and the overlay, hanging until the user decides.
    expect(screen.dialogs.current?.title).toBe('Permission Required');
    expect(screen._isUploading).toBe(false);
  });

  it.each([
    ['cancelled', null],
    ['empty', []],
  ])('answers nothing, with no log line, when the picker comes back %s', async (_how, picked) => {
    // Null and an empty list are treated alike: no copy, no error.
    const { run, platform, screen } = chooser(picked);
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines).toHaveLength(1);
    expect(platform.copies).toEqual([]);
    expect(screen._isUploading).toBe(false);
  });

  it("copies each picked file with a path, in the picker's order, each with its own time", async () => {
    // The file without a path is skipped silently and uses up no time stamp, so c.png gets
    // 1700000000001 and not 1700000000002.
    const { run, platform } = chooser([
      { name: 'a b.pdf', path: '/cache/x/a b.pdf' },
      { name: 'lost.pdf', path: null },
      { name: 'c.png', path: '/cache/y/c.png' },
    ]);
    platform.directories.temporary = async () => '/data/tmp';
    // The answers are file addresses, so the space in "a b.pdf" is escaped as %20; the copy target
    // below is a plain path and keeps it.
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

  it('tells of each picked file too large to upload and leaves it out, copying the others', async () => {
    const limit = MAX_UPLOAD_BYTES;
    // A size equal to the limit is allowed and one byte more is not; an unknown size passes. The
    // first file has no path either but is still reported, so the size is checked before the
    // missing path makes a file be skipped.
    const { run, platform, screen } = chooser([
      { name: 'video.mp4', path: null, size: 150_000_000 },
      { name: 'at-limit.bin', path: '/cache/a/at-limit.bin', size: limit },
      { name: 'just-over.bin', path: '/cache/b/just-over.bin', size: limit + 1 },
      // A provider that gives no size: the web view side still holds the limit.
      { name: 'unknown.pdf', path: '/cache/c/unknown.pdf', size: null },
    ]);
    platform.directories.temporary = async () => '/data/tmp';
    await expect(run([])).resolves.toEqual([
      'file:///data/tmp/1700000000000_at-limit.bin',
      'file:///data/tmp/1700000000001_unknown.pdf',
    ]);
    // One byte over the limit rounds to the same text as the limit itself, so the second message
    // shows 26.2 MB twice.
    const told = [
      'File too large to upload: video.mp4 (150 MB), at most 26.2 MB',
      'File too large to upload: just-over.bin (26.2 MB), at most 26.2 MB',
    ];
    expect(platform.logLines.slice(1)).toEqual(told);
    expect(noticeTexts(screen)).toEqual(told);
    expect(platform.copies.map(([from]) => from)).toEqual([
      '/cache/a/at-limit.bin',
      '/cache/c/unknown.pdf',
    ]);
    expect(screen._isUploading).toBe(false);
  });

  it('gives two files of one name copied in the same millisecond copies of their own', async () => {
    const { run, platform } = chooser([
      { name: 'scan.pdf', path: '/cache/a/scan.pdf' },
      { name: 'scan.pdf', path: '/cache/b/scan.pdf' },
    ]);
    // The clock stands still, so both copies would be named 1700000000000_scan.pdf and the second
    // would overwrite the first. The number is moved up by one instead.
    platform.clock.now = () => 1700000000000;
    platform.directories.temporary = async () => '/data/tmp';
    await run(['.pdf', '.docx']);
    expect(platform.copies).toEqual([
      ['/cache/a/scan.pdf', '/data/tmp/1700000000000_scan.pdf'],
      ['/cache/b/scan.pdf', '/data/tmp/1700000000001_scan.pdf'],
    ]);
  });

  // Only the part after the last slash is kept and leading dots are dropped, so "..hidden" becomes
  // "hidden". If nothing is left, as with "..", "dir/.." or "trailing/", the name is "file"; the
  // upload goes on instead of failing.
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
    // The recording copy is kept so that the files that do not fail are still noted in
    // platform.copies.
    const copy = platform.fileSystem.copy;
    platform.fileSystem.copy = async (from, to) => {
      if (from === '/cache/two.pdf') throw new Error('No space left on device');
      return copy(from, to);
    };
    await expect(run(['.pdf', '.doc'])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Error in file picker: No space left on device']);
    // The third file is missing as well: the run stops at the first failed copy, and the page gets
    // no partial list although one.pdf was copied.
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
    // Denied first and granted on request makes the run pass through each step in the table:
    // device information, status, request, picker, temporary folder. With a granted status the
    // request would be skipped and its failure never met.
    permissions.statuses.storage = 'denied';
    permissions.answers.storage = 'granted';
    // One function serves whichever service is named; the error text is the same, so one expected
    // log line fits each row.
    const failure = () => Promise.reject(new Error('broken'));
    if (failing === 'apiLevel') platform.deviceInfo.apiLevel = failure;
    if (failing === 'status') platform.permissions.status = failure;
    if (failing === 'request') platform.permissions.request = failure;
    if (failing === 'pick') platform.documentPicker.pick = failure;
    if (failing === 'temporary') platform.directories.temporary = failure;
    await expect(run([])).resolves.toEqual([]);
    expect(platform.logLines.slice(1)).toEqual(['Error in file picker: broken']);
    // A failure at whichever step must still take the overlay down, or the screen would stay
    // covered.
    expect(screen._isUploading).toBe(false);
  });

  it('keeps the overlay up while the picker is open and takes it down after', async () => {
    const { run, platform, screen, uploading } = chooser();
    const picked = deferred<PickedFile[] | null>();
    // Stays unanswered until the test resolves it, which freezes the run with the picker open.
    platform.documentPicker.pick = () => picked.promise;
    const answer = run([]);
    await flush();
    expect(screen._isUploading).toBe(true);
    picked.resolve(null);
    await answer;
    expect(uploading).toEqual([true, false]);
  });
});

describe('upload size texts', () => {
  // Units go up by 1000, with one decimal that is dropped when it is zero. Rounding comes before
  // the choice of unit: 999,949 bytes is 999.949 KB and reads 999.9 KB, but 999,950 would round to
  // 1000.0 KB and so reads 1 MB.
  it.each([
    [0, '0 bytes'],
    [999, '999 bytes'],
    [1000, '1 KB'],
    [1536, '1.5 KB'],
    [999_949, '999.9 KB'],
    [999_950, '1 MB'],
    [26_214_400, '26.2 MB'],
    [150_000_000, '150 MB'],
    [4_700_000_000, '4.7 GB'],
  ])('%d bytes read %j', (bytes, text) => {
    expect(sizeText(bytes)).toBe(text);
  });
});
