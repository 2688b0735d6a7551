// What the engine adds to pages: the AppBridge channel, the file-chooser hook, scripts,
// cookies, and the screen with its input.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { AppClient } from './app_client';
import type { FixtureSite } from './fixture_site';
import { expect, test } from './fixtures';
import { ask } from './support';

test('AppBridge texts arrive once each, in the order posted', async ({ harness, app, view }) => {
  await app.load(view, harness.site.url('/bridge'));
  await app.call('webView.runJavaScript', view, "document.getElementById('post').click()");
  // The last text is the one to wait for. If it overtook others, they would be missing from the
  // list or stand after it, and the comparison below would fail.
  await app.waitFor('channelMessage', (event) => event.text === 'm499');
  const texts = app.of('channelMessage', view).map((event) => event.text);
  // The expected list runs from m0 to m499. One text delivered twice would make 501 entries, and
  // two swapped ones would differ in place.
  expect(texts).toEqual(Array.from({ length: 500 }, (_, i) => `m${i}`));
  expect(app.of('channelMessage', view).every((event) => event.name === 'AppBridge')).toBe(true);
});

test('a channel exists only under its own name, and only for pages loaded after it was added', async ({
  harness,
  app,
  view,
}) => {
  // A view made with the bare call has no channel until one is added; the undefined expected for
  // AppBridge at the end rests on that.
  const { viewId } = await app.call('webView.create');
  await app.call('webView.loadRequest', viewId, harness.site.url('/start'), {
    method: 'GET',
    headers: {},
  });
  await app.waitFor('pageFinished', (event) => event.viewId === viewId);
  await app.call('webView.addJavaScriptChannel', viewId, 'Other');
  await app.call('webView.addJavaScriptChannel', viewId, 'Reporter');
  // The guard keeps the script from throwing when the channel is absent. If the page already had
  // it, "old page" would be this view's first message and the check of the text below would fail.
  await app.call(
    'webView.runJavaScript',
    viewId,
    'window.Reporter && Reporter.postMessage("old page")',
  );
  await app.call('webView.reload', viewId);
  // The first load's finish is already in the list, so the condition also asks for more than one
  // finish of this view.
  await app.waitFor(
    'pageFinished',
    (event) => event.viewId === viewId && app.of('pageFinished', viewId).length > 1,
  );
  await app.call(
    'webView.runJavaScript',
    viewId,
    'Reporter.postMessage(typeof window.AppBridge + " " + typeof Other.postMessage)',
  );
  const message = await app.waitFor('channelMessage', (event) => event.viewId === viewId);
  // "undefined function" is the two typeof results: no AppBridge here, and a working Other beside
  // Reporter.
  expect(message).toMatchObject({ name: 'Reporter', text: 'undefined function' });
  // A name that could break out of a script is refused with an error that speaks of the channel
  // name.
  await expect(app.call('webView.addJavaScriptChannel', viewId, 'x); alert(1); (')).rejects.toThrow(
    /channel name/,
  );
});

