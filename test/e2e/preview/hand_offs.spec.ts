// What the app does with links and files of the site, seen from the device and the site.
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { evaluateInEngine } from '../../../preview/engine_probe';
import { DEMO_FILES } from '../../../site/documents';

import { expect, test, type Phone } from './fixtures';

/**
 * The device's download folder is a real folder under the preview's data folder, so the tests read
 * saved files straight from disk. Each test has a work folder of its own and sees no downloads of
 * another.
 */
const downloadsOf = (phone: Phone) => join(phone.preview.dataDir, 'device', 'Download');

// Notices show one at a time, each for a few seconds.
const notice = (phone: Phone, text: string) => phone.app.getByText(text, { exact: true });
/**
 * Leaves room for a notice that has to wait behind earlier ones.
 */
const NOTICE_WAIT = { timeout: 20_000 };

test('a tel: link says the call cannot be made', async ({ phone, hostPrograms }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/phone"]');
  await phone.waitForPage('/system/site/phone');
  await phone.tap('a[href^="tel:"]');
  await expect(notice(phone, 'Cannot make phone call')).toBeVisible(NOTICE_WAIT);
  // Nothing was handed to a host program, and the page stayed.
  expect(hostPrograms.calls().filter((call) => call.startsWith('xdg-open'))).toEqual([]);
  // An address change caused by the link would have added a later line, so the last one tells
  // where the app is now.
  expect(phone.logLines('URL changed to:').at(-1)).toContain('/system/site/phone');
});

test('a page that leaves for another scheme by itself reaches nothing', async ({
  phone,
  hostPrograms,
}) => {
  await phone.signIn();
  // The addresses are assigned 0, 50 and 100 ms after the call, each in a timer of its own,
  // because a second assignment in the same turn could replace the first navigation. The tel:
  // address is among them to show that a scheme which works when tapped is refused without a tap.
  const targets = [
    'smb://fileserver/share',
    'intent://scan#Intent;scheme=zxing;end',
    'tel:+15550100',
  ];
  // A timer, with no tap or key before it.
  await evaluateInEngine(
    phone.preview.siteOrigin,
    `(${JSON.stringify(targets)}).forEach((url, i) => setTimeout(() => { location.href = url; }, 50 * i))`,
  );
  // The refusals are awaited first. Otherwise the empty call list below could just mean that the
  // timers had not fired yet.
  for (const url of targets) await phone.waitForLog(`Link not handed to the system: ${url}`);
  expect(hostPrograms.calls()).toEqual([]);
  await expect(notice(phone, 'Cannot make phone call')).toBeHidden();
});

test('a page that says telephone=no keeps its dates as text; its own tel: link dials', async ({
  phone,
}) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/events"]');
  await phone.waitForPage('/system/site/events');
  // The download-link script, injected after the phone-link script, has run on this page.
  await expect
    .poll(() =>
      evaluateInEngine(
        phone.preview.siteOrigin,
        "String(window.open).includes('originalWindowOpen')",
      ),
    )
    .toBe(true);
  await phone.tap('a[href^="tel:"]');
  await expect(notice(phone, 'Cannot make phone call')).toBeVisible(NOTICE_WAIT);
  // The texts of all tel: links are joined, so a date turned into a link would show up as an extra
  // part next to the page's own link and break the exact match.
  const links = await evaluateInEngine(
    phone.preview.siteOrigin,
    "[...document.querySelectorAll('a[href^=\"tel:\"]')].map((a) => a.textContent).join('|')",
  );
  expect(links).toBe('Call the booking line');
});

test('a document link signed in lands the exact bytes in Downloads', async ({ phone }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/documents"]');
  await phone.waitForPage('/system/site/documents');
  await phone.tap('a[href="/system/site/files/report.pdf"]');
  await expect(notice(phone, 'Downloading: report.pdf')).toBeVisible(NOTICE_WAIT);
  // The file is read after this notice, since before it the bytes on disk may still be incomplete.
  await expect(notice(phone, 'Download complete: report.pdf')).toBeVisible(NOTICE_WAIT);
  const saved = readFileSync(join(downloadsOf(phone), 'report.pdf'));
  // Comparing the bytes also catches a login page saved under the document's name, which a check
  // for the file's existence would let pass.
  expect(saved.equals(DEMO_FILES.get('report.pdf')!.bytes)).toBe(true);
});

