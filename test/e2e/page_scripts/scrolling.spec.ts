/*
 * Loads small served pages, runs SCROLLING_SCRIPT on each and compares what it leaves in the DOM
 * with expected values. The tables VIEWPORTS, OVERFLOWS and CLIPS hold input and expected result
 * in one row, and the tests read the page back in the same shape, so one toEqual checks a whole
 * table or tag. The bridge and a paused clock are put in place before each page loads, and the
 * script runs after the load. Overflow is judged on two kinds of page, one that cannot scroll and
 * one that can, because the expected result differs between them.
 */
import { expect, test } from '../support/fixtures';

import { html, installBridge, runScript, SCROLLING_SCRIPT } from './page_scripts';

/**
 * Compared as an exact string, so spacing and order count. It is expected only where the page has
 * no viewport tag; a tag that is there, even one without content, is rewritten as in VIEWPORTS.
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

// Each box is 200×100 px and holds a 600×300 px block: more than it shows both ways.
const OVERFLOW_CSS = `<style>
  body > div { width: 200px; height: 100px; }
  .inside { width: 600px; height: 300px; }
  .plain .inside { width: 100px; height: 50px; }
  .x { overflow-x: hidden; }
  .y { overflow-y: hidden; }
  .both { overflow: hidden; }
  .scroll { overflow: scroll; }
  .clip { overflow: clip; }
  html, body { overflow: hidden; height: 100%; }
</style>`;

// [class, inline overflow-x, inline overflow-y] on a page that cannot scroll itself
const OVERFLOWS: [string, string, string][] = [
  ['x', 'auto', ''], // overflow-y visible beside a hidden x computes to auto, not hidden
  ['y', '', 'auto'],
  ['both', 'auto', 'auto'],
  ['scroll', '', ''],
  ['clip', '', ''],
  ['plain', '', ''],
];

/**
 * The clips page takes 60 of these, which makes it far taller than the 800 px screen. That height
 * is what lets the page itself scroll, and the expectations in CLIPS depend on it.
 */
const paragraphs = (count: number) =>
  Array.from({ length: count }, (_, i) => `<p>Paragraph ${i} of the page's own text.</p>`).join('');

// Boxes that hide overflow as real sites write them, on a page that scrolls: only the box
// whose content is wider than it may scroll, and only sideways. [id, inline x, inline y]
const CLIPS_CSS = `<style>
  body { margin: 0; }
  .sr-only { position: absolute; width: 1px; height: 1px; padding: 0; margin: -1px;
    overflow: hidden; clip: rect(0, 0, 0, 0); white-space: nowrap; border: 0; }
  .dropdown-divider { height: 0; margin: 8px 0; overflow: hidden; border-top: 1px solid #ccc; }
  .carousel { position: relative; }
  .carousel-inner { position: relative; width: 100%; overflow: hidden; }
  .carousel-item { display: none; float: left; width: 100%; margin-right: -100%; height: 200px; }
  .carousel-item.active { display: block; }
  .team { overflow: hidden; }
  .team-track { display: flex; transform: translate3d(-88px, 0, 0); }
  .team-card { flex: 0 0 88px; overflow: hidden; white-space: nowrap; }
  .text-truncate { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; width: 200px; }
  .avatar { width: 64px; height: 64px; border-radius: 50%; overflow: hidden; }
  .avatar img { width: 96px; height: 96px; }
  .wide { overflow-x: hidden; }
  .wide table { width: 900px; }
  .tiny { position: absolute; width: 1px; height: 1px; overflow: hidden; white-space: nowrap; }
  .half { width: 200px; overflow: hidden; white-space: nowrap; clip-path: inset(0 0 0 50%); }
  .hero { height: 300px; overflow: hidden; }
  .hero div { height: 380px; }
</style>`;
/**
 * The ids are the keys that CLIPS looks up. The team track is a near miss: six cards of 88 px make
 * 528 px, moved 88 px left they end at 440, which is 28 px past a 412 px screen, and still the box
 * must stay as it is.
 */
const CLIPS_BODY = `
  <a href="#main"><span class="sr-only" id="sr">Skip to the main content of the page</span>Skip</a>
  <div class="dropdown-divider" id="divider"><span>a divider with text in it</span></div>
  <div class="carousel"><div class="carousel-inner" id="carousel">
    <div class="carousel-item active"><img alt="" width="900" height="200" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>
    <div class="carousel-item">Second</div></div></div>
  <div class="team" id="team"><div class="team-track">
    ${[1, 2, 3, 4, 5, 6].map((n) => `<div class="team-card" id="card${n}">Alexandra Featherstonehaugh ${n}</div>`).join('')}
  </div></div>
  <h2 class="text-truncate" id="title">A title far too long for the box it is given here</h2>
  <div class="avatar" id="avatar"><img alt="" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="></div>
  <div class="wide" id="wide"><table><tr><td>Fixtures</td><td>Results</td><td>Table</td></tr></table></div>
  <span class="tiny" id="tiny">Skip to the search form of the site</span>
  <div class="half" id="half">A banner whose left half is cut away on purpose, and more</div>
  <div class="hero" id="hero"><div>A full-width section hiding the end of its content</div></div>
  ${paragraphs(60)}`;
