// The in-page file chooser in real Chromium: a stand-in native channel records the
// requests, and the answer is the very scripts the app side sends into the page.
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

import {
  answerWithFiles,
  type AnswerOptions,
  type FileSource,
} from '../../../platform/android/webview/file_chooser_answer';
import { expect, test } from '../support/fixtures';

const pageScript = readFile(
  join(__dirname, '../../../platform/android/webview/file_input.page.js'),
  'utf8',
);

// Every frame gets the channel; posts land in the top frame's list.
const channelStandIn = `
  window.ReactNativeWebView = { postMessage: function (text) {
    var top = window.top; (top.__posts = top.__posts || []).push({ frame: location.pathname, text: text });
  } };`;

const recorder = `<script>
  window.__events = [];
  for (const type of ['input', 'change', 'cancel']) {
    document.addEventListener(type, (e) => __events.push(type + ':' + e.target.id), true);
  }
</script>`;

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
  <script>document.getElementById('guarded').addEventListener('click', (e) => e.preventDefault())</script>`;

interface Posted {
  frame: string;
  text: string;
}

let folder: string;
test.beforeEach(async () => {
  folder = await mkdtemp(join(tmpdir(), 'larkspur-file-input-'));
});
test.afterEach(async () => {
  await rm(folder, { recursive: true, force: true });
});

/** Node's file system in the role blob-util has on the device. */
const nodeFiles: FileSource = {
  size: async (path) => (await readFile(path)).length,
  async readChunks(path, chunkBytes, onChunk) {
    const bytes = await readFile(path);
    for (let at = 0; at < bytes.length; at += chunkBytes) {
      onChunk(bytes.subarray(at, at + chunkBytes).toString('base64'));
    }
  },
};

async function file(name: string, bytes: Uint8Array | string): Promise<string> {
  const path = join(folder, name);
  await writeFile(path, bytes);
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

async function nextRequest(page: Page, seen: number) {
  await page.waitForFunction((n) => (window as any).__posts?.length > n, seen);
  const posts: Posted[] = await page.evaluate(() => (window as any).__posts);
  return { ...posts[seen], message: JSON.parse(posts[seen].text) };
}

/** Answers the request as the app would, running each injected script in the top frame. */
async function answer(
  page: Page,
  message: { id: number; accept: string[] },
  addresses: string[] | Error,
  options: Partial<AnswerOptions> = {},
) {
  const scripts: string[] = [];
  const log: string[] = [];
  const hook = async () => {
    if (addresses instanceof Error) throw addresses;
    return addresses;
  };
  await answerWithFiles(message, hook, (script) => scripts.push(script), {
    source: nodeFiles,
    log: (line) => log.push(line),
    ...options,
  });
  for (const script of scripts) await page.evaluate(script);
  return { scripts, log };
}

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
    expect(request.message).toEqual({
      larkspur: 1,
      kind: 'fileChooser',
      id: request.message.id,
      accept: ['image/*', '.PDF', 'application/pdf'],
    });
    const photo = Uint8Array.from({ length: 700 }, (_, i) => (i * 37) % 256);
    await answer(page, request.message, [await file('1700000000000_camera 1.jpg', photo)]);
    expect(await filesOf(page, '#plain')).toEqual([
      { name: '1700000000000_camera 1.jpg', type: 'image/jpeg', bytes: [...photo] },
    ]);
    expect(await events(page)).toEqual(['input:plain', 'change:plain']);
    expect(native).toEqual([]);
  });

  for (const [how, trigger, input] of [
    ['a click on its label', '#label', 'labelled'],
    ["a script's click()", '#click', 'scripted'],
    ['showPicker()', '#picker', 'scripted'],
  ] as const) {
    test(`${how} is answered in that input`, async ({ page, server }) => {
      const native = await openPage(page, server);
      await page.click(trigger);
      const request = await nextRequest(page, 0);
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
    expect(await page.evaluate(() => (window as any).__loose)).toEqual(['a.pdf']);
    expect(native).toEqual([]);
  });

  test('an empty answer fires cancel and leaves the input empty', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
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
    const { log } = await answer(page, first.message, new Error('picker crashed'));
    expect(log).toEqual(['File chooser failed: picker crashed']);
    expect(await events(page)).toEqual(['cancel:plain']);
    await page.click('#plain');
    const second = await nextRequest(page, 1);
    expect(second.message.id).not.toBe(first.message.id);
  });

  test('a second tap while the chooser is open asks nothing more', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    await page.click('#plain');
    await page.click('#many');
    await nextRequest(page, 1);
    const frames = await page.evaluate(() => (window as any).__posts.length);
    expect(frames).toBe(2);
    await answer(page, request.message, []);
  });

  test('a click the page prevents opens no chooser at all', async ({ page, server }) => {
    const native = await openPage(page, server);
    await page.click('#guarded');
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
    const big = Uint8Array.from({ length: 10_001 }, (_, i) => (i * 7 + 3) % 256);
    const { scripts } = await answer(
      page,
      request.message,
      [await file('big.bin', big), await file('small.txt', 'x')],
      { chunkBytes: 300 },
    );
    expect(scripts.filter((s) => s.includes('.chunk(')).length).toBe(35);
    expect(Math.max(...scripts.map((s) => s.length))).toBeLessThan(500);
    expect(await filesOf(page, '#many')).toEqual([
      { name: 'big.bin', type: '', bytes: [...big] },
      { name: 'small.txt', type: 'text/plain', bytes: [120] },
    ]);
  });

  test('a file over the size limit, or one that cannot be read, is left out and logged', async ({
    page,
    server,
  }) => {
    await openPage(page, server);
    await page.click('#many');
    const request = await nextRequest(page, 0);
    const missing = `file://${folder}/gone.txt`;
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
    expect(await events(page)).toEqual(['input:many', 'change:many']);
  });

  test('a single-file input keeps only the first answered file', async ({ page, server }) => {
    await openPage(page, server);
    await page.click('#plain');
    const request = await nextRequest(page, 0);
    await answer(page, request.message, [await file('one.pdf', '1'), await file('two.pdf', '2')]);
    expect((await filesOf(page, '#plain')).map((f) => f.name)).toEqual(['one.pdf']);
  });

  test('an answer for a request nobody made changes nothing', async ({ page, server }) => {
    await openPage(page, server);
    await answer(page, { id: 12345, accept: [] }, [await file('stray.txt', 's')]);
    expect(await events(page)).toEqual([]);
  });
});

