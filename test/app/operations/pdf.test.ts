/**
 * @jest-environment node
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { PDF_FALLBACK_SCRIPT, pdfCaptureScript } from '../../../app/page_scripts';
import { deferred } from '../../support/deferred';
import { FakeController } from '../../support/fake_platform';

import { screenFixture, type ScreenFixture } from './screen_fixture';

/**
 * Assigned afresh before each test, so scripts, log lines and the temporary folder of one test
 * cannot leak into the next. It is undefined while the describe blocks are being set up, so read
 * it inside tests or functions.
 */
let f: ScreenFixture;
beforeEach(async () => {
  f = await screenFixture();
});
afterEach(() => f.cleanUp());

const BLOB = 'blob:https://site.test/5f1c';

describe('PDF capture', () => {
  it('runs the capture script for the blob address, nothing else when it runs', async () => {
    // Both checks matter: the script list is compared whole, so an extra fallback run would fail
    // the test, and so would a logged error.
    await f.screen._handleBlobUrl(BLOB);
    expect(f.controller.scripts).toEqual([pdfCaptureScript(BLOB)]);
    expect(f.platform.logLines).toEqual([]);
  });

  it.each([
    ['the capture fails', ['capture'], ['Error handling blob URL: no page']],
    [
      'the fallback fails too',
      ['capture', 'fallback'],
      ['Error handling blob URL: no page', 'PDF fallback error: no page'],
    ],
  ])('falls back to the invoice script when %s', async (_, failing, lines) => {
    // Each replacement of runJavaScript has to record the script itself, because the assertions
    // below read the order of calls from this list. It records before throwing, so failed runs
    // count too.
    f.controller.runJavaScript = async (script) => {
      f.controller.scripts.push(script);
      const which = script === PDF_FALLBACK_SCRIPT ? 'fallback' : 'capture';
      if (failing.includes(which)) throw new Error('no page');
    };
    await f.screen._handleBlobUrl(BLOB);
    // One turn of the event loop lets promise work that the awaited call did not wait for settle,
    // so a late script, log line or notice would still be seen.
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.controller.scripts).toEqual([pdfCaptureScript(BLOB), PDF_FALLBACK_SCRIPT]);
    expect(f.platform.logLines).toEqual(lines);
    expect(f.screen.notices.pending).toEqual([]);
  });

  it('a capture whose web view was released meanwhile runs nothing on the new one', async () => {
    // The deferred answer holds the capture open, so the controller can be swapped between the
    // start of the script and its failure.
    const answer = deferred<void>();
    f.controller.runJavaScript = (script) => {
      f.controller.scripts.push(script);
      return answer.promise;
    };
    const capture = f.screen._handleBlobUrl(BLOB);
    const replacement = new FakeController();
    // The swap must come before the rejection: the failure then arrives when the screen already
    // holds another controller, and the fallback must not run on either one.
    f.screen._controller = replacement;
    answer.reject(new Error('web view released'));
    await capture;
    await new Promise((resolve) => setImmediate(resolve));
    expect(f.controller.scripts).toEqual([pdfCaptureScript(BLOB)]);
    expect(replacement.scripts).toEqual([]);
  });

  it('runs nothing without a web view', async () => {
    f.screen._controller = null;
    await f.screen._handleBlobUrl(BLOB);
    // Called directly as well, since without a controller the capture may end before it gets as
    // far as the fallback.
    await f.screen._handlePdfFallback();
    expect(f.controller.scripts).toEqual([]);
    expect(f.platform.logLines).toEqual([]);
  });

  it('captures on an address change to a blob: address', async () => {
    f.screen._onUrlChange(BLOB);
    // The address change returns nothing to wait for here, so one microtask turn is given before
    // the scripts are read.
    await Promise.resolve();
    expect(f.controller.scripts).toEqual([pdfCaptureScript(BLOB)]);
  });
});