/**
 * An empty string means that the script wrote no inline value. Only the 900 px table in "wide"
 * gets one, and its y stays empty. The first column is both the id to look up and part of the
 * expected row.
 */
const CLIPS: [string, string, string][] = [
  ['sr', '', ''],
  ['divider', '', ''],
  ['carousel', '', ''],
  ['team', '', ''],
  ['card2', '', ''],
  ['title', '', ''],
  ['avatar', '', ''],
  ['wide', 'auto', ''],
  ['tiny', '', ''],
  ['half', '', ''],
  // The page scrolls: the section would take the reader's drags.
  ['hero', '', ''],
];

const START_TIME = Date.parse('2030-01-01T00:00:00Z');
// Far enough ahead that the real time passing between install and pause, on however busy a
// machine, never overtakes it.
const PAUSED_AT = START_TIME + 3_600_000;

test.describe('scrolling script', () => {
  // The width decides which boxes overflow: a block without a width of its own is at most 412 px
  // wide here, so the 900 px table and the 900 px carousel image both stick out, yet only the
  // table's box may scroll.
  test.use({ viewport: { width: 412, height: 800 } });

  // Both steps come before a test's goto, so that the timer the script sets later is already one
  // of the fake clock's.
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
    // Time moves only when a test moves it.
    await page.clock.install({ time: START_TIME });
    // After install the clock still runs on from START_TIME; this jumps it forward to PAUSED_AT
    // and stops it. pauseAt cannot go back, so PAUSED_AT must be the later of the two.
    await page.clock.pauseAt(PAUSED_AT);
  });

  // In the expected texts a width with a value is cut out but its commas stay, and only missing
  // settings are appended. So 'width=1024' becomes empty and then starts with ',
  // user-scalable=yes', while 'width=' has no value and is kept.
  for (const [content, expected] of VIEWPORTS) {
    // A null row leaves the attribute out and an empty one writes it empty; both expect the same
    // text. The content goes into the markup unescaped, so a row must not contain a double quote.
    test(`rewrites the viewport content ${JSON.stringify(content)}`, async ({ page, server }) => {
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

  // The other tag has a width in its content, which shows that a viewport tag is recognised by its
  // name.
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

  // The style sheet holds html and body to the screen with overflow hidden, so here hidden height
  // counts as well as hidden width: the "both" box, 200×100 around 600×300, gets auto twice. Boxes
  // set to scroll or clip, or hiding nothing, get no inline value.
  test('on a page that cannot scroll, lets boxes show what they hide, each direction on its own', async ({
    page,
    server,
  }) => {
    const body = OVERFLOWS.map(
      ([name]) => `<div class="${name}"><div class="inside">${name}</div></div>`,
    ).join('');
    await page.goto(server.serve('/overflow.html', html(body, OVERFLOW_CSS)));
    await runScript(page, SCROLLING_SCRIPT);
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
    // The third value is computed, to show that the inline auto really wins over the sheet's
    // hidden.
    expect(roots).toEqual([
      ['auto', 'auto', 'auto'],
      ['auto', 'auto', 'auto'],
    ]);
  });

  test('leaves clips alone: only wide content scrolls, and only sideways', async ({
    page,
    server,
  }) => {
    await page.goto(server.serve('/clips.html', html(CLIPS_BODY, CLIPS_CSS)));
    await runScript(page, SCROLLING_SCRIPT);
    // The function runs in the page and cannot see CLIPS, so the ids are passed in as an argument.
    const inline = await page.evaluate(
      (ids) =>
        ids.map((id) => {
          const element = document.getElementById(id)!;
          // Inline values, not computed ones: the computed value would report the sheet's hidden
          // and not tell whether the script wrote anything.
          return [id, element.style.overflowX, element.style.overflowY];
        }),
      CLIPS.map(([id]) => id),
    );
    expect(inline).toEqual(CLIPS);
  });

  // Same class as the box that gets auto twice in the overflow test, so the short content alone
  // makes the difference.
  test('a box with nothing hidden in it stays as it is', async ({ page, server }) => {
    const body = '<div class="both" id="fits"><p>short</p></div>';
    await page.goto(server.serve('/fits.html', html(body, OVERFLOW_CSS)));
    await runScript(page, SCROLLING_SCRIPT);
    const fits = await page.$eval('#fits', (div: HTMLElement) => [
      div.style.overflowX,
      div.style.overflowY,
    ]);
    expect(fits).toEqual(['', '']);
  });

  test('adds the scrolling styles, and after 100 ms full widths', async ({ page, server }) => {
    await page.goto(
      server.serve(
        '/styles.html',
        html('<p>text</p>', '<style>body { position: static; }</style>'),
      ),
    );
    await runScript(page, SCROLLING_SCRIPT);
    // Widths are read inline because a computed width is in pixels and would not show when 100% is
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
    // The page's own sheet says static, so relative proves that the script's styles override it.
    // The widths are still empty because the clock stands still.
    expect(await styles()).toEqual({
      html: ['smooth', ''],
      body: ['smooth', 'relative', true, ''],
      last: 'STYLE',
    });
    // Tests both sides of the limit: nothing at 99 ms, the widths at 100.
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
