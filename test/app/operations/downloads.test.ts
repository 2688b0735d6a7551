/**
 * @jest-environment node
 */
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { createNodeDownloadCache } from '../../../node/download_cache';
import { startServer, type TestServer } from '../../platform/download_cache/http_fixture';
import { deferred } from '../../support/deferred';

import { screenFixture, type ScreenFixture } from './screen_fixture';

/**
 * Both are made anew before each test and read inside the tests, so a route, cookie or notice set
 * by one test does not reach the next.
 */
let server: TestServer;
let f: ScreenFixture;

beforeEach(async () => {
  server = await startServer();
  f = await screenFixture();
  // Puts a cache that really fetches over HTTP in place of the fixture's own, in a folder under
  // the fixture's root. The tests that look at server.requests depend on it.
  f.platform.downloadCache = createNodeDownloadCache(join(f.root, 'cache'));
  // The document behind the login: the login page for anyone without the session cookie.
  server.routes.set('/docs/report.pdf', (request, response) => {
    // The whole header is compared, so a request that carried one more cookie would get the login
    // page too.
    const signedIn = request.headers.cookie === 'session=abc';
    // With no-cache a stored answer must be checked with the server before it is used again. The
    // ETags differ by session, so a stored login page cannot be confirmed as the document after
    // signing in.
    response
      .writeHead(200, { 'Cache-Control': 'no-cache', ETag: signedIn ? '"doc"' : '"login"' })
      .end(signedIn ? '%PDF report' : '<html>login</html>');
  });
  // The keys stay percent-escaped, and each body names its own path, so a saved file shows which
  // address it came from.
  for (const path of [
    '/docs/a%20b.pdf',
    '/docs/invoice%E2%80%AEfdp.apk',
    '/docs/.bashrc',
    '/docs/a%0Ab%3Ac%E2%80%8B.pdf',
    '/docs/..%2F..%2Fpasswd',
    '/docs/name.pdf',
    '/docs/%E9t%E9/plan.pdf',
  ]) {
    server.routes.set(path, (_, response) => response.writeHead(200).end(`content of ${path}`));
  }
  // Fresh for 600 seconds, far longer than a test runs, so a repeated download needs no second
  // request.
  server.routes.set('/docs/cached.pdf', (_, response) =>
    response.writeHead(200, { 'Cache-Control': 'max-age=600' }).end('cached once'),
  );
});

afterEach(async () => {
  await server.close();
  await f.cleanUp();
});

const saved = (name: string) => readFile(join(f.downloads, name), 'utf8');

