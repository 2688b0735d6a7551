import { expect, test } from '../support/fixtures';
import {
  DOWNLOAD_LINK_SCRIPT,
  html,
  installBridge,
  PHONE_LINK_SCRIPT,
  posted,
  runScript,
  type Recorded,
} from './page_scripts';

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
  ['a query after the extension', 'href="/files/a.pdf?v=2"', null],
  ['a fragment after the extension', 'href="/files/a.pdf#page=2"', null],
  ['a query, with a download attribute', 'href="/files/a.pdf?v=2" download', '/files/a.pdf?v=2'],
  ['a page, with an empty download attribute', 'href="/page.html" download=""', '/page.html'],
  ['a page, with a named download attribute', 'href="/page" download="x.txt"', '/page'],
  ['an ordinary page', 'href="/page.html"', null],
  ['an extension only in the folder', 'href="/files.pdf/index.html"', null],
  ['no address, with a download attribute', 'download', null],
  ['an empty address', 'href=""', null],
];

test.describe('download-link interception script', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
  });

  for (const [name, attributes, expected] of LINKS) {
    test(`a click on a link: ${name}`, async ({ page, server }) => {
      const url = server.serve(
        '/dir/page.html',
        html(`<a id="t" ${attributes}><span id="inner">tap</span></a>`, PAGE_HOOKS),
      );
      await page.goto(url);
      await runScript(page, DOWNLOAD_LINK_SCRIPT);
      await page.click('#inner');
      const address = expected && new URL(expected, url).href;
      expect(await posted(page)).toEqual(address ? [`download:${address}`] : []);
      expect(await page.evaluate(() => (window as unknown as Page).cancelled)).toEqual([
        address !== null,
      ]);
    });
  }

  test('a tel: link with a download attribute posts the phone call, then the download', async ({
    page,
    server,
  }) => {
    await page.goto(
      server.serve(
        '/tel.html',
        html('<a id="t" href="tel:+4930123" download>call</a>', PAGE_HOOKS),
      ),
    );
    await runScript(page, PHONE_LINK_SCRIPT);
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    await page.click('#t');
    expect(await posted(page)).toEqual(['phone:tel:+4930123', 'download:tel:+4930123']);
  });

  test('a click stopped by the page reaches neither script', async ({ page, server }) => {
    const body = `<div onclick="event.stopPropagation(); event.preventDefault()">
      <a id="t" href="/files/a.pdf" download>doc</a></div>`;
    await page.goto(server.serve('/stopped.html', html(body, PAGE_HOOKS)));
    await runScript(page, PHONE_LINK_SCRIPT);
    await runScript(page, DOWNLOAD_LINK_SCRIPT);
    await page.click('#t');
    expect(await posted(page)).toEqual([]);
  });

  // [case, the address passed to window.open, whether it is a document]
  const OPENS: [string, unknown, boolean][] = [
    ['an absolute document address', 'https://files.test/Annual.PDF', true],
    ['a relative document address', 'docs/list.XLSX', true],
    ['a page address', '/page.html', false],
    ['a document address with a query', '/a.zip?x=1', false],
    ['no address', undefined, false],
  ];

  for (const [name, address, isDocument] of OPENS) {
    test(`window.open with ${name}`, async ({ page, server }) => {
      await page.goto(server.serve('/open.html', html('', PAGE_HOOKS)));
      await runScript(page, DOWNLOAD_LINK_SCRIPT);
      const result = await page.evaluate(
        (a) => window.open(a as string | undefined, 'name', 'popup') as unknown,
        address,
      );
      const opened = await page.evaluate(() => (window as unknown as Page).opened);
      if (isDocument) {
        expect(result).toBeNull();
        expect(opened).toEqual([]);
        expect(await posted(page)).toEqual([`download:${address}`]);
      } else {
        expect(result).toBe('page window');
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
    expect(await page.evaluate(() => (window as unknown as Page).opened)).toEqual([
      ['/b.html', undefined, undefined],
    ]);
    await page.click('#t');
    expect(await posted(page)).toEqual([
      'download:/b.doc',
      `download:${new URL('/a.rar', page.url()).href}`,
      `download:${new URL('/a.rar', page.url()).href}`,
    ]);
  });
});