test('a document downloaded again keeps the earlier file and gets a name of its own', async ({
  phone,
}) => {
  // Written before the download starts, so the name is already taken when the app saves. The call
  // creates no folder, so it relies on the Download folder existing once the preview runs.
  writeFileSync(join(downloadsOf(phone), 'report.pdf'), 'last month');
  await phone.signIn();
  await phone.tap('a[href="/system/site/documents"]');
  await phone.waitForPage('/system/site/documents');
  await phone.tap('a[href="/system/site/files/report.pdf"]');
  // The match is exact, so a notice that still named report.pdf would not do: the user has to be
  // told the name the file really got.
  await expect(notice(phone, 'Download complete: report (1).pdf')).toBeVisible(NOTICE_WAIT);
  expect(readFileSync(join(downloadsOf(phone), 'report.pdf'), 'utf8')).toBe('last month');
  const saved = readFileSync(join(downloadsOf(phone), 'report (1).pdf'));
  expect(saved.equals(DEMO_FILES.get('report.pdf')!.bytes)).toBe(true);
});

test('the invoice is saved as a real PDF', async ({ phone }) => {
  // The page renders the invoice to a canvas and a PDF: slow in an engine on a busy machine.
  test.slow();
  await phone.signIn();
  await phone.tap('a[href="/system/site/invoice"]');
  await phone.waitForPage('/system/site/invoice');
  await phone.tap('#make-pdf');
  // Has a longer limit than the other notices, since the rendering comes before it. The limit of
  // the whole test is raised by `test.slow()` above, or it could run out first.
  await expect(notice(phone, 'PDF saved successfully')).toBeVisible({ timeout: 90_000 });
  // The test does not fix the name of the saved file. It lists the folder instead, which also
  // shows that one tap saved one PDF.
  const pdfs = readdirSync(downloadsOf(phone)).filter((name) => name.endsWith('.pdf'));
  expect(pdfs).toHaveLength(1);
  const bytes = readFileSync(join(downloadsOf(phone), pdfs[0]));
  // A PDF begins with `%PDF-` and has its `%%EOF` marker near the end. The marker is searched for
  // in the last 1024 bytes, as a line break or other bytes may follow it. Together the two checks
  // catch a file cut short.
  expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  expect(bytes.subarray(-1024).toString('latin1')).toContain('%%EOF');
  // A blank page would be a few hundred bytes; the invoice's text and layout are more.
  expect(bytes.length).toBeGreaterThan(2000);
  // The page stays, ready to make the invoice again.
  await expect
    .poll(() =>
      evaluateInEngine(
        phone.preview.siteOrigin,
        "[document.getElementById('make-pdf').disabled, document.getElementById('pdf-status').textContent]",
      ),
    )
    .toEqual([false, '']);
});

test('files chosen reach the site byte for byte, under their own names', async ({
  phone,
  site,
}) => {
  const image = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  );
  // A byte such as 0xff is not valid in UTF-8, so any step that handled the file as text would
  // change it and fail the comparison.
  const photo = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);
  // The two differ in content and length, so sending one of them twice or swapping them is noticed
  // although both go by the same name.
  const notes = [Buffer.from('first notes'), Buffer.from('second notes, not the first')];
  await phone.shell.locator('#permissions').selectOption('grant');
  await phone.signIn();
  await phone.tap('a[href="/system/site/upload"]');
  await phone.waitForPage('/system/site/upload');
  // Runs one choice from tap to finish. The log count must rise by exactly one, which ties the
  // chooser to this tap even if an earlier one logged a matching line. After that the upload
  // notice has to be gone before the next field is tapped. A null `button` is for an input that
  // opens its picker without asking for a source.
  const choose = async (input: string, button: string | null, triggered: RegExp) => {
    const before = phone.logLines(triggered).length;
    await phone.tap(input);
    if (button) await phone.app.getByText(button, { exact: true }).click();
    await expect.poll(() => phone.logLines(triggered).length).toBe(before + 1);
    await expect(phone.app.getByText('Uploading File...')).toBeHidden();
  };
  // The pick is set before the tap, so it is ready when the tap opens the picker.
  phone.preview.controls.presetPick([{ name: 'dot.png', base64: image.toString('base64') }]);
  await choose('input[name=image]', 'Gallery', /accept: \[image\/\*\]/);
  phone.preview.controls.presetPhoto({ base64: photo.toString('base64') });
  await choose('input[name=media]', 'Camera', /accept: \[video\/\*, image\/\*\]/);
  // Two files of one name, from two folders of the device.
  phone.preview.controls.presetPick(
    notes.map((bytes) => ({ name: 'notes.txt', base64: bytes.toString('base64') })),
  );
  await choose('input[name=many]', null, /accept: \[\.pdf, \.txt\]/);
  await phone.tap('button[type=submit]');
  // One image, one photo and two notes make four uploads. The form is sent once, after all three
  // inputs are filled.
  await expect.poll(() => site.uploads.length).toBe(4);
  // Keeps the three fields that matter here, because `toEqual` would also compare anything else an
  // upload records. The order is compared too.
  const received = site.uploads.map(({ field, filename, bytes }) => ({ field, filename, bytes }));
  expect(received).toEqual([
    { field: 'image', filename: 'dot.png', bytes: image },
    { field: 'media', filename: 'photo.jpg', bytes: photo },
    { field: 'many', filename: 'notes.txt', bytes: notes[0] },
    { field: 'many', filename: 'notes.txt', bytes: notes[1] },
  ]);
});