test.describe('file inputs inside frames', () => {
  test('an input in a frame is answered through the top frame', async ({ page, server }) => {
    server.serve(
      '/inner.html',
      `<!doctype html>${recorder}<input type="file" id="framed" accept=".csv">`,
    );
    server.serve('/middle.html', '<!doctype html><iframe src="/inner.html"></iframe>');
    const native = await openPage(
      page,
      server,
      '<!doctype html><iframe src="/middle.html"></iframe>',
    );
    const inner = page.frameLocator('iframe').frameLocator('iframe');
    await inner.locator('#framed').click();
    const request = await nextRequest(page, 0);
    expect(request.frame).toBe('/inner.html');
    expect(request.message.accept).toEqual(['.csv']);
    await answer(page, request.message, [await file('table.csv', 'a,b\n1,2\n')]);
    const framed = inner.locator('#framed');
    await expect
      .poll(() => framed.evaluate((input: HTMLInputElement) => input.files!.length))
      .toBe(1);
    expect(
      await framed.evaluate(async (input: HTMLInputElement) => [
        input.files![0].name,
        input.files![0].type,
        await input.files![0].text(),
      ]),
    ).toEqual(['table.csv', 'text/csv', 'a,b\n1,2\n']);
    expect(native).toEqual([]);
  });
});
