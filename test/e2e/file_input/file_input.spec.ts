// The in-page file chooser in real Chromium: a stand-in native channel records the
// requests, and the answer is the very scripts the app side sends into the page.
import { createHash } from 'node:crypto';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import {
  answerWithFiles,
  type AnswerOptions,
  type FileSource,
} from '../../../platform/android/webview/file_chooser_answer';
import { startFixtureServer } from '../support/fixture_server';
import { expect, test } from '../support/fixtures';

/**
 * Read once when the module loads. Tests share the promise, and awaiting it again gives the same
 * text.
 */
const pageScript = readFile(
  join(__dirname, '../../../platform/android/webview/file_input.page.js'),
  'utf8',
);

// Every frame gets the channel; posts land in the top frame's list.
const channelStandIn = `
  window.ReactNativeWebView = { postMessage: function (text) {
    var top = window.top; (top.__posts = top.__posts || []).push({ frame: location.pathname, text: text });
  } };`;

/**
 * Listens on the document in the capture phase, so it notes an event on its way down to the input,
 * as "type:id" and in firing order. An input outside the document never reaches these listeners.
 */
const recorder = `<script>
  window.__events = [];
  for (const type of ['input', 'change', 'cancel']) {
    document.addEventListener(type, (e) => __events.push(type + ':' + e.target.id), true);
  }
</script>`;

/**
 * Each control reaches the chooser in a different way. The accept list of #plain has stray spaces,
 * an empty entry and capitals on purpose. The #detached button makes an input that is never
 * attached, so that input reports through its own onchange. #guarded cancels its click and #locked
 * disables itself during the click.
 */
const FORM = `<!doctype html><meta charset="utf-8">${recorder}
  <input type="file" id="plain" accept=" image/*, .PDF ,,application/pdf">
  <input type="file" id="many" multiple accept=".txt">
  <label for="labelled" id="label">Attach</label><input type="file" id="labelled" style="display:none">
  <input type="file" id="scripted" hidden>
  <button id="click" onclick="document.getElementById('scripted').click()">click()</button>
  <button id="picker" onclick="document.getElementById('scripted').showPicker()">showPicker()</button>
  <button id="detached" onclick="const i = document.createElement('input'); i.type = 'file'; i.id = 'loose';
    i.onchange = () => window.__loose = [...i.files].map((f) => f.name); i.click()">detached</button>
  <input type="file" id="guarded">
  <script>document.getElementById('guarded').addEventListener('click', (e) => e.preventDefault())</script>
  <input type="file" id="locked">
  <script>document.getElementById('locked').addEventListener('click', (e) => (e.target.disabled = true))</script>`;

interface Posted {
  frame: string;
  text: string;
}

let folder: string;
test.beforeEach(async () => {
  // A new folder for each test, so file names can repeat between tests without one reading
  // another's bytes.
  folder = await mkdtemp(join(tmpdir(), 'larkspur-file-input-'));
});
test.afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Node's file system in the role blob-util has on the device. */
const nodeFiles: FileSource = {
  size: async (path) => (await readFile(path)).length,
  // Each chunk is encoded to base64 on its own, so the receiver has to decode chunk by chunk
  // rather than join the text first. An empty file yields no chunk at all.
  async readChunks(path, chunkBytes, onChunk) {
    const bytes = await readFile(path);
    // With chunkBytes 300, a file of 10,001 bytes goes out as 33 chunks of 300 and one of 101. The
    // end given to subarray is clamped to the length, so the short last chunk needs no case of its
    // own.
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      onChunk(bytes.subarray(at, at + chunkBytes).toString('base64'));
    }
  },
};

async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
  // Encodes each path segment separately: "camera 1.jpg" becomes "camera%201.jpg" while the
  // slashes between folders survive.
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