test.describe('file chooser hook', () => {
  // Loads the page afresh, taps the input and resolves with the chooser event. The tap has to be
  // real touch input, since Chromium opens a file chooser only on a user's action and not on a
  // script's click. The requestId in the result must go back with the answer.
  async function openChooser(
    app: AppClient,
    view: number,
    site: FixtureSite,
  ): Promise<{ requestId: number; acceptTypes: string[] }> {
    await app.load(view, site.url('/file'));
    // Taken after the load, so that a test that opens a second chooser does not get the event of
    // the first.
    const from = app.events.length;
    // A user's tap on the input, through the screen's touch input.
    const [x, y] = JSON.parse(
      await ask(
        app,
        view,
        "JSON.stringify((r => [r.x + 4, r.y + 4])(document.getElementById('file').getBoundingClientRect()))",
      ),
    );
    await app.call('webView.input', view, { type: 'touchStart', x, y });
    await app.call('webView.input', view, { type: 'touchEnd', x, y });
    return app.waitFor('fileChooser', () => true, from);
  }

  test('hands the input the answered files, with the accept list', async ({
    harness,
    app,
    view,
  }) => {
    const chooser = await openChooser(app, view, harness.site);
    expect(chooser.acceptTypes).toEqual(['image/*', '.pdf', 'application/pdf']);
    // The spaces become %20 in the file URL, and the page must still see the plain name.
    const path = join(harness.dir, 'photo of me.jpg');
    writeFileSync(path, Buffer.alloc(1234, 7));
    await app.call('webView.answerFileChooser', view, chooser.requestId, [
      pathToFileURL(path).href,
    ]);
    // The page noted one change event with the name and the size, the 1234 bytes written above.
    expect(await ask(app, view, 'seen.join("|")')).toBe('change:photo of me.jpg/1234');
  });

  test('an empty answer cancels the input', async ({ harness, app, view }) => {
    const chooser = await openChooser(app, view, harness.site);
    // The page sees cancel and no change event, so an empty list is not passed on as an empty
    // choice.
    await app.call('webView.answerFileChooser', view, chooser.requestId, []);
    expect(await ask(app, view, 'seen.join("|")')).toBe('cancel');
  });

  test('an answer that comes after the page went on is dropped, as the web view drops it', async ({
    harness,
    app,
    view,
  }) => {
    const path = join(harness.dir, 'late.pdf');
    writeFileSync(path, 'pdf');
    // The worker's device log holds the lines of the tests before this one: only those after
    // this mark are its own.
    const mark = `late answers ${Math.random()}`;
    await app.call('log.debug', mark);
    // Both kinds of answer are tried late, one with a file and one empty, each for a chooser of
    // its own.
    for (const files of [[pathToFileURL(path).href], []]) {
      const chooser = await openChooser(app, view, harness.site);
      const from = app.events.length;
      // The page that opened the chooser is gone after this, so the requestId below belongs to an
      // input that no longer exists. The call must still resolve.
      await app.load(view, harness.site.url('/next'));
      await app.waitFor('pageFinished', () => true, from);
      await app.call('webView.answerFileChooser', view, chooser.requestId, files);
    }
    const log = harness.preview.controls.snapshot().log;
    const own = log.slice(log.findLastIndex((line) => line.includes(mark)));
    // Without this an empty log would pass the next check and prove nothing.
    expect(own.length).toBeGreaterThan(0);
    expect(own.filter((line) => /failed/.test(line))).toEqual([]);
  });
});

test.describe('run-script', () => {
  test('resolves once evaluated, also when the script throws; rejects for a released view', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    await app.call('webView.runJavaScript', view, 'window.ran = 41 + 1');
    // Neither an error thrown at run time nor, on the next line, text that does not parse rejects
    // the call, and scripts sent afterwards still run.
    await app.call('webView.runJavaScript', view, 'throw new Error("inside the page")');
    await app.call('webView.runJavaScript', view, 'syntax error here (');
    // The sum 41 + 1 comes back as the text 42, because ask returns text.
    expect(await ask(app, view, 'window.ran')).toBe('42');
    await app.call('webView.release', view);
    await expect(app.call('webView.runJavaScript', view, '1')).rejects.toThrow();
  });
});

test('the cookie header is what the view would send to the address', async ({
  harness,
  app,
  view,
}) => {
  // Before any page has loaded there are no cookies, and the result is an empty text, not null.
  expect(await app.call('webView.cookieHeader', view, harness.site.url('/'))).toBe('');
  await app.load(view, harness.site.url('/cookie'));
  // Asked for a path other than the one that set the cookies. The parts are sorted before
  // comparing, so their order in the header does not matter.
  const header = await app.call('webView.cookieHeader', view, harness.site.url('/files/a.pdf'));
  expect(header.split('; ').sort()).toEqual(['session=abc123', 'theme=dark']);
  expect(await app.call('webView.cookieHeader', view, 'http://other.invalid/')).toBe('');
  // A cookie without a name goes as its value alone, as Chromium sends it.
  await app.call('webView.runJavaScript', view, 'document.cookie = "consent-given; path=/"');
  const withNameless = await app.call(
    'webView.cookieHeader',
    view,
    harness.site.url('/files/a.pdf'),
  );
  expect(withNameless.split('; ').sort()).toEqual([
    'consent-given',
    'session=abc123',
    'theme=dark',
  ]);
});