describe('document download', () => {
  // The name is the last part of the decoded path, then cleaned. "..%2F..%2Fpasswd" decodes to
  // "../../passwd", of which "passwd" is left. In "a%0Ab%3Ac%E2%80%8B.pdf" the line break and the
  // zero-width space go and the ":" becomes "_", giving "ab_c.pdf". In the last row %E9 is not
  // valid UTF-8, but it stands in the folder, which must not make the download fail.
  it.each([
    ['a percent escape, decoded', '/docs/a%20b.pdf', 'a b.pdf'],
    ['a query and a fragment left out', '/docs/name.pdf?version=2#page=3', 'name.pdf'],
    ['an escaped "/" that never reaches a folder', '/docs/..%2F..%2Fpasswd', 'passwd'],
    ['a right-to-left override taken out', '/docs/invoice%E2%80%AEfdp.apk', 'invoicefdp.apk'],
    ['a hidden file made visible', '/docs/.bashrc', 'bashrc'],
    ['a line break, a ":" and a zero-width space', '/docs/a%0Ab%3Ac%E2%80%8B.pdf', 'ab_c.pdf'],
    ['a folder escaped in Latin-1, not UTF-8', '/docs/%E9t%E9/plan.pdf', 'plan.pdf'],
  ])('saves into Downloads with %s', async (_, path, name) => {
    const address = `${server.origin}${path}`;
    await f.screen._handleDownload(address);
    expect(f.notices()).toEqual([`Downloading: ${name}`, `Download complete: ${name} [Open]`]);
    expect(f.platform.logLines).toEqual([]);
    // The full listing is compared, so a half-written or temporary file left beside the result
    // would fail here.
    expect(await readdir(f.downloads)).toEqual([name]);
    // Each entry of copies is a pair of source and target; the target must be the final path in
    // Downloads.
    expect(f.platform.copies[0][1]).toBe(`${f.downloads}/${name}`);
  });

  it('keeps every earlier file of a name; the notice and Open name the one each download made', async () => {
    await writeFile(join(f.downloads, 'name.pdf'), 'the user’s own');
    // A folder takes up a name just as a file does. With "name.pdf" and "name (1).pdf" both taken,
    // the first download gets number 2 and the second gets 3.
    await mkdir(join(f.downloads, 'name (1).pdf'));
    await f.screen._handleDownload(`${server.origin}/docs/name.pdf`);
    await f.screen._handleDownload(`${server.origin}/docs/name.pdf`);
    expect(f.notices()).toEqual([
      'Downloading: name.pdf',
      'Download complete: name (2).pdf [Open]',
      'Downloading: name.pdf',
      'Download complete: name (3).pdf [Open]',
    ]);
    expect(await saved('name.pdf')).toBe('the user’s own');
    expect(await saved('name (3).pdf')).toBe('content of /docs/name.pdf');
    // Each download adds two notices, so index 3 is the completion of the second one. Its action
    // must open "name (3).pdf", not the plain name that was announced at the start.
    f.screen.notices.pending[3].action!.onPress();
    // onPress hands back nothing to wait for here; one turn of the microtask queue lets the open
    // call be recorded.
    await Promise.resolve();
    expect(f.platform.opened).toEqual([`${f.downloads}/name (3).pdf`]);
  });

  it('opens the saved file from the notice', async () => {
    await f.screen._handleDownload(`${server.origin}/docs/name.pdf`);
    f.screen.notices.pending[1].action!.onPress();
    await Promise.resolve();
    expect(f.platform.opened).toEqual([`${f.downloads}/name.pdf`]);
  });

  it('logs a viewer that cannot open the file, and shows nothing', async () => {
    f.platform.fileOpener.open = async () => {
      throw new Error('No app installed for application/pdf');
    };
    // The await has to resolve: the opener's rejection ends in a log line and does not reach the
    // caller.
    await f.screen._openFile('/x/a.pdf');
    expect(f.platform.logLines).toEqual(['Open file error: No app installed for application/pdf']);
  });

  it('sends the web view cookies for the address, so the signed-in document is saved', async () => {
    f.controller.cookies = 'session=abc';
    const address = `${server.origin}/docs/report.pdf`;
    await f.screen._handleDownload(address);
    // The lookup gets the full address, since which cookies apply depends on host and path.
    expect(f.controller.calls).toContain(`cookieHeader(${address})`);
    expect(server.requests[0].headers.cookie).toBe('session=abc');
    expect(await saved('report.pdf')).toBe('%PDF report');
  });

  it('sends no cookie header when the web view has none', async () => {
    await f.screen._handleDownload(`${server.origin}/docs/report.pdf`);
    // The header must be absent, not an empty string. The server then answers 200 with the login
    // page, which is saved like any other document.
    expect(server.requests[0].headers.cookie).toBeUndefined();
    expect(await saved('report.pdf')).toBe('<html>login</html>');
  });

  it('answers a second download from the cache and replaces the saved copy', async () => {
    const address = `${server.origin}/docs/cached.pdf`;
    await f.screen._handleDownload(address);
    await f.screen._handleDownload(address);
    // One request for two downloads: the second is answered from the stored response. A copy into
    // Downloads is still made each time, hence two entries in copies.
    expect(server.requests).toHaveLength(1);
    expect(f.platform.copies).toHaveLength(2);
    expect(await saved('cached.pdf')).toBe('cached once');
  });
});

