/*
 * Runs the link scripts in a real page and checks what they post to the app and what they leave to
 * the page. Tests install the bridge first, load a page with its own hooks, and only then run the
 * scripts, so the scripts meet a page that already has its listeners and its own window.open.
 * Ordinary documents are posted as "download:" plus the absolute address. Files the page made
 * itself are sent as JSON with their bytes, which takes longer and has to be waited for.
 */
import { expect, test } from '../support/fixtures';

import {
  DOWNLOAD_LINK_SCRIPT,
  html,
  installBridge,
  PHONE_LINK_SCRIPT,
  posted,
  runScript,
  type Recorded,
  waitForPosts,
} from './page_scripts';
import { EXPORT_PAGE_BODY, ORDERS_CSV } from './real_pages';

/**
 * The fields that the page hooks add to window: one `cancelled` entry for each click that reached
 * the window, and one `opened` entry for each call that got through to the page's own window.open.
 */
type Page = Recorded & { cancelled: boolean[]; opened: unknown[][] };

// The page's own window listener runs after the document's: it records whether
// the scripts cancelled the click, then cancels it so that the page stays; and
// the page's own window.open records its calls.
const PAGE_HOOKS = `<script>
  window.cancelled = [];
  window.addEventListener('click', function (event) {
    window.cancelled.push(event.defaultPrevented);
    event.preventDefault();
  });
  window.opened = [];
  window.open = function () {
    window.opened.push(Array.prototype.slice.call(arguments));
    return 'page window';
  };
</script>`;

const EXTENSIONS = ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar'];

// [case, link attributes, the path expected after "download:" or null when left to the page]
const LINKS: [string, string, string | null][] = [
  ...EXTENSIONS.map((ext): [string, string, string] => [
    ext,
    `href="/files/report${ext}"`,
    `/files/report${ext}`,
  ]),
  ...EXTENSIONS.map((ext): [string, string, string] => [
    `${ext} in capitals`,
    `href="/files/Report${ext.toUpperCase()}"`,
    `/files/Report${ext.toUpperCase()}`,
  ]),
  ['a relative address', 'href="files/a.pdf"', 'files/a.pdf'],
  // A document is judged by its path; the address posted keeps its query.
  ['a query after the extension', 'href="/files/a.pdf?v=2"', '/files/a.pdf?v=2'],
  ['a fragment after the extension', 'href="/files/guide.pdf#page=3"', '/files/guide.pdf#page=3'],
  ['capitals, a query and a fragment', 'href="/f/A.XLSX?x=1#s"', '/f/A.XLSX?x=1#s'],
  ['an extension only in the query', 'href="/view?file=a.pdf"', null],
  ['an extension only in the fragment', 'href="/view#a.pdf"', null],
  ['a query, with a download attribute', 'href="/files/a.pdf?v=2" download', '/files/a.pdf?v=2'],
  ['a page, with an empty download attribute', 'href="/page.html" download=""', '/page.html'],
  ['a page, with a named download attribute', 'href="/page" download="x.txt"', '/page'],
  ['an ordinary page', 'href="/page.html"', null],
  ['an extension only in the folder', 'href="/files.pdf/index.html"', null],
  ['no address, with a download attribute', 'download', null],
  ['a mailto: link with a download attribute', 'href="mailto:a@b.test" download', null],
  ['an empty address', 'href=""', null],
];

