/**
 * @jest-environment node
 */
// The top document's record of the user's input, in a real page engine: what counts, and what
// a page can neither forge nor read.
import { inputRecordScript } from '../../../platform/android/webview/input_record';
import { openAndroidPageEngine, type AndroidPageEngine } from '../../support/android_page_engine';

/**
 * The same value goes into the injected script and into REPORT, so a report with another key, or
 * with none, does not match.
 */
const KEY = '0123456789abcdef0123456789abcdef';
/**
 * With no body margin, the 200 by 100 button starts at the page's top left corner, so a tap at
 * (50, 50) lands on it.
 */
const PAGE = `<!doctype html><body style="margin:0">
<button id="b" style="width:200px;height:100px">b</button>
<iframe id="f" srcdoc="<button id=c style='width:100px;height:50px'>c</button>"></iframe>
<script>
  // A hostile page: it forges events, and replaces the channel to read what is posted.
  window.seen = [];
  const real = window.ReactNativeWebView;
  window.ReactNativeWebView = { postMessage: (data) => { window.seen.push(data); real.postMessage(data); } };
</script>`;

let engine: AndroidPageEngine;

beforeAll(async () => {
  engine = await openAndroidPageEngine({
    html: () => PAGE,
    scripts: [inputRecordScript(KEY)],
    viewport: { width: 400, height: 800 },
    hasTouch: true,
  });
}, 60_000);

afterAll(() => engine?.close());

// One tap is a touchend and the mouse events made of it: each may report, all with the key.
const inputs = async () => [
  ...new Set(
    (await engine.takePosted())
      .filter((message) => message?.kind === 'input')
      .map((message) => JSON.stringify(message)),
  ),
];
/**
 * Reports are compared as text, so the order of the properties counts: kind comes first, then key.
 */
const REPORT = JSON.stringify({ kind: 'input', key: KEY });

// A new load gives each test an empty window.seen, and what was posted during the load is thrown
// away.
beforeEach(async () => {
  await engine.page.goto(`${engine.origin}/`);
  await engine.takePosted();
});

it('reports a real tap and a real key, with the key', async () => {
  await engine.page.touchscreen.tap(50, 50);
  expect(await inputs()).toEqual([REPORT]);
  await engine.page.keyboard.press('a');
  expect(await inputs()).toEqual([REPORT]);
});

it('reports nothing for events the page makes, and the page never sees the key', async () => {
  await engine.page.evaluate(() => {
    // Each type is dispatched on the window itself and also bubbles up from the button, so
    // listeners at either place get it. The browser marks these events, and the one from click(),
    // as untrusted.
    for (const type of ['touchend', 'mousedown', 'keydown', 'click']) {
      window.dispatchEvent(new Event(type));
      document.getElementById('b')!.dispatchEvent(new MouseEvent(type, { bubbles: true }));
    }
    document.getElementById('b')!.click();
  });
  expect(await inputs()).toEqual([]);
  // A real tap is still reported afterwards, so the empty list above does not come from a recorder
  // that has stopped listening.
  await engine.page.touchscreen.tap(50, 50);
  expect(await inputs()).toEqual([REPORT]);
  expect(await engine.page.evaluate(() => (window as unknown as { seen: string[] }).seen)).toEqual(
    [],
  );
});

it('reports no tap inside a frame: only the top document speaks', async () => {
  const frame = await engine.page.locator('#f').boundingBox();
  // The box is in the top page's coordinates. 20 pixels in passes the frame's border and its
  // default body margin, and lands on the inner button.
  await engine.page.touchscreen.tap(frame!.x + 20, frame!.y + 20);
  expect(await inputs()).toEqual([]);
});