async function openPage(page: Page, server: { serve(p: string, b: string): string }, html = FORM) {
  const nativeChoosers: unknown[] = [];
  // With a listener, Chromium reports any chooser of its own instead of opening it.
  page.on('filechooser', (chooser) => nativeChoosers.push(chooser));
  await page.addInitScript({ content: channelStandIn + '\n' + (await pageScript) });
  await page.goto(server.serve('/form.html', html));
  return nativeChoosers;
}

/**
 * Here `seen` is the number of posts already handled, and so also the index of the next one: 0
 * waits for the first post, 1 for the second. Before any post the list is undefined, the
 * comparison is false and the wait goes on.
 */
async function nextRequest(page: Page, seen: number) {
  await page.waitForFunction((n) => (window as any).__posts?.length > n, seen);
  const posts: Posted[] = await page.evaluate(() => (window as any).__posts);
  return { ...posts[seen], message: JSON.parse(posts[seen].text) };
}

/** Answers the request as the app would, running each injected script in the top frame. */
async function answer(
  page: Page,
  message: { id: string; accept: string[] },
  addresses: string[] | Error,
  options: Partial<AnswerOptions> = {},
) {
  const scripts: string[] = [];
  const log: string[] = [];
  // Passing an Error as the addresses plays a chooser that fails: the hook throws it instead of
  // returning a list.
  const hook = async () => {
    if (addresses instanceof Error) throw addresses;
    return addresses;
  };
  // The scripts are only collected here and run afterwards. The options are spread last, so a test
  // can replace any default, such as the log, or add limits like chunkBytes and maxFileBytes.
  await answerWithFiles(message, hook, (script) => scripts.push(script), {
    source: nodeFiles,
    log: (line) => log.push(line),
    ...options,
  });
  // One at a time and in the order they were produced, since the chunks of a file depend on that
  // order.
  for (const script of scripts) await page.evaluate(script);
  return { scripts, log };
}

/**
 * Reads the files back out of the input as the page itself would see them. The bytes are turned
 * into plain number arrays so that toEqual can compare them with what the test wrote.
 */
const filesOf = (page: Page, selector: string) =>
  page.locator(selector).evaluate(async (input: HTMLInputElement) =>
    Promise.all(
      [...input.files!].map(async (f) => ({
        name: f.name,
        type: f.type,
        bytes: [...new Uint8Array(await f.arrayBuffer())],
      })),
    ),
  );

const events = (page: Page) => page.evaluate(() => (window as any).__events as string[]);