describe('document download failures', () => {
  // The log line and the notice carry the same text and differ only in their prefix. The log is an
  // array because tests compare it with the complete list of lines.
  const failed = (text: string) => ({
    log: [`Download error: ${text}`],
    notice: `Download failed: ${text}`,
  });

  /** Table texts name the test server as ORIGIN. */
  const at = (text: string) => text.replaceAll('ORIGIN', server.origin);

  // Refused in the first step: nothing is announced, fetched or written.
  it.each([
    ['a path that ends in "/"', 'ORIGIN/docs/', 'Exception: Invalid file name: ""'],
    ['an escaped ".."', 'ORIGIN/docs/%2E%2E', 'Exception: Invalid file name: ".."'],
    ['a last segment of "."', 'ORIGIN/docs/.', 'Exception: Invalid file name: "."'],
    ['an empty address', '', 'Exception: No file name in address: '],
    ['an address without a path', 'ORIGIN', 'Exception: No file name in address: ORIGIN'],
    [
      'a broken percent escape',
      'ORIGIN/docs/%zz.pdf',
      'Exception: Invalid percent escape in URI: ORIGIN/docs/%zz.pdf',
    ],
  ])('%s', async (_, address, text) => {
    // The server's origin is known only once beforeEach has run, after the table was built, so
    // ORIGIN is filled in here for the address and below for the expected text.
    await f.screen._handleDownload(at(address));
    const { log, notice } = failed(at(text));
    expect(f.platform.logLines).toEqual(log);
    expect(f.notices()).toEqual([notice]);
    expect(server.requests).toEqual([]);
    expect(await readdir(f.downloads)).toEqual([]);
  });

  // Announced, then failed on the way.
  it.each([
    [
      'a relative address',
      'docs/r.pdf',
      'r.pdf',
      'Only http and https addresses can be downloaded: docs/r.pdf',
    ],
    [
      'another scheme',
      'ftp://127.0.0.1/r.pdf',
      'r.pdf',
      'Only http and https addresses can be downloaded: ftp://127.0.0.1/r.pdf',
    ],
    [
      'a status other than success',
      'ORIGIN/docs/gone.pdf',
      'gone.pdf',
      'HTTP status 404 for ORIGIN/docs/gone.pdf',
    ],
  ])('%s', async (_, address, name, text) => {
    await f.screen._handleDownload(at(address));
    const { log, notice } = failed(at(text));
    expect(f.platform.logLines).toEqual(log);
    expect(f.notices()).toEqual([`Downloading: ${name}`, notice]);
    expect(await readdir(f.downloads)).toEqual([]);
  });

  it('stops a document larger than the limit, and says which limit', async () => {
    f.platform.downloadCache = createNodeDownloadCache(join(f.root, 'limited'), {
      limits: { maxBytes: 1024 * 1024 },
    });
    server.routes.set('/docs/huge.pdf', (_, response) => {
      response.writeHead(200);
      // Sixteen chunks of 64 KiB make exactly the 1 MiB limit, so the next one passes it. No
      // length header is sent, which leaves counting the received bytes as the way to notice.
      const chunk = Buffer.alloc(64 * 1024, 120);
      const pump = () => {
        // The write call is the loop's whole work. It returns false when the buffer is full, and
        // 'drain' starts the loop again. The response is never ended here, so it stops only when
        // the client drops the connection.
        while (!response.destroyed && response.write(chunk));
      };
      response.on('drain', pump);
      pump();
    });
    await f.screen._handleDownload(`${server.origin}/docs/huge.pdf`);
    const { log, notice } = failed(
      `Download larger than the limit of 1 MB: ${server.origin}/docs/huge.pdf`,
    );
    expect(f.platform.logLines).toEqual(log);
    expect(f.notices()).toEqual(['Downloading: huge.pdf', notice]);
    expect(await readdir(f.downloads)).toEqual([]);
  });

  it('fetches first, then fails on a device without a Downloads folder', async () => {
    f.platform.directories.downloads = async () => null;
    await f.screen._handleDownload(`${server.origin}/docs/name.pdf`);
    const { log, notice } = failed('Exception: Downloads directory not available');
    // One request shows the order of steps: the folder is looked up after the fetch, so a missing
    // folder does not prevent it.
    expect(server.requests).toHaveLength(1);
    expect(f.platform.logLines).toEqual(log);
    expect(f.notices()).toEqual(['Downloading: name.pdf', notice]);
  });

  it('reports a copy that cannot be written, with the file system text', async () => {
    // A Downloads folder that is a file: nothing can be made in it.
    const notAFolder = join(f.root, 'not-a-folder');
    // The system answers ENOTDIR when a path leads through a regular file, which gives a real
    // write failure without touching permissions.
    await writeFile(notAFolder, '');
    f.platform.directories.downloads = async () => notAFolder;
    await f.screen._handleDownload(`${server.origin}/docs/name.pdf`);
    // Only the error code is matched, because the rest of the text may hold the path of the
    // temporary folder.
    expect(f.platform.logLines).toEqual([expect.stringMatching(/^Download error: .*ENOTDIR/)]);
    expect(f.notices()[1]).toBe(
      f.platform.logLines[0].replace('Download error: ', 'Download failed: '),
    );
  });

  it('reports a failed cookie lookup instead of fetching without the session', async () => {
    f.controller.cookieHeader = async () => {
      throw new Error('cookie store unavailable');
    };
    await f.screen._handleDownload(`${server.origin}/docs/report.pdf`);
    // Fetching without the cookie could save the login page under the document's name, so a failed
    // lookup has to end the download before any request.
    expect(server.requests).toEqual([]);
    expect(f.platform.logLines).toEqual(['Download error: cookie store unavailable']);
  });

  it.each([
    ['completes', '/docs/name.pdf', []],
    ['fails', '/docs/missing.pdf', [/^Download error: HTTP status 404/]],
  ])(
    'shows no later notice once the screen is gone when it %s, and still logs',
    async (_, path, lines) => {
      // Holds back the answer to the Downloads lookup, so the completing download cannot finish
      // before the screen is marked as gone.
      const folder = deferred<string | null>();
      // Taken before the replacement, because the real path is still needed to let the download
      // finish.
      const realDownloads = f.platform.directories.downloads;
      f.platform.directories.downloads = () => folder.promise;
      // Not awaited: the call runs to its first wait and shows "Downloading" while the screen is
      // still mounted. The next line then unmounts it in the same turn.
      const running = f.screen._handleDownload(`${server.origin}${path}`);
      f.screen.mounted = false;
      folder.resolve(await realDownloads());
      await running;
      expect(f.notices()).toEqual([expect.stringMatching(/^Downloading: /)]);
      // The completing row has an empty list, so there the log must stay empty.
      expect(f.platform.logLines).toEqual(lines.map((line) => expect.stringMatching(line)));
    },
  );
});

