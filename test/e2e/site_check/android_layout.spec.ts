// The preview's web view, which the site check drives too, lays pages out as the app's
// Android web view does with wide-viewport mode off: the page's viewport tag sets neither
// the layout width nor, below 1, the scale; before the app's scripts and after them.
import { launchChromium, type Chromium } from '../../../preview/engine/chromium';
import { appPageScripts } from '../../../preview/site_check/app_scripts';
import { EnginePage } from '../../../preview/site_check/engine_page';
import { findChromium } from '../../../scripts/chromium.mjs';
import { html } from '../page_scripts/page_scripts';
import { expect, test } from '../support/fixtures';

// [viewport tag's content (null: no tag), layout width, scale] as the Android web view
// gives them on a 412 px wide view.
const TAGS: [string | null, number, number][] = [
  [null, 412, 1],
  ['width=device-width', 412, 1],
  ['width=1000', 412, 1],
  ['initial-scale=0.5', 412, 1],
  ['user-scalable=no', 412, 1],
  ['width=device-width, initial-scale=1', 412, 1],
  // An initial scale of 1 or more divides the view's width.
  ['width=device-width, initial-scale=2', 206, 2],
];

let chromium: Chromium;
let page: EnginePage;
test.beforeAll(async () => {
  chromium = await launchChromium({ executablePath: findChromium()! });
  page = await EnginePage.open(chromium.cdp, 1, 'Mozilla/5.0 (Linux; Android 14) larkspur-test');
});
test.afterAll(async () => {
  await page?.close();
  await chromium?.close();
});

async function layout(): Promise<[number, number]> {
  const { result } = await page.session.send('Runtime.evaluate', {
    expression: '[document.documentElement.clientWidth, visualViewport.scale]',
    returnByValue: true,
  });
  const [width, scale] = result.value as [number, number];
  return [width, Math.round(scale * 100) / 100];
}

test('the layout width of each viewport tag, before and after the app’s scripts', async ({
  server,
}) => {
  const scripts = appPageScripts();
  const wide = '<div style="width: 300px">A column</div>';
  for (const [index, [content, width, scale]] of TAGS.entries()) {
    const head = content === null ? '' : `<meta name="viewport" content="${content}">`;
    await page.load(server.serve(`/tag${index}.html`, html(wide, head)), 15_000);
    expect(await layout(), `${content}, as loaded`).toEqual([width, scale]);
    for (const script of scripts) {
      await page.session.send('Runtime.evaluate', { expression: script.text });
    }
    // The scripts' late width change, then a frame.
    await page.session.send('Runtime.evaluate', {
      expression: 'new Promise((done) => setTimeout(() => requestAnimationFrame(done), 150))',
      awaitPromise: true,
    });
    expect(await layout(), `${content}, after the scripts`).toEqual([width, scale]);
  }
});

// Text reaching past the screen's right edge in a box that clips it is lost to the reader;
// a subpixel of rounding is not.
const REACH: [string, number, number][] = [
  ['inside the screen', -10, 0],
  ['at the edge to the pixel', 0, 0],
  ['past it by half a pixel', 0.5, 0],
  ['past it by 3 px', 3, 1],
  ['past it by 20 px', 20, 1],
];
for (const [name, past, texts] of REACH) {
  test(`text ${name} is ${texts ? '' : 'not '}reported cut off`, async ({ server }) => {
    // A clipping box as wide as the screen, the text's line ending `past` beyond its edge.
    const body = `<div style="overflow: hidden; width: 100%"><span style="display: inline-block; width: calc(100vw + ${past}px); text-align: right; white-space: nowrap">Opening hours</span></div>`;
    const head =
      '<meta name="viewport" content="width=device-width"><style>body { margin: 0 }</style>';
    await page.load(server.serve(`/reach${past}.html`, html(body, head)), 15_000);
    const { page: state } = await page.measure<{ page: { cutOff: { texts: number } } }>(
      'baseline()',
    );
    expect(state.cutOff.texts).toBe(texts);
  });
}