test('a broken image host leaves the loaded page in place', async ({ phone }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/broken-image"]');
  await phone.waitForPage('/system/site/broken-image');
  // The failure has to be logged before the checks below mean anything: until then the
  // no-connection screen would be hidden in any case.
  await phone.waitForLog('Resource loading failed (non-critical)');
  await expect(phone.app.getByText('No Internet Connection')).toBeHidden();
  await phone.waitForScreen();
  expect(phone.logLines('URL changed to:').at(-1)).toContain('/system/site/broken-image');
});

test('from API 33 uploads ask no permission: the gallery is the photo picker', async ({
  phone,
  site,
}) => {
  const picture = Buffer.from('a picture the user refused no permission for');
  // Every prompt would be refused: an upload that asked one would end empty.
  phone.preview.controls.setPermissionMode('permanentlyDenied');
  // Set before the upload, and above the limit of 33. The next test uses 32, just below it, where
  // the storage permission is asked for.
  phone.preview.controls.setApiLevel(34);
  await phone.signIn();
  await phone.tap('a[href="/system/site/upload"]');
  await phone.waitForPage('/system/site/upload');
  phone.preview.controls.presetPick([{ name: 'IMG_0001.jpg', base64: picture.toString('base64') }]);
  await phone.tap('input[name=image]');
  await phone.app.getByText('Gallery', { exact: true }).click();
  // Shows which picker answered: a different one could deliver the same file and leave the upload
  // looking right.
  await expect.poll(() => phone.logLines(/\[device\] photo picker: images/).length).toBe(1);
  await expect(phone.app.getByText('Uploading File...')).toBeHidden();
  await phone.tap('button[type=submit]');
  await expect.poll(() => site.uploads.length).toBe(1);
  expect(site.uploads[0]).toMatchObject({
    field: 'image',
    filename: 'IMG_0001.jpg',
    bytes: picture,
  });
  // Matches the word in any case anywhere in a line, so a prompt, a refusal or a mere check that
  // was logged would fail here.
  expect(phone.logLines(/permission/i)).toEqual([]);
  await expect(phone.app.getByText('Permission Required')).toHaveCount(0);
});

test('below API 33 an upload refused the storage permission stays empty', async ({ phone }) => {
  phone.preview.controls.setPermissionMode('deny');
  phone.preview.controls.setApiLevel(32);
  await phone.signIn();
  await phone.tap('a[href="/system/site/upload"]');
  await phone.waitForPage('/system/site/upload');
  await phone.tap('input[name=many]');
  // Anchored at both ends and counted, so the refusal is logged once and as a line of its own.
  // Waiting for it gives the empty list below its meaning: the refusal came and no picker
  // followed.
  await expect.poll(() => phone.logLines(/^Storage permission not granted$/).length).toBe(1);
  expect(phone.logLines(/photo picker/)).toEqual([]);
});