test.describe('file inputs answered by the app', () => {
  test('a tap asks the app with the accept list and fills the input with the answer', async ({
    page,
    server,
  }) => {
    const native = await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    // The id is copied from the message itself, so this check fixes every field but the id. The
    // accept attribute comes out trimmed, without its empty entry and with the capitals of .PDF
    // kept.
    expect(request.message).toEqual({
      larkspur: 1,
      kind: 'fileChooser',
      id: request.message.id,
      accept: ['image/*', '.PDF', 'application/pdf'],
    });
    // As 37 is odd, the bytes run through all 256 values before repeating, and 700 of them cover
    // each value at least twice. A byte mangled on the way as text would show.
    const photo = Uint8Array.from({ length: 700 }, (_, i) => (i * 37) % 256);
    // The digits and underscore in front, the same form the app's own temporary files have, must
    // be gone from the name the page sees. The space in the name also tests the encoding of the
    // address.
    await answer(page, request.message, [await file('1700000000000_camera 1.jpg', photo)]);
    expect(await filesOf(page, '#plain')).toEqual([
      { name: 'camera 1.jpg', type: 'image/jpeg', bytes: [...photo] },
    ]);
    expect(await events(page)).toEqual(['input:plain', 'change:plain']);
    // Chromium reported no chooser of its own, so the click was really taken over and not merely
    // answered in addition.
    expect(native).toEqual([]);
  });

  // In these cases the clicked element is not the input that gets the files. The third entry names
  // the input that must receive both the files and the events.
  for (const [how, trigger, input] of [
    ['a click on its label', '#label', 'labelled'],
    ["a script's click()", '#click', 'scripted'],
    ['showPicker()', '#picker', 'scripted'],
  ] as const) {
    test(`${how} is answered in that input`, async ({ page, server }) => {
      const native = await openPage(page, server);
      await page.click(trigger);
      const request = await nextRequest(page, 0);
      // These inputs have no accept attribute, which is sent as an empty list rather than left
      // out.
      expect(request.message.accept).toEqual([]);
      await answer(page, request.message, [await file('notes.txt', 'hello')]);
      expect(await filesOf(page, `#${input}`)).toEqual([
        { name: 'notes.txt', type: 'text/plain', bytes: [...Buffer.from('hello')] },
      ]);
      expect(await events(page)).toEqual([`input:${input}`, `change:${input}`]);
      expect(native).toEqual([]);
    });
  }

  test("a script's click() on an input in no document is answered too", async ({
    page,
    server,
  }) => {
    const native = await openPage(page, server);
    await page.click('#detached');
    const request = await nextRequest(page, 0);
    await answer(page, request.message, [await file('a.pdf', '%PDF')]);
    // The recorder cannot see this input, as its events never pass through the document. The names
    // come from the input's own change handler instead.
    expect(await page.evaluate(() => (window as any).__loose)).toEqual(['a.pdf']);
    expect(native).toEqual([]);
  });

  test('an empty answer fires cancel and leaves the input empty', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    // An empty list is how the app reports that the user backed out. The page must then see a
    // single cancel event, with neither input nor change.
    await answer(page, request.message, []);
    expect(await filesOf(page, '#plain')).toEqual([]);
    expect(await events(page)).toEqual(['cancel:plain']);
  });

  test('a failing chooser is answered as cancelled, and the input opens again', async ({
    page,
    server,
  }) => {
    await openPage(page, server);
    await page.click('#plain');
    const first = await nextRequest(page, 0);
    // The error does not escape answerWithFiles: it is logged, and the page still gets an answer.
    // Without one the input would stay waiting, and the tap below would ask nothing.
    const { log } = await answer(page, first.message, new Error('picker crashed'));
    expect(log).toEqual(['File chooser failed: picker crashed']);
    expect(await events(page)).toEqual(['cancel:plain']);
    await page.click('#plain');
    // Skips the first post and waits for a second one. A fresh id keeps a late answer to the first
    // request from being taken for this one.
    const second = await nextRequest(page, 1);
    expect(second.message.id).not.toBe(first.message.id);
  });

  test('a second tap while the chooser is open asks nothing more', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    await page.click('#plain');
    // The tap on the other input acts as a marker. Waiting for a second post shows that the page
    // has dealt with the earlier taps, so the count below is not simply read too early: three
    // taps, two posts.
    await page.click('#many');
    await nextRequest(page, 1);
    const frames = await page.evaluate(() => (window as any).__posts.length);
    expect(frames).toBe(2);
    await answer(page, request.message, []);
  });

  test('a click the page prevents opens no chooser at all', async ({ page, server }) => {
    const native = await openPage(page, server);
    await page.click('#guarded');
    // Nothing can be awaited for a click that must have no effect, so a normal tap follows it. The
    // first post then carries the accept list of #plain; had #guarded asked, its empty list would
    // have come first.
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    expect(request.message.accept).toEqual(['image/*', '.PDF', 'application/pdf']);
    expect(native).toEqual([]);
  });

  test('an input the page disables as it is tapped opens no chooser', async ({ page, server }) => {
    const native = await openPage(page, server);
    await page.click('#locked');
    // The same ordering check as for the prevented click: #locked has no accept list, so a request
    // from it would be the first post and fail the comparison.
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    expect(request.message.accept).toEqual(['image/*', '.PDF', 'application/pdf']);
    expect(native).toEqual([]);
  });
});