test.describe('download-link interception script', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
  });

  for (const [name, attributes, expected] of LINKS) {
    test(`a click on a link: ${name}`, async ({ page, server }) => {
      // The page lies in /dir/, so a relative address shows whether it was resolved against the
      // page: "files/a.pdf" must be posted as /dir/files/a.pdf.
      const url = server.serve(
        '/dir/page.html',
        html(`<a id="t" ${attributes}><span id="inner">tap</span></a>`, PAGE_HOOKS),
      );
      await page.goto(url);
      await runScript(page, DOWNLOAD_LINK_SCRIPT);
      await page.click('#inner');
      // A null expectation stays null here. It then means no post, and below a click that was not
      // cancelled.
      const address = expected && new URL(expected, url).href;
      expect(await posted(page)).toEqual(address ? [`download:${address}`] : []);
      // The click must be cancelled exactly when it was posted. Cancelled without a post, the link
      // would be dead; posted without being cancelled, the page would navigate as well.
      expect(await page.evaluate(() => (window as unknown as Page).cancelled)).toEqual([
        address !== null,
      ]);
    });
  }

  // Icon buttons and styled links: the tap lands on an element well inside the link.
  for (const [name, inside] of [
    ['two elements deep', '<span><b id="inner">Report</b></span>'],
    [
      'an icon and a label',
      '<span class="btn"><i class="icon"></i><span><b id="inner">Report</b></span></span>',
    ],
  ]) {
    test(`a click inside a document link, ${name}`, async ({ page, server }) => {
      const url = server.serve('/dir/page.html', html(`<a href="x.pdf">${inside}</a>`, PAGE_HOOKS));
      await page.goto(url);
      await runScript(page, DOWNLOAD_LINK_SCRIPT);
      // The event's target is the inner element and not the link, so the script has to find the
      // enclosing link by itself.
      await page.click('#inner');
      expect(await posted(page)).toEqual([`download:${new URL('x.pdf', url).href}`]);
      expect(await page.evaluate(() => (window as unknown as Page).cancelled)).toEqual([true]);
    });
  }

  test('a tel: link with a download attribute posts the phone call only', async ({
    page,
    server,
  }) => {
    await page.goto(
      server.serve(
        '/tel.html',
        html('<a id="t" href="tel:+4930123" download>call</a>', PAGE_HOOKS),
      ),
    );
    // Both scripts see the same click. The link has a download attribute, so the download script
    // has to turn it down because of its tel: address.
    await runScript(page, PHONE_LINK_SCRIPT);
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    await page.click('#t');
    // Only web addresses can be fetched: the download would only fail.
    expect(await posted(page)).toEqual(['phone:tel:+4930123']);
  });

  test('a click stopped by the page reaches neither script', async ({ page, server }) => {
    // The handler prevents the default itself because the window hook that normally keeps the page
    // in place is not reached once propagation stops.
    const body = `<div onclick="event.stopPropagation(); event.preventDefault()">
      <a id="t" href="/files/a.pdf" download>doc</a></div>`;
    await page.goto(server.serve('/stopped.html', html(body, PAGE_HOOKS)));
    await runScript(page, PHONE_LINK_SCRIPT);
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    await page.click('#t');
    expect(await posted(page)).toEqual([]);
  });

  // [case, the address passed to window.open, the address posted (resolved against
  // /open/page.html), or null when it is no document]
  const OPENS: [string, unknown, string | null][] = [
    [
      'an absolute document address',
      'https://files.test/Annual.PDF',
      'https://files.test/Annual.PDF',
    ],
    ['a relative document address', 'docs/list.XLSX', '/open/docs/list.XLSX'],
    ['a root-relative document address', '/docs/a.doc', '/docs/a.doc'],
    ['a page address', '/page.html', null],
    ['a document address with a query', '../a.zip?x=1', '/a.zip?x=1'],
    ['a document address with a fragment', 'guide.pdf#page=3', '/open/guide.pdf#page=3'],
    ['an extension only in the query', '/view?file=a.pdf', null],
    ['a data: address ending like a document', 'data:text/plain,a.pdf', null],
    ['no address', undefined, null],
  ];

  for (const [name, address, expected] of OPENS) {
    test(`window.open with ${name}`, async ({ page, server }) => {
      const url = server.serve('/open/page.html', html('', PAGE_HOOKS));
      await page.goto(url);
      const isDocument = expected !== null;
      await runScript(page, DOWNLOAD_LINK_SCRIPT);
      // The name and features are passed along to show that a call left to the page arrives with
      // all its arguments.
      const result = await page.evaluate(
        (a) => window.open(a as string | undefined, 'name', 'popup') as unknown,
        address,
      );
      const opened = await page.evaluate(() => (window as unknown as Page).opened);
      if (isDocument) {
        // A document never reaches the page's window.open. The caller gets null, as it would from
        // a blocked popup.
        expect(result).toBeNull();
        expect(opened).toEqual([]);
        expect(await posted(page)).toEqual([`download:${new URL(expected, url).href}`]);
      } else {
        expect(result).toBe('page window');
        // The address arrives as the page wrote it, not resolved. In the case without an address
        // it is undefined and still passed on.
        expect(opened).toEqual([[address, 'name', 'popup']]);
        expect(await posted(page)).toEqual([]);
      }
    });
  }

  test('a second run wraps the first: documents post once, other calls reach the page', async ({
    page,
    server,
  }) => {
    await page.goto(
      server.serve('/twice.html', html('<a id="t" href="/a.rar">doc</a>', PAGE_HOOKS)),
    );
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    const results = await page.evaluate(
      () => [window.open('/b.doc'), window.open('/b.html')] as unknown[],
    );
    expect(results).toEqual([null, 'page window']);
    // Only the page address got through both wrappers. The two undefined entries show that name
    // and features are handed on explicitly even when the caller left them out.
    expect(await page.evaluate(() => (window as unknown as Page).opened)).toEqual([
      ['/b.html', undefined, undefined],
    ]);
    await page.click('#t');
    // The outer wrapper keeps /b.doc from the inner one, so it is posted once. Click listeners do
    // not wrap each other: each run has its own, so the single tap on /a.rar is posted twice.
    expect(await posted(page)).toEqual([
      `download:${new URL('/b.doc', page.url()).href}`,
      `download:${new URL('/a.rar', page.url()).href}`,
      `download:${new URL('/a.rar', page.url()).href}`,
    ]);
  });
});

