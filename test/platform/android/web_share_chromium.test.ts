/**
 * @jest-environment node
 */
// The page's navigator.share and canShare in a real page engine: what reaches the app, and how
// each answer settles the page's promise.
import { chromium } from 'playwright-core';

import { WEB_SHARE_SCRIPT } from '../../../platform/android/webview/web_share';
import { shareAnswerScript, type ShareOutcome } from '../../../shared/web_share';
import {
  chromiumArgs,
  executablePath,
  openAndroidPageEngine,
  type AndroidPageEngine,
} from '../../support/android_page_engine';

/**
 * The button has a fixed size so that page.click finds a visible target; the click arrives as real
 * mouse input, which counts as a user gesture where a scripted click would not.
 */
const PAGE = '<!doctype html><body><button id="go" style="width:200px;height:80px">Share</button>';
// A page that shares as it loads, with no tap to allow it.
const SHARES_AT_LOAD = `<script>window.outcome = navigator.share({ text: 'x' }).then(
  () => 'resolved', (error) => error.name + ': ' + error.message);</script>`;

let engine: AndroidPageEngine;
let origin: string;
let page: AndroidPageEngine['page'];

beforeAll(async () => {
  engine = await openAndroidPageEngine({
    html: (path) => (path === '/at-load' ? PAGE + SHARES_AT_LOAD : PAGE),
    scripts: [WEB_SHARE_SCRIPT],
  });
  // The parentheses are needed: a statement that starts with a brace would be parsed as a block,
  // not as a destructuring assignment.
  ({ origin, page } = engine);
}, 60_000);

// When the engine failed to open, engine is still undefined; the optional call keeps a second
// error from covering the first.
afterAll(() => engine?.close());

/**
 * Taking also empties the list: the test of one share at a time takes the first request and then
 * expects an empty list after the second attempt.
 */
const takePosted = () => engine.takePosted();

beforeEach(async () => {
  // A new document for each test drops a share left pending by the one before. The path matters
  // too: against /articles/1, '../news?id=1#top' resolves to /news?id=1#top.
  await page.goto(`${origin}/articles/1`);
});

/** Taps the button, whose handler shares what `data` evaluates to; its outcome is kept. */
async function tapToShare(data: string) {
  // The data travels as source text because File objects, getters and undefined have to come into
  // being inside the page.
  await page.evaluate((expression) => {
    const button = document.getElementById('go')!;
    button.onclick = () => {
      // The added parentheses make '{}' an object literal instead of an empty block, and the
      // indirect eval runs it in the page's global scope.
      const shared = (0, eval)(`(${expression})`);
      // The promise is stored, not awaited, so the test can go on while the share is pending. Both
      // ways of settling become a string, so reading it does not reject.
      (window as unknown as { outcome: Promise<string> }).outcome = navigator
        .share(shared)
        .then(
          (value) => `resolved ${String(value)}`,
          (error: Error) => `${error.name}: ${error.message}`,
        );
    };
  }, data);
  await page.click('#go');
}

/**
 * evaluate waits for the stored promise, so call this only once an answer has been given or when
 * the page itself refuses; otherwise it hangs until the test times out.
 */
const outcome = () =>
  page.evaluate(() => (window as unknown as { outcome: Promise<string> }).outcome);