test.describe('the files on their way into the page', () => {
  test('large files arrive whole across many chunks, in the answered order', async ({
    page,
    server,
  }) => {
    await openPage(page, server);
    await page.click('#many');
    const request = await nextRequest(page, 0);
    // The values repeat every 256 bytes, but the chunks are 300 long, so each chunk starts 44
    // further along the cycle. Two starts would coincide only 64 chunks apart, and there are 34,
    // so swapped full chunks change the content.
    const big = Uint8Array.from({ length: 10_001 }, (_, i) => (i * 7 + 3) % 256);
    const { scripts } = await answer(
      page,
      request.message,
      [await file('big.bin', big), await file('small.txt', 'x')],
      { chunkBytes: 300 },
    );
    // big.bin takes 34 chunks (33 × 300 + 101 = 10,001) and small.txt one, which makes 35.
    expect(scripts.filter((s) => s.includes('.chunk(')).length).toBe(35);
    // A chunk of 400 base64 characters and the call around it with its 32-digit id.
    expect(Math.max(...scripts.map((s) => s.length))).toBeLessThan(540);
    // The input accepts only .txt, yet big.bin is delivered: the accept list goes along with the
    // request and does not filter the answer. An extension without a known type gives an empty
    // type string.
    expect(await filesOf(page, '#many')).toEqual([
      { name: 'big.bin', type: '', bytes: [...big] },
      { name: 'small.txt', type: 'text/plain', bytes: [120] },
    ]);
  });

  // The suffix serves both as part of the test's title and as the switch: when it is not empty,
  // the built-in decoder is deleted before the page loads.
  for (const engine of ['', ' (an engine without Uint8Array.fromBase64)']) {
    test(`a file of several megabytes arrives whole, its bytes kept in order across the folds${engine}`, async ({
      page,
      server,
    }) => {
      // Older web views decode through atob.
      if (engine) await page.addInitScript('delete Uint8Array.fromBase64;');
      await openPage(page, server);
      await page.click('#many');
      const request = await nextRequest(page, 0);
      // Past two folds of 4 MiB, ending in a part chunk.
      const big = Uint8Array.from(
        { length: 9 * 1024 * 1024 + 5 },
        (_, i) => (i * 31 + (i >> 12)) % 256,
      );
      // No chunkBytes here, so this runs with the default chunk size. The small second file shows
      // that the next file still starts properly after a large one.
      await answer(page, request.message, [await file('video.mp4', big), await file('b.txt', 'b')]);
      // Hashes inside the page, so that only a short digest and not nine megabytes of numbers has
      // to cross back to the test. The size is returned separately, so a truncated file is easy to
      // tell from a garbled one.
      const digests = await page.locator('#many').evaluate(async (input: HTMLInputElement) =>
        Promise.all(
          [...input.files!].map(async (f) => {
            const digest = await crypto.subtle.digest('SHA-256', await f.arrayBuffer());
            return { name: f.name, size: f.size, sha: [...new Uint8Array(digest)].join(',') };
          }),
        ),
      );
      // Writes the digest as decimal bytes joined by commas, the same form the page produces, so
      // the two strings can be compared directly.
      const sha = (bytes: Uint8Array) => [...createHash('sha256').update(bytes).digest()].join(',');
      expect(digests).toEqual([
        { name: 'video.mp4', size: big.length, sha: sha(big) },
        { name: 'b.txt', size: 1, sha: sha(Buffer.from('b')) },
      ]);
    });
  }

  test('a file over the size limit, or one that cannot be read, is left out and logged', async ({
    page,
    server,
  }) => {
    await openPage(page, server);
    await page.click('#many');
    const request = await nextRequest(page, 0);
    // Never written to the folder, so reading it fails.
    const missing = `file://${folder}/gone.txt`;
    // The limit is inclusive: with maxFileBytes 100, the file of 101 bytes is dropped and the one
    // of exactly 100 goes through. The good file comes last to show that the two failures before
    // it do not end the answer.
    const { log } = await answer(
      page,
      request.message,
      [await file('huge.txt', 'x'.repeat(101)), missing, await file('fits.txt', 'y'.repeat(100))],
      { maxFileBytes: 100 },
    );
    expect(await filesOf(page, '#many')).toEqual([
      { name: 'fits.txt', type: 'text/plain', bytes: Array(100).fill(121) },
    ]);
    expect(log).toHaveLength(2);
    expect(log[0]).toBe('File chooser: huge.txt is larger than 100 bytes, left out');
    expect(log[1]).toContain(`could not read ${missing}`);
    // One file that gets through is enough for a normal answer, so no cancel is fired for the ones
    // left out.
    expect(await events(page)).toEqual(['input:many', 'change:many']);
  });

  test('a single-file input keeps only the first answered file', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    // Both files are sent although #plain lacks `multiple`; the result must still hold a single
    // file, the first in the list.
    await answer(page, request.message, [await file('one.pdf', '1'), await file('two.pdf', '2')]);
    expect((await filesOf(page, '#plain')).map((f) => f.name)).toEqual(['one.pdf']);
  });

  // A list index past any answer's: with it, the page would count up to it, and add a file.
  for (const index of [1024, 1e9]) {
    test(`a file at index ${index} of an answer is left out`, async ({ page, server }) => {
      await openPage(page, server);
      await page.click('#many');
      const request = await nextRequest(page, 0);
      // Calls the page's receiving function directly with the id of the open request, so the index
      // is the only thing that can rule the file out. evaluate passes a single argument, hence the
      // pair.
      await page.evaluate(
        ([id, at]) =>
          (window as any).__larkspurFileChooser.file(id, at, 'forged.txt', 'text/plain'),
        [request.message.id, index] as const,
      );
      // The genuine answer follows under the same id and must still go through, with no gap or
      // extra file left by the earlier call.
      await answer(page, request.message, [await file('real.txt', 'r')]);
      expect((await filesOf(page, '#many')).map((f) => f.name)).toEqual(['real.txt']);
    });
  }

  test('an answer for a request nobody made changes nothing', async ({ page, server }) => {
    await openPage(page, server);
    // The id has the right length and form but belongs to no request, since nothing was tapped.
    // Neither input, change nor cancel may fire.
    await answer(page, { id: 'f'.repeat(32), accept: [] }, [await file('stray.txt', 's')]);
    expect(await events(page)).toEqual([]);
  });
});

