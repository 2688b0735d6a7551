// npm run site-check on the demo site: what the report says the app does to each page is what
// the app's scripts really do there.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { PageReport } from '../../../preview/site_check/report_types';
import { downloadFileName } from '../../../shared/file_name';
import { test as siteTest, expect, signIn } from '../site/site_fixture';
import { test as fixtureTest } from '../support/fixtures';

import {
  clickEveryLink,
  pageWithAppScripts,
  phoneLinksMade,
  pngSize,
  runSiteCheck,
  screenshot,
  scrollsByTouch,
  stopAllSiteChecks,
} from './site_check_run';

siteTest.afterEach(stopAllSiteChecks);
fixtureTest.afterEach(stopAllSiteChecks);

/**
 * The checks below rely on this list's length and order: three empty errors, two screenshots a
 * page, and a progress line [1/3] that names the phone page.
 */
const PAGES = ['/system/site/phone', '/system/site/documents', '/system/site/wide'];

/**
 * Compares the path alone, without origin or query, and throws when no page matches, so a test
 * fails with the path's name instead of on an undefined value.
 */
const byPath = (pages: PageReport[], path: string) => {
  const page = pages.find((p) => new URL(p.url).pathname === path);
  if (!page) throw new Error(`No report of ${path}`);
  return page;
};