describe('navigator.share', () => {
  // Each row holds a name, the data expression, the app's answer, the content expected in the
  // request and the settled outcome. In the first, the number 7 becomes '7', the relative address
  // becomes absolute and the unknown member is dropped.
  const answered: [string, string, ShareOutcome, Record<string, string>, string][] = [
    [
      'shared',
      "{ title: 'News', text: 7, url: '../news?id=1#top', extra: 1 }",
      'shared',
      { title: 'News', text: '7', url: 'ORIGIN/news?id=1#top' },
      'resolved undefined',
    ],
    ['a dismissed sheet', "{ text: 'hello' }", 'dismissed', { text: 'hello' }, 'AbortError: Share canceled'],
    [
      'a sheet that could not open',
      "{ url: 'https://other.test/' }",
      'failed',
      { url: 'https://other.test/' },
      'DataError: The share sheet could not be opened',
    ],
    [
      'refused for want of a tap',
      "{ title: '' }",
      'refused',
      { title: '' },
      'NotAllowedError: Must be handling a user gesture to perform a share request',
    ],
  ];

  it.each(answered)('%s: the request the app gets, and the outcome', async (_name, data, answer, sent, settled) => {
    await tapToShare(data);
    const [request, ...more] = await takePosted();
    expect(more).toEqual([]);
    const { id, ...content } = request as { kind: string; id: string };
    expect(id).toMatch(/^[0-9a-f]{32}$/);
    // The table is built before beforeAll has set origin, so the rows carry the word ORIGIN and it
    // is filled in here.
    const expected = Object.fromEntries(
      Object.entries(sent).map(([key, value]) => [key, value.replace('ORIGIN', origin)]),
    );
    expect(content).toEqual({ kind: 'share', ...expected });
    await page.evaluate(shareAnswerScript(id, answer));
    expect(await outcome()).toBe(settled);
  });

  it.each([
    ['nothing to share', '{}'],
    ['no data at all', 'undefined'],
    ['files', "{ text: 'x', files: [new File(['x'], 'a.txt')] }"],
    ['a javascript: address', "{ url: 'javascript:alert(1)' }"],
    ['an address that does not parse', "{ url: 'http://[' }"],
    ['more text than the bridge carries', "{ text: 'x'.repeat(300 * 1024) }"],
  ])('%s: TypeError, and nothing reaches the app', async (_name, data) => {
    await tapToShare(data);
    // No answer is run in these cases, so the outcome can settle only because the page side
    // rejects by itself.
    expect(await outcome()).toBe('TypeError: Invalid share data');
    expect(await takePosted()).toEqual([]);
  });

  it('a member whose getter throws: rejects with that error, nothing sent', async () => {
    await tapToShare("{ get title() { throw new RangeError('no title'); } }");
    expect(await outcome()).toBe('RangeError: no title');
    expect(await takePosted()).toEqual([]);
  });

  it('refuses a call without a user gesture, as the API does', async () => {
    await page.goto(`${origin}/at-load`);
    expect(await outcome()).toBe(
      'NotAllowedError: Must be handling a user gesture to perform a share request',
    );
    expect(await takePosted()).toEqual([]);
  });

  it('one share at a time; a forged or repeated answer settles nothing', async () => {
    await tapToShare("{ text: 'first' }");
    const [first] = (await takePosted()) as { id: string }[];
    await tapToShare("{ text: 'second' }");
    expect(await outcome()).toBe('InvalidStateError: An earlier share has not been completed');
    expect(await takePosted()).toEqual([]);
    // The page cannot replace the answer hook, and a wrong id does nothing.
    const forged = await page.evaluate((id) => {
      const w = window as unknown as { __larkspurShareDone: (id: string, o: string) => void };
      const before = w.__larkspurShareDone;
      try {
        w.__larkspurShareDone = () => {};
      } catch {
        // strict pages throw on the write
      }
      w.__larkspurShareDone('0'.repeat(32), 'shared');
      // Gives false if the hook was replaced and otherwise the length of the id, so the 32
      // expected below checks both at once.
      return w.__larkspurShareDone === before && id.length;
    }, first.id);
    expect(forged).toBe(32);
    // A third attempt that still fails shows that the all-zero id did not settle the first share.
    await tapToShare("{ text: 'third' }");
    expect(await outcome()).toMatch(/^InvalidStateError/);
    await page.evaluate(shareAnswerScript(first.id, 'shared'));
    await page.evaluate(shareAnswerScript(first.id, 'dismissed'));
    await tapToShare("{ text: 'fourth' }");
    // The list was not emptied after the third attempt, so finding 'fourth' at its head also shows
    // that the third sent nothing.
    const [fourth] = (await takePosted()) as { id: string; text: string }[];
    expect(fourth.text).toBe('fourth');
  });
});

describe('navigator.canShare', () => {
  it.each([
    ['{}', false],
    ['undefined', false],
    ["{ text: 'a' }", true],
    ["{ url: '/a' }", true],
    ["{ url: 'mailto:a@b.test' }", false],
    ["{ text: 'a', files: [] }", true],
    ["{ text: 'a', files: [new File(['x'], 'a.txt')] }", false],
    ["{ get text() { throw new Error('x'); } }", false],
  ])('%s → %s', async (data, expected) => {
    // canShare needs no gesture, so it is called directly. A throwing getter gives false here,
    // whereas share rejects with the getter's error.
    expect(await page.evaluate((d) => navigator.canShare((0, eval)(`(${d})`)), data)).toBe(expected);
  });
});

describe('only where the page has none', () => {
  it("leaves a share the web view has alone, and gives way to the page's own", async () => {
    const browser = await chromium.launch({ executablePath, args: chromiumArgs });
    try {
      const own = await (await browser.newContext()).newPage();
      await own.addInitScript(() => {
        Object.defineProperty(Navigator.prototype, 'share', {
          value: () => Promise.resolve('the web view'),
          configurable: true,
        });
      });
      await own.addInitScript({ content: WEB_SHARE_SCRIPT });
      await own.goto(`${origin}/own`);
      expect(await own.evaluate(() => (navigator.share as unknown as () => Promise<string>)())).toBe(
        'the web view',
      );
      // A missing answer hook shows that the script installed nothing at all, rather than merely
      // leaving share in place.
      expect(await own.evaluate(() => '__larkspurShareDone' in window)).toBe(false);
    } finally {
      await browser.close();
    }
    await page.evaluate(() => {
      (navigator as { share: unknown }).share = () => Promise.resolve('page');
    });
    expect(await page.evaluate(() => (navigator.share as unknown as () => Promise<string>)())).toBe('page');
  });
});