describe('PDF saving', () => {
  // A function rather than a value, because the fixture does not exist yet when this block is
  // read.
  const notices = () => f.notices();

  it.each([
    ['a name', 'invoice.pdf', 'invoice.pdf', [37, 80, 68, 70]],
    ['an empty document', 'document.pdf', 'document.pdf', []],
    ['a name with folders, under its last part', '../../x/report.pdf', 'report.pdf', [1]],
  ])('saves %s into Downloads and offers to open it', async (_, given, name, bytes) => {
    await f.screen._savePdf(Uint8Array.from(bytes), given);
    expect([...(await readFile(join(f.downloads, name)))]).toEqual(bytes);
    // Listing the whole folder proves that one file was made under the last part of the name:
    // '../../x/report.pdf' gives just 'report.pdf'.
    expect(await readdir(f.downloads)).toEqual([name]);
    expect(notices()).toEqual(['PDF saved successfully [Open]']);
    // Pressing the action is what opens the file. The microtask turn after it lets the open call
    // be recorded.
    f.screen.notices.pending[0].action!.onPress();
    await Promise.resolve();
    expect(f.platform.opened).toEqual([`${f.downloads}/${name}`]);
  });

  it('keeps a file of the same name, and Open shows the new one', async () => {
    // The older text is longer than the single new byte, so both replacing it and writing over its
    // start would show up in the comparison below.
    await writeFile(join(f.downloads, 'a.pdf'), 'older and longer');
    await f.screen._savePdf(Uint8Array.from([65]), 'a.pdf');
    expect(await readFile(join(f.downloads, 'a.pdf'), 'utf8')).toBe('older and longer');
    // The fixture's file system numbers a taken name, so 'a.pdf' becomes 'a (1).pdf'. Open has to
    // use the path the write returned, not the one that was asked for.
    expect(await readFile(join(f.downloads, 'a (1).pdf'), 'utf8')).toBe('A');
    expect(notices()).toEqual(['PDF saved successfully [Open]']);
    f.screen.notices.pending[0].action!.onPress();
    await Promise.resolve();
    expect(f.platform.opened).toEqual([`${f.downloads}/a (1).pdf`]);
  });

  it.each([
    ['no Downloads folder', 'a.pdf', 'Exception: Downloads directory not available'],
    ['a name that ends in "/"', 'x/', 'Exception: Invalid file name: "x/"'],
    ['the name ".."', '..', 'Exception: Invalid file name: ".."'],
    ['an empty name', '', 'Exception: Invalid file name: ""'],
  ])('writes nothing with %s', async (_, name, text) => {
    // Only the first row's text contains "Downloads", so that row alone loses its folder. The
    // others keep it and fail on the name.
    if (text.includes('Downloads')) f.platform.directories.downloads = async () => null;
    await f.screen._savePdf(Uint8Array.from([1]), name);
    // The fixture records a write before it opens the file, so an empty map means that writeBytes
    // was never reached.
    expect(f.platform.written.size).toBe(0);
    // The root is listed too, because a name such as '..' would lead out of Downloads and into it.
    expect(await readdir(f.root)).toEqual(['Download']);
    expect(await readdir(f.downloads)).toEqual([]);
    expect(f.platform.logLines).toEqual([`Save PDF error: ${text}`]);
    expect(notices()).toEqual([`Failed to save PDF: ${text}`]);
  });

  it('reports a write that fails, with the file system text', async () => {
    // A Downloads folder that is a file: nothing can be made in it.
    const notAFolder = join(f.root, 'not-a-folder');
    await writeFile(notAFolder, '');
    f.platform.directories.downloads = async () => notAFolder;
    await f.screen._savePdf(Uint8Array.from([1]), 'a.pdf');
    // The system's message may carry the random temporary path, so it is matched by pattern. The
    // notice is then derived from that same log line, which proves that both carry identical text.
    expect(f.platform.logLines).toEqual([expect.stringMatching(/^Save PDF error: .*ENOTDIR/)]);
    expect(notices()).toEqual([
      f.platform.logLines[0].replace('Save PDF error: ', 'Failed to save PDF: '),
    ]);
  });

  it('still writes and logs once the screen is gone, without a notice', async () => {
    // Both saves start while the screen is mounted and wait for this folder, so the screen goes
    // away in the middle of them. One then succeeds and the other fails on its name, covering both
    // endings.
    const folder = deferred<string | null>();
    f.platform.directories.downloads = () => folder.promise;
    const saving = f.screen._savePdf(Uint8Array.from([1]), 'a.pdf');
    const failing = f.screen._savePdf(Uint8Array.from([1]), '..');
    f.screen.mounted = false;
    folder.resolve(f.downloads);
    await Promise.all([saving, failing]);
    expect(await readdir(f.downloads)).toEqual(['a.pdf']);
    expect(f.platform.logLines).toEqual(['Save PDF error: Exception: Invalid file name: ".."']);
    expect(notices()).toEqual([]);
  });
});