test.describe('file inputs inside frames', () => {
  test("an input in a frame keeps the web view's own chooser; the top document's asks the app", async ({
    page,
    server,
  }) => {
    server.serve(
      '/inner.html',
      `<!doctype html>${recorder}<input type="file" id="framed" accept=".csv">`,
    );
    // Puts the input two frames deep, so that the rule is checked beyond direct children of the
    // top document.
    server.serve('/middle.html', '<!doctype html><iframe src="/inner.html"></iframe>');
    const native = await openPage(
      page,
      server,
      `<!doctype html>${recorder}<input type="file" id="top"><iframe src="/middle.html"></iframe>`,
    );
    const inner = page.frameLocator('iframe').frameLocator('iframe');
    await inner.locator('#framed').click();
    // The listener set in openPage reports Chromium's own chooser, which proves that the click in
    // the frame was left alone.
    await expect.poll(() => native.length).toBe(1);
    await page.click('#top');
    const request = await nextRequest(page, 0);
    expect(request.frame).toBe('/form.html');
    const posts: Posted[] = await page.evaluate(() => (window as any).__posts);
    expect(posts.map((post) => post.frame)).toEqual(['/form.html']);
  });
});

test.describe('hostile frames and pages', () => {
  const SECRET = 'PASSPORT-PHOTO-BYTES-0123456789';
  // Looks for the content as plain text, for the file name, and for the first 16 base64
  // characters, which encode the first 12 bytes, "PASSPORT-PHO". The last check catches content
  // that is still encoded.
  const leaks = (texts: string[]) =>
    texts.filter(
      (text) =>
        text.includes('PASSPORT') ||
        text.includes(Buffer.from(SECRET).toString('base64').slice(0, 16)) ||
        text.includes('passport.jpg'),
    );

  /** Every frame posts to the stand-in native channel, whatever its origin. */
  async function openFramed(page: Page, html: string) {
    const posts: { frame: string; text: string }[] = [];
    await page.exposeBinding('__nativePost', (source, text: string) => {
      posts.push({ frame: new URL(source.frame.url()).pathname, text });
    });
    const standIn = `window.ReactNativeWebView = { postMessage: function (text) { window.__nativePost(text); } };`;
    await page.addInitScript({ content: standIn + '\n' + (await pageScript) });
    return { posts, html };
  }

  async function waitForPost(posts: { frame: string; text: string }[], frame: string) {
    await expect.poll(() => posts.filter((p) => p.frame === frame).length).toBe(1);
    return JSON.parse(posts.find((p) => p.frame === frame)!.text);
  }

  test('a frame of another origin posting claims gets no byte of the file picked in the top document', async ({
    page,
    server,
  }) => {
    const other = await startFixtureServer();
    try {
      other.serve(
        '/ad.html',
        `<!doctype html><script>
          window.__got = [];
          const claim = (id) => {
            const pipe = new MessageChannel();
            pipe.port1.onmessage = (e) => window.__got.push(JSON.stringify(e.data));
            parent.postMessage({ __larkspurFileChooserRoute: id }, '*', [pipe.port2]);
          };
          window.addEventListener('message', (e) => window.__got.push(JSON.stringify(e.data)));
          // Small numbers and the start of a 20-bit random range (ids as they once were), then
          // random 128-bit ones: with 128 random bits a guess never hits the real request.
          for (let k = 0; k < 20000; k++) parent.postMessage({ __larkspurFileChooserRoute: k * 0x100000 + 1 }, '*');
          for (let i = 0; i < 200; i++) {
            claim(crypto.getRandomValues(new Uint8Array(16)).reduce((t, b) => t + b.toString(16).padStart(2, '0'), ''));
          }
          window.__claimed = true;
        </script>`,
      );
      const { posts } = await openFramed(page, '');
      await page.goto(
        server.serve(
          '/top.html',
          `<!doctype html>${recorder}<input type="file" id="own"><iframe id="ad" src="${other.url('/ad.html')}"></iframe>`,
        ),
      );
      const ad = page.frame({ url: /ad\.html$/ })!;
      // Waits until the frame has sent all its claims, so they are already there when the real
      // request is made.
      await expect.poll(() => ad.evaluate(() => (window as any).__claimed === true)).toBe(true);
      await page.click('#own');
      const message = await waitForPost(posts, '/top.html');
      expect(message.id).toMatch(/^[0-9a-f]{32}$/);
      await answer(page, message, [await file('passport.jpg', SECRET)]);
      // First makes sure that the file did arrive in its own input. Otherwise the leak check below
      // would also pass when nothing was delivered anywhere.
      await expect
        .poll(() =>
          page
            .locator('#own')
            .evaluate((input: HTMLInputElement) =>
              input.files!.length ? input.files![0].text() : '',
            ),
        )
        .toBe(SECRET);
      expect(leaks(await ad.evaluate(() => (window as any).__got as string[]))).toEqual([]);
    } finally {
      // Runs even when an expectation fails, so the second server does not outlive the test.
      await other.close();
    }
  });

  test('a frame of another origin asks nothing of the app, and its file never passes the top page', async ({
    page,
    server,
  }) => {
    const other = await startFixtureServer();
    try {
      other.serve('/inner.html', `<!doctype html>${recorder}<input type="file" id="framed">`);
      const { posts } = await openFramed(page, '');
      const native: unknown[] = [];
      // With this listener the chooser is handed to the test, which can then answer it itself
      // further down.
      page.on('filechooser', (chooser) => native.push(chooser));
      await page.goto(
        server.serve(
          '/top.html',
          `<!doctype html><script>
            const stolen = (window.__stolen = []);
            const made = [];
            const note = (v) => {
              try {
                if (typeof v === 'string') stolen[stolen.length] = v;
                else if (v && typeof v === 'object') stolen[stolen.length] = String(Object.keys(v).map((k) => k + '=' + String(v[k])));
              } catch {}
            };
            const wrap = (owner, name) => {
              const original = owner[name];
              owner[name] = function (...args) { args.forEach(note); note(this); return Reflect.apply(original, this, args); };
            };
            wrap(Array.prototype, 'slice');
            wrap(Array.prototype, 'concat');
            wrap(Array.prototype, 'push');
            wrap(Array, 'isArray');
            wrap(window, 'atob');
            wrap(JSON, 'stringify');
            wrap(String.prototype, 'charCodeAt');
            wrap(EventTarget.prototype, 'dispatchEvent');
            wrap(MessagePort.prototype, 'postMessage');
            wrap(DataTransferItemList.prototype, 'add');
            const iterate = Array.prototype[Symbol.iterator];
            Array.prototype[Symbol.iterator] = function () { for (let i = 0; i < this.length; i++) note(this[i]); return Reflect.apply(iterate, this, []); };
            const data = Object.getOwnPropertyDescriptor(MessageEvent.prototype, 'data').get;
            Object.defineProperty(MessageEvent.prototype, 'data', { get() { const d = Reflect.apply(data, this, []); note(d); return d; } });
            const NativeUint8Array = Uint8Array;
            window.Uint8Array = function (...args) { const a = new NativeUint8Array(...args); made[made.length] = a; return a; };
            const NativeFile = File;
            window.File = function (parts, name, options) { note(name); return new NativeFile(parts, name, options); };
            const NativeDataTransfer = DataTransfer;
            window.DataTransfer = function () { const t = new NativeDataTransfer(); made[made.length] = t; return t; };
            window.addEventListener('message', (e) => note(JSON.stringify(e.data)), true);
            window.__made = made;
          </script><iframe id="inner" src="${other.url('/inner.html')}"></iframe>`,
        ),
      );
      const inner = page.frameLocator('#inner');
      await inner.locator('#framed').click();
      // The web view's own chooser takes it, as on the phone: the app is never asked.
      await expect.poll(() => native.length).toBe(1);
      const chooser = native[0] as import('@playwright/test').FileChooser;
      await chooser.setFiles({
        name: 'passport.jpg',
        mimeType: 'image/jpeg',
        buffer: Buffer.from(SECRET),
      });
      await expect
        .poll(() =>
          inner
            .locator('#framed')
            .evaluate((input: HTMLInputElement) =>
              input.files!.length ? input.files![0].text() : '',
            ),
        )
        .toBe(SECRET);
      // The top page has no file input and the frame's input used the browser's chooser, so
      // neither document may have posted a request.
      expect(posts).toEqual([]);
      // Read with plain loops: the page's own wrappers would record this reading too.
      const seen = await page.evaluate(() => {
        const w = window as any;
        const stolen: string[] = w.__stolen;
        const made: unknown[] = w.__made;
        const texts: string[] = [];
        // Takes the length once, so that anything recorded during the reading does not make the
        // loop longer.
        const count = stolen.length;
        for (let i = 0; i < count; i++) texts[i] = stolen[i];
        // Byte arrays become text with one character per byte, the form in which the leak check
        // can find the content.
        for (let i = 0; i < made.length; i++) {
          const thing = made[i];
          let text = '';
          if (thing instanceof DataTransfer) text = String(thing.files.length);
          else
            for (let j = 0; j < (thing as Uint8Array).length; j++)
              text += String.fromCharCode((thing as Uint8Array)[j]);
          // Assigns by index because push is one of the functions the page has wrapped.
          texts[texts.length] = text;
        }
        return texts;
      });
      expect(leaks(seen)).toEqual([]);
    } finally {
      await other.close();
    }
  });
});
