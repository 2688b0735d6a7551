import { expect, test } from '../support/fixtures';

import { html, installBridge, PAGE_STYLE_SCRIPT, runScript } from './page_scripts';

// Page styles that the style sheet must override.
const PAGE_CSS = `<style>
  html, body { overflow: hidden; overscroll-behavior: contain; width: 150%; min-width: 10px; }
  div, table, section { max-width: 120px; overflow-x: hidden; display: flex; }
  input, textarea, select, button { font-size: 40px; min-height: 90px; }
  p { max-width: 33px; min-width: 44px; }
  * { text-rendering: optimizeSpeed; -webkit-font-smoothing: none; }
  img, video { max-width: 60%; }
</style>`;

/**
 * The class names probe substring matching: "page-container-main", "xwrapperx" and "timetable"
 * must match by the word inside them. The section's "tab contain" holds only fragments of such
 * words and must not. The paragraph also has inline limits, so the script's rule has to beat
 * inline styles too.
 */
const BODY = `
  <div id="container" class="container">a</div>
  <div id="in-container" class="page-container-main">a</div>
  <div id="wrapper" class="wrapper">a</div>
  <div id="in-wrapper" class="xwrapperx">a</div>
  <table id="table"><tr><td>a</td></tr></table>
  <div id="dot-table" class="table">a</div>
  <div id="timetable" class="timetable">a</div>
  <section id="plain" class="tab contain">a</section>
  <input id="input"><textarea id="textarea"></textarea><select id="select"></select><button id="button">b</button>
  <p id="p" style="max-width: 5px; min-width: 6px">a</p>
  <img id="img" class="img-container" alt=""><video id="video" class="timetable"></video>`;

type Expected = Record<string, string>;

const CASES: [string, Expected][] = [
  [
    'html',
    {
      overflowX: 'auto',
      overflowY: 'auto',
      overscrollBehaviorX: 'none',
      width: '100%',
      minWidth: '100%',
    },
  ],
  [
    'body',
    {
      overflowX: 'auto',
      overflowY: 'auto',
      // Passed on to the page, which the body, as tall as its content, cannot scroll itself.
      overscrollBehaviorY: 'auto',
      // Its default 8 px margins stay inside the screen.
      width: '100% less 16px',
      minWidth: '0px',
    },
  ],
  ['#container', { maxWidth: 'none', overflowX: 'auto', display: 'flex' }],
  ['#in-container', { maxWidth: 'none', overflowX: 'auto' }],
  ['#wrapper', { maxWidth: 'none', overflowX: 'auto' }],
  ['#in-wrapper', { maxWidth: 'none', overflowX: 'auto' }],
  ['#table', { maxWidth: 'none', overflowX: 'auto', display: 'block' }],
  ['#dot-table', { maxWidth: 'none', overflowX: 'auto', display: 'block' }],
  ['#timetable', { maxWidth: 'none', overflowX: 'auto', display: 'block' }],
  // Matches only "body *": no width limit, but the page's own overflow and display stay.
  ['#plain', { maxWidth: 'none', minWidth: '0px', overflowX: 'hidden', display: 'flex' }],
  // Its own minimum width stays; a word too long for it breaks.
  ['#p', { maxWidth: 'none', minWidth: '6px', overflowWrap: 'break-word' }],
  // Images and players keep the page's limit, whatever their class says.
  ['#img', { maxWidth: '60%', overflowX: 'clip', display: 'inline' }],
  ['#video', { maxWidth: '60%', display: 'inline' }],
  // "initial" is the medium size, which Chromium makes 13px for the monospace textarea.
  ...[
    ['#input', '16px'],
    ['#textarea', '13px'],
    ['#select', '16px'],
    ['#button', '16px'],
  ].map(([selector, size]): [string, Expected] => [selector, { fontSize: size, minHeight: '0px' }]),
  ['#p', { textRendering: 'optimizelegibility', webkitFontSmoothing: 'antialiased' }],
];

test.describe('style-sheet script', () => {
  test.beforeEach(async ({ page, server }) => {
    await installBridge(page);
    await page.goto(server.serve('/style.html', html(BODY, PAGE_CSS)));
    await runScript(page, PAGE_STYLE_SCRIPT);
  });

  // The property names are part of the title because "#p" is listed twice, and Playwright refuses
  // two tests with the same title.
  for (const [selector, expected] of CASES) {
    test(`overrides the page's styles of ${selector}: ${Object.keys(expected).join(', ')}`, async ({
      page,
    }) => {
      const actual = await page.$eval(
        selector,
        (element, keys) => {
          const computed = getComputedStyle(element) as unknown as Record<string, string>;
          const width = element.ownerDocument.documentElement.clientWidth;
          return Object.fromEntries(
            keys.map((key) => {
              const value = computed[key];
              // Percentages compute to pixels: report them against the viewport.
              const percent = (key === 'minWidth' || key === 'width') && value === `${width}px`;
              // In a viewport 1280 px wide, a body with 8 px margins computes to 1264px and is
              // reported as "100% less 16px", while an html element of 1280px is reported as
              // "100%". Any other width stays in pixels and fails the comparison with a readable
              // value.
              if (key === 'width' && value === `${width - 16}px`) return [key, '100% less 16px'];
              return [key, percent ? '100%' : value];
            }),
          );
        },
        Object.keys(expected),
      );
      expect(actual).toEqual(expected);
    });
  }

  test('adds its style element at the end of the head', async ({ page }) => {
    // An empty head yields an empty string, so the next line fails as a plain text mismatch.
    const last = await page.evaluate(() => document.head.lastElementChild?.textContent ?? '');
    expect(last).toContain('overflow-scrolling: touch !important');
  });
});
