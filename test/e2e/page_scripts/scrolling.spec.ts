/*
 * Runs the scrolling script on small served pages and reads back what it left in the document: the
 * viewport tag, inline overflow, added styles and widths. Two tables pair inputs with expected
 * results; one becomes a test per row, the other a single page with a div per row. The page clock
 * is stopped before each navigation, so the script's delayed step happens only when a test
 * advances it.
 */
import { expect, test } from '../support/fixtures';

import { html, installBridge, runScript, SCROLLING_SCRIPT } from './page_scripts';

/**
 * Compared as a whole string, so order and spacing count.
 */
const DEFAULT_VIEWPORT =
  'width=device-width, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0, user-scalable=yes';

// [page's viewport content (null: no content attribute), content after the script]
const VIEWPORTS: [string | null, string][] = [
  [
    'width=device-width, initial-scale=1',
    ', initial-scale=1, user-scalable=yes, minimum-scale=0.5, maximum-scale=3.0',
  ],
  ['width=1024', ', user-scalable=yes, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0'],
  [
    'width=device-width, initial-scale=1,width=500',
    ', initial-scale=1,, user-scalable=yes, minimum-scale=0.5, maximum-scale=3.0',
  ],
  [
    'initial-scale=1, width=device-width, user-scalable=no',
    'initial-scale=1, , user-scalable=no, minimum-scale=0.5, maximum-scale=3.0',
  ],
  [
    'user-scalable=0,maximum-scale=1,minimum-scale=1,initial-scale=2',
    'user-scalable=0,maximum-scale=1,minimum-scale=1,initial-scale=2',
  ],
  [
    'width=, initial-scale=1',
    'width=, initial-scale=1, user-scalable=yes, minimum-scale=0.5, maximum-scale=3.0',
  ],
  ['', ', user-scalable=yes, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0'],
  [null, ', user-scalable=yes, initial-scale=1.0, minimum-scale=0.5, maximum-scale=3.0'],
];

/**
 * These rules leave the inline styles empty, so an inline value found later was set by the script.
 * The html, body rule gives the root elements hidden overflow to turn as well.
 */
const OVERFLOW_CSS = `<style>
  .x { overflow-x: hidden; }
  .y { overflow-y: hidden; }
  .both { overflow: hidden; }
  .scroll { overflow: scroll; }
  .clip { overflow: clip; }
  html, body { overflow: hidden; }
</style>`;

// [class, inline overflow-x, inline overflow-y]
const OVERFLOWS: [string, string, string][] = [
  ['x', 'auto', ''], // overflow-y visible beside a hidden x computes to auto, not hidden
  ['y', '', 'auto'],
  ['both', 'auto', 'auto'],
  ['scroll', '', ''],
  ['clip', '', ''],
  ['plain', '', ''],
];

const START_TIME = Date.parse('2030-01-01T00:00:00Z');
// Far enough ahead that the real time passing between install and pause, on however busy a
// machine, never overtakes it.
const PAUSED_AT = START_TIME + 3_600_000;

test.describe('scrolling script', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
    // Time moves only when a test moves it.
    await page.clock.install({ time: START_TIME });
    // Installing alone lets the clock run on with real time; the pause is what holds the script's
    // timer until runFor.
    await page.clock.pauseAt(PAUSED_AT);
  });

  // A width entry with a value is cut out but its comma stays, then each missing setting is added
  // after a comma and a space. So width=1024 leaves nothing before ", user-scalable=yes", while a
  // width without a value stays, and content that already has the other four settings is
  // unchanged.
  for (const [content, expected] of VIEWPORTS) {
    test(`rewrites the viewport content ${JSON.stringify(content)}`, async ({ page, server }) => {
      // A null row omits the attribute, which is not the same as an empty content, yet both expect
      // the same result. The value goes in unescaped, so a row must not hold a double quote.
      const attribute = content === null ? '' : ` content="${content}"`;
      const head = `<meta name="viewport"${attribute}><meta name="viewport" content="width=1">`;
      await page.goto(server.serve('/viewport.html', html('', head)));
      await runScript(page, SCROLLING_SCRIPT);
      const contents = await page.$$eval('meta[name="viewport"]', (metas) =>
        metas.map((meta) => meta.getAttribute('content')),
      );
      // Only the first viewport tag is changed.
      expect(contents).toEqual([expected, 'width=1']);
    });
  }

  test('adds the default viewport tag to a page without one', async ({ page, server }) => {
    await page.goto(server.serve('/none.html', html('', '<meta name="other" content="width=5">')));
    await runScript(page, SCROLLING_SCRIPT);
    const metas = await page.$$eval('head meta[name]', (found) =>
      found.map((meta) => [meta.getAttribute('name'), meta.getAttribute('content')]),
    );
    expect(metas).toEqual([
      ['other', 'width=5'],
      ['viewport', DEFAULT_VIEWPORT],
    ]);
  });

  test('turns hidden overflow into auto, each direction on its own', async ({ page, server }) => {
    const body = OVERFLOWS.map(([name]) => `<div class="${name}">${name}</div>`).join('');
    await page.goto(server.serve('/overflow.html', html(body, OVERFLOW_CSS)));
    await runScript(page, SCROLLING_SCRIPT);
    // Inline values are read because computed ones can't tell: class x has a computed overflow-y
    // of auto even before the script runs.
    const inline = await page.$$eval('body > div', (divs) =>
      divs.map((div) => [div.className, div.style.overflowX, div.style.overflowY]),
    );
    expect(inline).toEqual(OVERFLOWS);
    const roots = await page.evaluate(() =>
      [document.documentElement, document.body].map((element) => [
        element.style.overflowX,
        element.style.overflowY,
        getComputedStyle(element).overflowX,
      ]),
    );
    expect(roots).toEqual([
      ['auto', 'auto', 'auto'],
      ['auto', 'auto', 'auto'],
    ]);
  });

  test('adds the scrolling styles, and after 100 ms full widths', async ({ page, server }) => {
    await page.goto(
      server.serve(
        '/styles.html',
        html('<p>text</p>', '<style>body { position: static; }</style>'),
      ),
    );
    await runScript(page, SCROLLING_SCRIPT);
    // Widths are read inline, since a computed width is a pixel length whether or not 100% was
    // set.
    const styles = () =>
      page.evaluate(() => ({
        html: [
          getComputedStyle(document.documentElement).scrollBehavior,
          document.documentElement.style.width,
        ],
        body: [
          getComputedStyle(document.body).scrollBehavior,
          getComputedStyle(document.body).position,
          getComputedStyle(document.body).minHeight === `${window.innerHeight}px`,
          document.body.style.width,
        ],
        last: document.head.lastElementChild?.nodeName,
      }));
    expect(await styles()).toEqual({
      html: ['smooth', ''],
      body: ['smooth', 'relative', true, ''],
      last: 'STYLE',
    });
    // At 99 ms the body's inline width must still be empty; 1 ms more reaches 100 and fires the
    // timer.
    await page.clock.runFor(99);
    expect((await styles()).body[3]).toBe('');
    await page.clock.runFor(1);
    expect(await styles()).toEqual({
      html: ['smooth', '100%'],
      body: ['smooth', 'relative', true, '100%'],
      last: 'STYLE',
    });
  });
});