siteTest.describe('the report of the demo site', () => {
  siteTest.setTimeout(180_000);

  siteTest(
    'lists the phone and document links the scripts make and take, with both screenshots',
    async ({ site, browser }) => {
      // The session cookie is needed in two forms: joined again for the command line, and as a
      // name and value for the browser page opened below.
      const [name, value] = (await signIn(site.origin)).split('=');
      const run = await runSiteCheck([
        '--cookie',
        `${name}=${value}`,
        ...PAGES.map((path) => `${site.origin}${path}`),
      ]);
      // Compares the errors themselves, not just their absence, so a failure prints what went
      // wrong on which page.
      expect(run.report.pages.map((page) => page.error)).toEqual([undefined, undefined, undefined]);
      // The full list in order: a script added to the app, removed or moved has to be changed here
      // too.
      expect(run.report.scripts.map((script) => script.name)).toEqual([
        'page_style',
        'phone_links',
        'download_links',
        'scrolling',
      ]);

      // Each page is opened a second time in the test's own browser with the app's scripts, and
      // what happens there is the measure for what the report claims.
      for (const path of PAGES) {
        const reported = byPath(run.report.pages, path);
        const page = await pageWithAppScripts(browser, `${site.origin}${path}`, { name, value });
        try {
          const made = await phoneLinksMade(page);
          // Both sides are reduced to pairs of text and address and sorted, so only the set of
          // links counts, not the order they were found in.
          expect(reported.phoneLinksMade.map((l) => [l.text, l.href]).sort()).toEqual(made.sort());

          const clicks = await clickEveryLink(page);
          // A click yields the link's address and a list of messages such as download:ADDRESS or
          // phone:NUMBER. The prefix is cut off, and a link without such a message adds nothing to
          // the list.
          const documents = clicks.flatMap(([href, texts]) =>
            texts
              .filter((text) => text.startsWith('download:'))
              .map((text) => [href, text.slice('download:'.length)]),
          );
          const dialed = clicks.flatMap(([href, texts]) =>
            texts.filter((text) => text.startsWith('phone:')).map((text) => [href, text.slice(6)]),
          );
          const taken = reported.takenLinks;
          // The report must name the same links as the clicks did, no more and no fewer; the phone
          // links are compared likewise below.
          expect(
            taken
              .filter((l) => l.document)
              .map((l) => [l.href, l.document!.address])
              .sort(),
          ).toEqual(documents.sort());
          expect(
            taken
              .filter((l) => l.phone)
              .map((l) => [l.href, l.phone])
              .sort(),
          ).toEqual(dialed.sort());
          for (const link of taken.filter((l) => l.document)) {
            // The expected name comes from the shared function, so the report cannot show a file
            // name that differs from its result.
            expect(link.document!.fileName).toBe(downloadFileName(link.document!.address));
          }
        } finally {
          // Closed even when an expectation fails, or the context would stay open in the shared
          // browser.
          await page.context().close();
        }

        const without = screenshot(run, reported.without!.screenshot);
        const withScripts = screenshot(run, reported.with!.screenshot);
        expect(pngSize(without)).toEqual({ width: 412, height: 800 });
        expect(pngSize(withScripts)).toEqual({ width: 412, height: 800 });
        // The flag must agree with a byte-for-byte comparison of the two PNG files.
        expect(reported.firstScreenChanged).toBe(!without.equals(withScripts));
      }
      // The demo site's wide page and its phone and document pages are what they are for.
      expect(byPath(run.report.pages, '/system/site/phone').phoneLinksMade.length).toBeGreaterThan(
        0,
      );
      expect(byPath(run.report.pages, '/system/site/documents').takenLinks.length).toBeGreaterThan(
        0,
      );
      // The style sheet unblocks the wide page's tables and widths: its first screen changes.
      const wide = byPath(run.report.pages, '/system/site/wide');
      expect(
        screenshot(run, wide.without!.screenshot).equals(screenshot(run, wide.with!.screenshot)),
      ).toBe(false);

      // The HTML stands alone: screenshots inlined, no script, every page in it.
      expect(run.html).not.toMatch(/<script/i);
      // One picture without the scripts and one with them for each page: six for the three pages.
      expect(run.html.match(/src="data:image\/png;base64,/g)).toHaveLength(2 * PAGES.length);
      for (const page of run.report.pages) expect(run.html).toContain(`id="page-${page.index}"`);
      expect(run.progress).toMatch(/\[1\/3\] http:\/\/127\.0\.0\.1:\d+\/system\/site\/phone/);
    },
  );

  siteTest(
    'crawls links of the same origin up to the limit, signed in and never signing out',
    async ({ site }) => {
      const cookie = await signIn(site.origin);
      const run = await runSiteCheck([
        '--crawl',
        '4',
        '--cookie',
        cookie,
        `${site.origin}/system/site/home`,
      ]);
      const urls = run.report.pages.map((page) => page.url);
      // The start page counts towards the limit: with --crawl 4 it is one of the four.
      expect(urls).toHaveLength(4);
      expect(urls).toContain(`${site.origin}/system/site/home`);
      for (const url of urls) expect(new URL(url).origin).toBe(site.origin);
      // Asks the demo site's own request log, which also shows requests that never became a page
      // in the report.
      expect(site.requests.some((request) => request.path.includes('logout'))).toBe(false);
      // The session cookie reached the page behind the sign-in.
      expect(byPath(run.report.pages, '/system/site/documents').finalUrl).toBe(
        `${site.origin}/system/site/documents`,
      );
      expect(run.progress).toContain('[4/4]');
    },
  );
});

fixtureTest(
  'tells whether a page scrolls by touch, as the scripts leave it',
  async ({ server, browser }) => {
    fixtureTest.setTimeout(120_000);
    // Sixty paragraphs are far taller than the screen, so the article has something to scroll, and
    // so does the clipped page but for its hidden overflow.
    const paragraphs = Array.from(
      { length: 60 },
      (_, i) => `<p>Paragraph ${i} of a long article.</p>`,
    ).join('');
    const head = '<meta name="viewport" content="width=device-width, initial-scale=1">';
    const pages = {
      article: server.serve(
        '/article',
        `<!doctype html><html><head>${head}</head><body>${paragraphs}</body></html>`,
      ),
      clipped: server.serve(
        '/clipped',
        `<!doctype html><html><head>${head}<style>html, body { overflow: hidden; }</style></head><body>${paragraphs}</body></html>`,
      ),
      short: server.serve(
        '/short',
        `<!doctype html><html><head>${head}</head><body><p>Short.</p></body></html>`,
      ),
    };
    const run = await runSiteCheck(Object.values(pages));
    const reported = (url: string) => run.report.pages.find((page) => page.url === url)!;
    // The three pages give the three answers: one moves, one has more content than the screen but
    // stays put, and one has nothing to scroll to.
    expect(reported(pages.article).without!.scrolling).toBe('scrolls');
    expect(reported(pages.clipped).without!.scrolling).toBe('does not scroll');
    expect(reported(pages.short).without!.scrolling).toBe('fits');
    // The short page is left out, as there is no scrolling to lose.
    for (const url of [pages.article, pages.clipped]) {
      const page = await pageWithAppScripts(browser, url);
      try {
        const scrolls = await scrollsByTouch(page);
        // Only the answer “scrolls” counts as true here; both other answers must go with a page
        // the touch did not move.
        expect(reported(url).with!.scrolling === 'scrolls').toBe(scrolls);
        const lost = reported(url).findings.some((text) => text.startsWith('No longer scrolls'));
        // The loss is reported exactly when the page scrolled without the scripts and no longer
        // does with them. The clipped page did not scroll to begin with, so it must not get this
        // finding whatever the scripts do.
        expect(lost).toBe(reported(url).without!.scrolling === 'scrolls' && !scrolls);
      } finally {
        await page.context().close();
      }
    }
  },
);

/**
 * The page breaks the built-ins a measure would lean on: run among the page's own scripts, it
 * would find no elements, get boxes of zero size and fail on styles. The phone number and the PDF
 * link are there to be found all the same.
 */
const HOSTILE = `<!doctype html><html><head>
<meta name="viewport" content="width=device-width, initial-scale=1"></head><body>
<div style="overflow: hidden; width: 200px"><div style="width: 600px">Wide inside a clipped box</div></div>
<p>Call 0301 234 5678 now</p>
<a href="/files/price%20list.pdf">Price list</a>
<script>
  setInterval(function () { console.error('flood'); }, 5);
  window.getComputedStyle = function () { throw new Error('no styles here'); };
  Document.prototype.querySelectorAll = function () { return []; };
  Element.prototype.getBoundingClientRect = function () { return { width: 0, height: 0 }; };
  performance.now = function () { return -1; };
  Array.prototype.filter = function () { return []; };
</script></body></html>`;

fixtureTest(
  'says why a page with telephone=no gets no phone links, and offers it where dates became some',
  async ({ server }) => {
    fixtureTest.setTimeout(120_000);
    // Two dates and one phone number. Both pages share this body, so only the meta tag can explain
    // a difference between their reports.
    const body = '<p>Opened 2026-03-14</p><ul><li>12-01-2021</li></ul><p>Call 030 1234 5678</p>';
    const off = server.serve(
      '/telephone-no',
      `<!doctype html><html><head><meta name="format-detection" content="telephone=no"></head><body>${body}</body></html>`,
    );
    const on = server.serve('/telephone-on', `<!doctype html><html><body>${body}</body></html>`);
    const run = await runSiteCheck([off, on]);
    // Looked up by address, so the order of the pages in the report does not matter.
    const [withTag, withoutTag] = [off, on].map((url) =>
      run.report.pages.find((page) => page.url === url)!,
    );
    expect(withTag.telephoneDetectionOff).toBe(true);
    expect(withTag.phoneLinksMade).toEqual([]);
    expect(withTag.findings).toContain(
      'No phone links made from the text: the page’s format-detection meta tag says telephone=no.',
    );
    expect(withoutTag.telephoneDetectionOff).toBe(false);
    // All three texts become links where detection is on; two of them look like dates, which is
    // the 2 in the finding below.
    expect(withoutTag.phoneLinksMade.map((link) => link.text).sort()).toEqual([
      '030 1234 5678',
      '12-01-2021',
      '2026-03-14',
    ]);
    expect(withoutTag.findings.join('\n')).toMatch(
      /2 phone links made of text that looks like a date .*content="telephone=no"/,
    );
  },
);

fixtureTest(
  'measures a hostile page from a world of its own, and goes on after a page that never loads',
  async ({ server, browser }) => {
    fixtureTest.setTimeout(120_000);
    // Accepts connections but never answers, so the load can end only through the timeout of 10000
    // ms, the “10 s” in the expected error.
    const silent = createServer(() => undefined);
    await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
    const never = `http://127.0.0.1:${(silent.address() as AddressInfo).port}/never`;
    try {
      const hostile = server.serve('/hostile', HOSTILE);
      // The page that never loads goes first, so the report on the hostile one shows that the
      // check went on after it.
      const run = await runSiteCheck(['--timeout', '10000', never, hostile]);
      const stuck = run.report.pages.find((page) => page.url === never)!;
      expect(stuck.error).toBe('did not finish loading in 10 s');
      const reported = run.report.pages.find((page) => page.url === hostile)!;
      expect(reported.error).toBeUndefined();
      expect(reported.without!.state.layoutWidth).toBe(412);
      // The page's own getBoundingClientRect answers a height of 0.
      expect(reported.without!.state.contentHeight).toBeGreaterThan(0);
      for (const step of reported.steps) expect(step.runMs).toBeGreaterThanOrEqual(0);
      // One error logged over and over in both loads is nothing new.
      expect(reported.consoleErrorsAdded).not.toContain('console.error: flood');

      const page = await pageWithAppScripts(browser, hostile);
      try {
        const made = await phoneLinksMade(page);
        // The page's changed built-ins apply inside the page alone; the filters in this test run
        // in Node and work as usual.
        expect(reported.phoneLinksMade.map((l) => [l.text, l.href])).toEqual(made);
        const downloads = (await clickEveryLink(page)).flatMap(([href, texts]) =>
          texts.filter((t) => t.startsWith('download:')).map((t) => [href, t.slice(9)]),
        );
        // The page has a single PDF link, so exactly one download is expected, and the comparison
        // below cannot pass on empty lists.
        expect(downloads).toHaveLength(1);
        expect(
          reported.takenLinks.filter((l) => l.document).map((l) => [l.href, l.document!.address]),
        ).toEqual(downloads);
      } finally {
        await page.context().close();
      }
    } finally {
      // The unanswered request may still hold its connection, and close() waits for open
      // connections, so they are cut first.
      silent.closeAllConnections();
      await new Promise((done) => silent.close(done));
    }
  },
);

fixtureTest(
  'the crawl never signs out, changes anything, submits a form, or checks a page of another origin',
  async () => {
    fixtureTest.setTimeout(120_000);
    // Both servers write to this one log, each line with the server's name, method and path, as in
    // “site GET /about”.
    const seen: string[] = [];
    const other = createServer((request, response) => {
      seen.push(`other ${request.method} ${request.url}`);
      response.writeHead(200, { 'content-type': 'text/html' }).end('<h1>Elsewhere</h1>');
    });
    await new Promise<void>((done) => other.listen(0, '127.0.0.1', done));
    const elsewhere = `http://127.0.0.1:${(other.address() as AddressInfo).port}/elsewhere`;
    // Addresses that would sign out, delete or unsubscribe, in varied spelling: with an
    // underscore, in capitals, in German, in the path or only in the query.
    const acting = [
      '/users/sign_out',
      '/log_out',
      '/signout',
      '/LogOff',
      '/session/end',
      '/account?action=logout',
      '/?logout=1',
      '/abmelden',
      '/delete-account?confirm=1',
      '/newsletter/unsubscribe',
    ];
    const home = `<!doctype html><html><body><a href="/about">About</a>
      ${acting.map((path) => `<a href="${path}">x</a>`).join('')}
      <a href="/away">Partner</a>
      <form action="/submit" method="post"><button>Send</button></form></body></html>`;
    const site = createServer((request, response) => {
      // Logged before anything is answered, so a request counts even if its page never reaches the
      // report.
      seen.push(`site ${request.method} ${request.url}`);
      // The link has the site's own origin; only the redirect shows that it leads elsewhere.
      if (request.url === '/away')
        return void response.writeHead(302, { location: elsewhere }).end();
      response.writeHead(200, { 'content-type': 'text/html' });
      // Every other path answers 200 with an ordinary page, so a sign-out link that was followed
      // would turn up among the checked pages.
      response.end(request.url === '/' ? home : '<h1>About</h1>');
    });
    await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
    const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
    try {
      // The limit of 20 is above the 13 addresses there are (the home page, /about, ten acting
      // links and /away), so it cannot be what keeps pages out.
      const run = await runSiteCheck(['--crawl', '20', `${origin}/`]);
      const checked = run.report.pages.map((page) => page.url);
      expect(checked.sort()).toEqual([`${origin}/`, `${origin}/about`]);
      // The final address is the one after redirects, so this would catch a page that ended on the
      // other server.
      for (const page of run.report.pages) expect(new URL(page.finalUrl).origin).toBe(origin);
      for (const path of acting) expect(seen).not.toContain(`site GET ${path}`);
      // The form's button must not be pressed, and its target must not be fetched by GET either.
      expect(seen.filter((line) => line.includes('POST') || line.includes('/submit'))).toEqual([]);
      // The redirected page is missing from the report's pages, but the progress output says why.
      expect(run.progress).toContain('another origin: not checked');
    } finally {
      for (const server of [site, other]) {
        server.closeAllConnections();
        await new Promise((done) => server.close(done));
      }
    }
  },
);