test('a phone video too large to upload is left out, and the user is told the limit', async ({
  phone,
  site,
}) => {
  await phone.shell.locator('#permissions').selectOption('grant');
  await phone.signIn();
  await phone.tap('a[href="/system/site/upload"]');
  await phone.waitForPage('/system/site/upload');
  // The notice calls 150,000,000 bytes 150 MB, so its megabytes are decimal. In units of 1,048,576
  // bytes it would say about 143.
  const video = Buffer.alloc(150_000_000, 7);
  phone.preview.controls.presetPick([
    { name: 'clip.mp4', base64: video.toString('base64') },
    { name: 'notes.txt', base64: Buffer.from('notes').toString('base64') },
  ]);
  await phone.tap('input[name=many]');
  const told = 'File too large to upload: clip.mp4 (150 MB), at most 26.2 MB';
  await expect(phone.app.getByText(told)).toBeVisible();
  // A string is matched anywhere in a line, so this finds both the app's own line and the
  // `[notice]` line containing it. Telling the user twice would add entries and fail.
  expect(phone.logLines(told)).toEqual([told, `[notice] ${told}`]);
  await expect(phone.app.getByText('Uploading File...')).toBeHidden();
  await phone.tap('button[type=submit]');
  await expect.poll(() => site.uploads.length).toBe(1);
  // A file over the limit does not cancel the choice: the small file picked with it still arrives.
  expect(site.uploads.map(({ filename }) => filename)).toEqual(['notes.txt']);
});

test.describe('new windows', () => {
  test('the site’s own page loads in the app, and back returns', async ({ phone }) => {
    await phone.signIn();
    await phone.tap('a[href="/system/site/windows"]');
    await phone.waitForPage('/system/site/windows');
    await phone.tap('#same-site');
    await phone.waitForPage('/system/site/wide');
    await phone.pressBack();
    // The first visit already logged this address, so `waitForPage` would return before the app
    // had gone back. The last address line is polled instead.
    await expect
      .poll(() => phone.logLines('URL changed to:').at(-1))
      .toContain('/system/site/windows');
    expect(phone.preview.controls.snapshot().browserTab).toBeNull();
  });

  test('another site opens in the browser tab over the app, which closes again', async ({
    phone,
  }) => {
    await phone.signIn();
    await phone.tap('a[href="/system/site/windows"]');
    await phone.waitForPage('/system/site/windows');
    // Each turn closes the tab again, so the app is uncovered for the next tap and the second
    // address cannot be left over from the first.
    for (const [control, url] of [
      ['#other-site', 'https://help.example.org/larkspur'],
      ['#open-help', 'https://help.example.org/contact'],
    ]) {
      await phone.tap(control);
      await phone.waitForLog(`[device] browser tab: ${url}`);
      await expect(phone.shell.locator('#browser-tab-address')).toHaveText(url);
      await phone.shell.locator('#browser-tab-close').click();
      await expect(phone.shell.locator('#browser-tab')).toBeHidden();
    }
    // The app stayed on its page the whole time.
    expect(phone.logLines('URL changed to:').at(-1)).toContain('/system/site/windows');
  });

  test('a PDF the page made and opens in a new window is saved', async ({ phone }) => {
    await phone.signIn();
    await phone.tap('a[href="/system/site/pdf-blob"]');
    await phone.waitForPage('/system/site/pdf-blob');
    // The page's own script gives the link its blob: address once it runs.
    const address = "document.getElementById('pdf-link').href";
    // Until the script has run, the link has no blob: address and the call below would open
    // something else. The slice takes the five characters of `blob:`.
    await expect
      .poll(() => evaluateInEngine(phone.preview.siteOrigin, `${address}.slice(0, 5)`))
      .toBe('blob:');
    await evaluateInEngine(phone.preview.siteOrigin, `window.open(${address}, '_blank')`);
    await expect(notice(phone, 'PDF saved successfully')).toBeVisible(NOTICE_WAIT);
    const pdfs = readdirSync(downloadsOf(phone)).filter((name) => name.endsWith('.pdf'));
    expect(pdfs).toHaveLength(1);
  });

  test('a page’s window.open of another site by itself opens nothing', async ({ phone }) => {
    await phone.signIn();
    // The timer lets the evaluation return first, so the page opens the window later and by
    // itself, with no tap on it.
    await evaluateInEngine(
      phone.preview.siteOrigin,
      "setTimeout(() => window.open('https://help.example.org/popup'), 10)",
    );
    // Waiting for the refusal makes the null check below conclusive, since a tab that had yet to
    // open would also read as null.
    await phone.waitForLog('Window not opened: https://help.example.org/popup');
    expect(phone.preview.controls.snapshot().browserTab).toBeNull();
  });
});