test.describe('files the page made itself', () => {
  test.beforeEach(async ({ page, server }) => {
    await installBridge(page);
    // The page is loaded before the script runs, so the script works on links and blobs that
    // already exist.
    await page.goto(server.serve('/orders/export.html', html(EXPORT_PAGE_BODY, PAGE_HOOKS)));
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
  });

  // [link, file name sent, media type, bytes]
  const FILES: [string, string, string, Buffer][] = [
    ['#csv', 'orders.csv', 'text/csv', Buffer.from(ORDERS_CSV, 'utf8')],
    ['#logo', '', 'image/png', Buffer.from('iVBORw0KGgo=', 'base64')],
  ];

  for (const [link, filename, type, bytes] of FILES) {
    test(`a tap on ${link} sends its bytes and name, and the page stays`, async ({ page }) => {
      await page.click(link);
      // The bytes are read asynchronously after the tap, so the message must be waited for;
      // reading the posts at once could find none.
      const [message] = await waitForPosts(page);
      const sent = JSON.parse(message) as { type: string; filename: string; data: string };
      // Compares the order of the keys as well as their names, and shows that a success carries no
      // `error` field.
      expect(Object.keys(sent)).toEqual(['type', 'filename', 'data']);
      expect([sent.type, sent.filename]).toEqual(['fileData', filename]);
      // Base64 contains no comma, so the last one always separates the header from the data.
      const comma = sent.data.lastIndexOf(',');
      expect(sent.data.slice(0, comma)).toBe(`data:${type};base64`);
      // Decoded and compared as bytes, since the PNG start is not valid text and a string
      // comparison could hide damage.
      expect(Buffer.from(sent.data.slice(comma + 1), 'base64').equals(bytes)).toBe(true);
      expect(await page.evaluate(() => (window as unknown as Page).cancelled)).toEqual([true]);
    });
  }

  test('a blob the page has let go of sends the failure', async ({ page }) => {
    await page.click('#revoked');
    const [message] = await waitForPosts(page);
    const sent = JSON.parse(message) as Record<string, unknown>;
    // The file name is still sent, so the app can tell which file failed. For the error only the
    // type is checked, as its wording comes from elsewhere, and `data` must be absent.
    expect([sent.type, sent.filename, typeof sent.error, sent.data]).toEqual([
      'fileData',
      'old.csv',
      'string',
      undefined,
    ]);
  });
});