test.describe('the screen', () => {
  test('the shown view sends frames at its size; wheel and keys reach the page', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/file'));
    await app.call('webView.show', view, { width: 360, height: 640 });
    const frame = await app.waitFor('frame', (event) => event.viewId === view);
    expect([frame.width, frame.height]).toEqual([360, 640]);
    // 0xff 0xd8 are the two bytes that open a JPEG file.
    expect(Buffer.from(frame.data, 'base64').subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    expect(await ask(app, view, 'screen.width + "x" + screen.height')).toBe('360x640');

    // The keys are collected in the page and read at the end, while each wheel event is posted
    // through AppBridge, so that the test can wait for its arrival.
    await app.call(
      'webView.runJavaScript',
      view,
      `window.keys = ''; addEventListener('keydown', (e) => { keys += e.key + ','; });
       addEventListener('wheel', (e) => AppBridge.postMessage('wheel ' + e.deltaY));`,
    );
    await app.call('webView.input', view, {
      type: 'wheel',
      x: 100,
      y: 100,
      deltaX: 0,
      deltaY: 120,
    });
    // Laid out at the view's own width, as the Android web view does, at scale 1: the
    // delta arrives as sent.
    const wheel = await app.waitFor('channelMessage', (event) => event.text.startsWith('wheel '));
    // slice(6) cuts off "wheel " with its space: "wheel 120" gives 120.
    expect(Number(wheel.text.slice(6))).toBe(120);
    // Only the letter carries text; Enter and Backspace are sent as keys alone, with a code equal
    // to their name.
    for (const key of ['a', 'Enter', 'Backspace']) {
      await app.call('webView.input', view, {
        type: 'keyDown',
        key,
        code: key === 'a' ? 'KeyA' : key,
        text: key === 'a' ? 'a' : undefined,
      });
      await app.call('webView.input', view, {
        type: 'keyUp',
        key,
        code: key === 'a' ? 'KeyA' : key,
      });
    }
    // The trailing comma comes from the page's handler, which adds one after each key. A repeated
    // keydown would show as an extra entry.
    expect(await ask(app, view, 'keys')).toBe('a,Enter,Backspace,');
  });

  test('a still page resized, as by the keyboard coming and going, is shown at each new size', async ({
    harness,
    app,
    view,
  }) => {
    await app.load(view, harness.site.url('/start'));
    // The last height equals the first, so the wait starts from an index taken before each
    // request; otherwise the first frame at 800 could be matched again. The page paints nothing
    // new by itself, so the resize alone must bring a frame.
    for (const height of [800, 480, 800]) {
      const asked = app.events.length;
      await app.call('webView.show', view, { width: 412, height });
      const frame = await app.waitFor(
        'frame',
        (event) => event.viewId === view && event.height === height,
        asked,
      );
      expect(frame.width).toBe(412);
    }
  });

  test('a view that is not shown sends no frames', async ({ harness, app, view }) => {
    const second = await app.createView();
    await app.call('webView.show', view, { width: 412, height: 800 });
    await app.load(view, harness.site.url('/start'));
    await app.load(second, harness.site.url('/next'));
    // A frame may come before the answer it follows: look from before each request.
    const asked = app.events.length;
    await app.call('webView.show', second, { width: 412, height: 800 });
    // Taken once the switch has been answered: from here on, frames may come only from the second
    // view.
    const from = app.events.length;
    await app.waitFor('frame', (event) => event.viewId === second, asked);
    // Repaints the hidden view, which would bring a frame if it were still being sent.
    await app.call('webView.runJavaScript', view, 'document.body.style.background = "red"');
    const painted = app.events.length;
    await app.call('webView.runJavaScript', second, 'document.body.style.background = "blue"');
    // The shown view's repaint comes after the hidden one's. Waiting for its frame gives a wrong
    // frame from the first view time to arrive before the list is read.
    await app.waitFor('frame', (event) => event.viewId === second, painted);
    const frames = app.events.slice(from).filter((event) => event.type === 'frame');
    expect(frames.every((event) => event.viewId === second)).toBe(true);
  });
});