describe('a file the page made itself', () => {
  // CRLF line ends, quotes and a two-byte "é" make a changed line end or a wrong text encoding
  // visible in the byte comparison.
  const csv = Buffer.from('order,total\r\n42,"Café, 12.50"\r\n', 'utf8');
  const message = (filename: string, data: string) =>
    JSON.stringify({ type: 'fileData', filename, data });

  // An empty file name makes the media type supply one, as text/csv gives download.csv. Otherwise
  // the page's name is cut to its last part and cleaned: in 'Q1: "a|b"?.csv' the colon, both
  // quotes, the bar and the question mark each become "_", giving "Q1_ _a_b__.csv".
  it.each([
    ['its download name', 'orders.csv', 'data:text/csv;base64,', 'orders.csv'],
    ['a name from its media type', '', 'data:text/csv;base64,', 'download.csv'],
    // Media types are case-insensitive.
    ['a name from its media type in capitals', '', 'data:Text/CSV;base64,', 'download.csv'],
    [
      'only the last part of a name with folders',
      '../../exports/orders.csv',
      'data:;base64,',
      'orders.csv',
    ],
    ['a name that cannot lie', '.orders\u202Evsc.exe\n', 'data:;base64,', 'ordersvsc.exe'],
    ['refused characters as "_"', 'Q1: "a|b"?.csv', 'data:;base64,', 'Q1_ _a_b__.csv'],
  ])('lands in Downloads with its exact bytes and %s', async (_, filename, head, name) => {
    await post(message(filename, head + csv.toString('base64')));
    // There is no "Downloading" notice before this one, as the bytes arrive with the message and
    // nothing is fetched.
    expect(f.notices()).toEqual([`Download complete: ${name} [Open]`]);
    expect(await readdir(f.downloads)).toEqual([name]);
    expect((await readFile(join(f.downloads, name))).equals(csv)).toBe(true);
    expect(f.platform.logLines).toEqual([]);
  });

  it('keeps an earlier file of its name, and names the one it made', async () => {
    await writeFile(join(f.downloads, 'orders.csv'), 'last month');
    await post(message('orders.csv', `data:text/csv;base64,${csv.toString('base64')}`));
    expect(f.notices()).toEqual(['Download complete: orders (1).csv [Open]']);
    expect(await readFile(join(f.downloads, 'orders.csv'), 'utf8')).toBe('last month');
  });

  // The error quotes the name as the page sent it, "exports/" included, not the empty part that is
  // left after the slash.
  it.each([
    ['a name that is no file', '..', 'Exception: Invalid file name: ".."'],
    ['a name that ends in a folder', 'exports/', 'Exception: Invalid file name: "exports/"'],
  ])('fails on %s, and says so', async (_, filename, text) => {
    await post(message(filename, 'data:text/csv;base64,QQ=='));
    expect(f.notices()).toEqual([`Download failed: ${text}`]);
    expect(f.platform.logLines).toEqual([`Download error: ${text}`]);
    expect(await readdir(f.downloads)).toEqual([]);
  });

  /** Passes the message to the bridge and waits for the save it starts. */
  async function post(text: string): Promise<void> {
    // Bound, because the wrapper calls it as a plain function and it would otherwise lose its
    // screen.
    const save = f.screen._savePageFile.bind(f.screen);
    let saving: Promise<void> | undefined;
    // The message handler gives back no promise, so the wrapper keeps the one from the save it
    // starts.
    f.screen._savePageFile = (bytes, name) => (saving = save(bytes, name));
    f.screen._handleJavaScriptMessage(text);
    // Without this check a message that started no save would leave undefined to await, and a test
    // would go on before anything was written.
    expect(saving).toBeDefined();
    await saving;
  }
});
