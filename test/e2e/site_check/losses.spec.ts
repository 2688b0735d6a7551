// npm run site-check on pages like real ones: the summary puts first what a reader loses
// (text cut off at the right edge, a page that no longer scrolls, errors the scripts cause)
// and says it in words; pages the scripts leave as they were report no loss.
import { html } from '../page_scripts/page_scripts';
import { BOOTSTRAP_PAGE, DOCS_PAGE, PADDED_PAGE, PLAIN_PAGE } from '../page_scripts/real_pages';
import { expect, test } from '../support/fixtures';

import { runSiteCheck, stopAllSiteChecks } from './site_check_run';

test.afterEach(stopAllSiteChecks);

const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

test('ranks the pages by what a reader loses, and names it', async ({ server }) => {
  test.setTimeout(240_000);
  const pages = {
    plain: server.serve('/plain.html', PLAIN_PAGE),
    padded: server.serve('/padded.html', PADDED_PAGE),
    club: server.serve(BOOTSTRAP_PAGE.path, BOOTSTRAP_PAGE.page),
    // The page's drag is taken by a box that scrolls only once the app's scripts have run:
    // here the page itself makes its full-screen section scroll when the scripts' style
    // element arrives, as a script that turns hidden overflow into scrolling would.
    taken: server.serve(
      '/contact.html',
      html(
        `<section id="masthead"><div style="height: calc(100vh + 80px)">Contact us</div></section>${'<p>Opening hours and the way to the boathouse.</p>'.repeat(60)}`,
        `${VIEWPORT}<style>body { margin: 0; } #masthead { height: 100vh; overflow: hidden; }</style>
        <script>new MutationObserver(function () {
          document.getElementById('masthead').style.overflowY = 'auto';
        }).observe(document.head, { childList: true });</script>`,
      ),
    ),
    // A responsive column, 940 px at most as wide as the screen: lifting its limit puts its
    // text past the screen's edge, inside a box the style sheet makes scroll sideways.
    limited: server.serve(
      '/limited.html',
      html(
        `<div class="content-wrapper" style="width: 940px; max-width: 100%">${'<p>The committee met on Tuesday and agreed the summer timetable for all members.</p>'.repeat(40)}</div>`,
        VIEWPORT,
      ),
    ),
    // Laid out at the screen's width, as the Android web view does, with or without the
    // scripts: its 940 px column is panned sideways either way, no loss.
    docs: server.serve(DOCS_PAGE.path, DOCS_PAGE.page),
    // Two texts the page itself draws over each other: there without the scripts too.
    overlap: server.serve(
      '/overlap.html',
      html(
        '<div style="position: relative"><span>Opening hours</span><span style="position: absolute; left: 0; top: 0">Closed today</span></div>',
        VIEWPORT,
      ),
    ),
    // The app's style-sheet script throws here: the page's head refuses new children.
    throws: server.serve(
      '/closed-head.html',
      html(
        '<p>Opening hours</p><script>HTMLHeadElement.prototype.appendChild = function () { throw new Error("head is closed"); };</script>',
        VIEWPORT,
      ),
    ),
    // Its one link is an area of an image map.
    map: server.serve(
      '/map.html',
      html(
        '<img usemap="#m" alt="Map" width="200" height="100" src="data:image/gif;base64,R0lGODlhAQABAAAAACw="><map name="m"><area shape="rect" coords="0,0,200,100" href="/behind-map.html" alt="Hall"></map>',
        VIEWPORT,
      ),
    ),
    // Busy for ever once the scripts have made a phone link.
    spins: server.serve(
      '/spins.html',
      html(
        '<p>Call 0301 234 5678</p><script>setInterval(function () { if (document.querySelector("a[href^=\'tel:\']")) for (;;); }, 20);</script>',
        VIEWPORT,
      ),
    ),
  };
  const behindMap = server.serve('/behind-map.html', html('<p>The hall</p>', VIEWPORT));
  const run = await runSiteCheck(['--timeout', '10000', '--crawl', '12', ...Object.values(pages)]);
  const reported = (url: string) => {
    const page = run.report.pages.find((p) => p.url === url);
    if (!page) throw new Error(`No report of ${url}:\n${run.progress}`);
    return page;
  };

  // Each script is described by what it does, not by its checker directive.
  for (const script of run.report.scripts) expect(script.description).toMatch(/^[A-Z]\w* /);

  // The page that never gave the check back says why; the check went on after it.
  const spins = reported(pages.spins);
  expect(spins.findings[0]).toMatch(
    /^Not checked: the page kept the check busy for over \d+ s, stuck at “[^”]+” \(two loads of up to 10 s each, as --timeout says, and the measures\)$/,
  );
  expect(reported(behindMap).error).toBeUndefined();

  // Lost scrolling first, then cut-off text, each said in words.
  expect(run.report.pages.map((page) => page.url).slice(0, 3)).toEqual([
    pages.spins,
    pages.taken,
    pages.limited,
  ]);
  const taken = reported(pages.taken);
  expect(taken.without!.scrolling).toBe('scrolls');
  expect(taken.with!.scrolling).toBe('does not scroll');
  expect(taken.findings[0]).toBe(
    'No longer scrolls: a touch drag scrolls the page without the app’s scripts; with them section#masthead takes the drag and the page stays put.',
  );
  const limited = reported(pages.limited);
  expect(limited.without!.state.cutOff.texts).toBe(0);
  expect(limited.with!.state.cutOff.texts).toBeGreaterThan(20);
  expect(limited.findings[0]).toMatch(
    /^Cut off at the screen’s right edge: \d+ pieces of text reach past it inside div\.content-wrapper \(p is 940 px wide\), seen only by dragging that box sideways \(none without the app’s scripts\)\. The first: “The committee/,
  );
  expect(run.html).toContain('p</code> is 940 px wide');

  const docs = reported(pages.docs);
  expect([docs.without!.state.layoutWidth, docs.with!.state.layoutWidth]).toEqual([412, 412]);
  expect(docs.severity.slice(0, 4)).toEqual([0, 0, 0, 0]);

  const overlap = reported(pages.overlap);
  expect(overlap.without!.state.overlaps.pairs).toEqual(['Opening hours / Closed today']);
  expect(overlap.findings.some((text) => text.startsWith('Overlapping text'))).toBe(false);

  // An app script that throws is an error the scripts added.
  expect(reported(pages.throws).consoleErrorsAdded).toContain(
    'page_style threw: Error: head is closed',
  );

  // Pages that fitted still fit, their images too: nothing lost.
  for (const url of [pages.plain, pages.padded, pages.club, pages.map, pages.overlap, behindMap]) {
    const page = reported(url);
    expect(page.severity.slice(0, 6), `${url}: ${page.findings.join(' ')}`).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(page.with!.state.sidewaysOverflow).toBe(0);
    expect(page.with!.state.layoutWidth).toBe(412);
  }
});
