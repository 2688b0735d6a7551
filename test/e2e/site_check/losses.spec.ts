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
    docs: server.serve(DOCS_PAGE.path, DOCS_PAGE.page),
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
  const run = await runSiteCheck(['--timeout', '10000', '--crawl', '8', ...Object.values(pages)]);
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

  const docs = reported(pages.docs);
  expect(run.report.pages.map((page) => page.url).slice(0, 2)).toEqual([pages.spins, pages.docs]);
  expect(docs.without!.state.cutOff.texts).toBe(0);
  expect(docs.with!.state.cutOff.texts).toBeGreaterThan(50);
  expect(docs.findings[0]).toMatch(
    /^Cut off at the screen’s right edge: \d+ pieces of text reach past it inside body \(div\.document is 940 px wide\), pre, seen only by dragging those boxes sideways \(none without the app’s scripts\)\. The first: “Paragraph 0\. The committee/,
  );
  expect(docs.findings).toContain(
    'Laid out 412 px wide, the screen’s width; without the app’s scripts 980 px wide, shown at 42 % to fit the screen.',
  );
  expect(run.html).toContain('div.document</code> is 940 px wide');

  // An app script that throws is an error the scripts added.
  expect(reported(pages.throws).consoleErrorsAdded).toContain(
    'page_style threw: Error: head is closed',
  );

  // Pages that fitted still fit, their images too: nothing lost.
  for (const url of [pages.plain, pages.padded, pages.club, pages.map, behindMap]) {
    const page = reported(url);
    expect(page.severity.slice(0, 6), `${url}: ${page.findings.join(' ')}`).toEqual([
      0, 0, 0, 0, 0, 0,
    ]);
    expect(page.with!.state.sidewaysOverflow).toBe(0);
    expect(page.with!.state.layoutWidth).toBe(412);
  }
});
