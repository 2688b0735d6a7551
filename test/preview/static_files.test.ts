/**
 * @jest-environment node
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, get, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';

import { appPage, fileUnder, prepareBuild, sendBuilt, shellPage } from '../../preview/static_files';

let root: string;

// One small build is shared by the tests that only need some page and some file; the sending test
// adds a file of its own to it.
beforeAll(() => {
  root = mkdtempSync(join(tmpdir(), 'larkspur-dist-'));
  mkdirSync(join(root, '_expo', 'static'), { recursive: true });
  writeFileSync(join(root, '_expo', 'static', 'index.js'), '');
  writeFileSync(
    join(root, 'index.html'),
    '<html><head><title>x</title></head><body><div id="root"></div><script src="/_expo/static/index.js" defer></script></body></html>',
  );
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

it('the app page gets the preview settings before its bundle, safely quoted', () => {
  // The site address holds a closing script tag, which written as it is would end the inline
  // script early and spill the rest into the page.
  const page = appPage(root, { site: 'http://127.0.0.1:1/</script><b>', socket: '/device' })!;
  const settings = page.indexOf('<script>window.__LARKSPUR_PREVIEW__');
  expect(settings).toBeGreaterThan(0);
  // The settings have to stand ahead of the bundle, which reads the page from top to bottom like
  // any script and would otherwise find them unset.
  expect(settings).toBeLessThan(page.indexOf('<script src="/_expo/'));
  expect(page).not.toContain('</script><b>');
  // The lazy match stops at the first closing script tag. It gives whole JSON only if the tag
  // inside the address was escaped, and parsing must then bring back the very same address.
  const json = /__LARKSPUR_PREVIEW__ = (.*?)<\/script>/.exec(page)![1];
  expect(JSON.parse(json)).toEqual({ site: 'http://127.0.0.1:1/</script><b>', socket: '/device' });
  // A folder without a built page gives null, not an error.
  expect(appPage(join(root, 'missing'), { site: 'x', socket: '/device' })).toBeNull();
});

it("the shell page asks for the app's content-named bundle at once, and for nothing else", () => {
  // This test needs other scripts in its page than the shared build has, so it lays out its own
  // folder.
  const dist = mkdtempSync(join(tmpdir(), 'larkspur-dist-'));
  try {
    // A name with 32 hex digits before its extension, the form taken as named by content.
    const bundle = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
    mkdirSync(join(dist, '_expo', 'static', 'js', 'web'), { recursive: true });
    writeFileSync(join(dist, bundle), '');
    // The page names three scripts, and two must be left out of the list: this one exists but has
    // no digits in its name, and the third has the digits but no file on disk.
    writeFileSync(join(dist, '_expo', 'static', 'plain.js'), '');
    writeFileSync(
      join(dist, 'index.html'),
      `<html><head></head><body><script src="${bundle}" defer></script>` +
        '<script src="/_expo/static/plain.js"></script><script src="/missing-0123456789abcdef0123456789abcdef.js"></script></body></html>',
    );
    const bundles = prepareBuild(dist);
    expect(bundles).toEqual([bundle]);
    const shellDir = join(__dirname, '../../preview/shell');
    // The token and the last path carry a quote that would end their attribute. The expected page
    // has the token as cd34, cut at the quote, and no preload for that path at all.
    const page = shellPage(shellDir, 'ab12', 'cd34"x', [...bundles, '/x" onload="alert(1)']);
    const preload = `<link rel="preload" as="script" href="${bundle}" />`;
    expect(page).toContain(preload);
    // The preload must come before the frame, or the frame would already be loading when the
    // browser learns of the bundle.
    expect(page.indexOf(preload)).toBeLessThan(
      page.indexOf('<iframe id="app" src="/app/?token=cd34#ab12"'),
    );
    expect(page).toContain('<meta name="larkspur-token" content="cd34" />');
    expect(page).not.toContain('onload=');
    // With no build there is nothing to preload, so the list is empty and nothing is thrown.
    expect(prepareBuild(join(dist, 'missing'))).toEqual([]);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
});

describe('static paths stay inside their folder', () => {
  const index = ['_expo', 'static', 'index.js'];
  // Escapes are decoded before the path is judged: %69 is the letter i and finds the file, while
  // %2e%2e is a pair of dots and is refused like the plain one. Null is also the answer for a
  // folder, a broken escape and a zero byte.
  it.each<[string, string[] | null]>([
    ['/_expo/static/index.js', index],
    ['/_expo/static/%69ndex.js', index],
    ['/_expo/static', null],
    ['/../package.json', null],
    ['/%2e%2e/%2e%2e/etc/passwd', null],
    ['/_expo/%2e%2e/%2e%2e/%2e%2e/etc/passwd', null],
    ['/bad%zzescape', null],
    ['/index.html%00.js', null],
  ])('%s', (path, expected) => {
    // A null expectation passes through as null; otherwise the parts are joined under the root, in
    // the way of the system the test runs on.
    expect(fileUnder(root, path)).toBe(expected && join(root, ...expected));
  });
});

it('a content-named build file is sent for good, compressed to a browser that takes it', async () => {
  // 11 characters 5000 times over make 55,000 bytes, repetitive enough to shrink well.
  const bundle = 'var x = 1;\n'.repeat(5000);
  const named = join(root, '_expo', 'static', 'entry-0123456789abcdef0123456789abcdef.js');
  writeFileSync(named, bundle);
  const server = createServer((request, response) => {
    // Any address but /named gets the plainly named file.
    const path = request.url === '/named' ? named : join(root, '_expo', 'static', 'index.js');
    void sendBuilt(request, response, path);
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  // Uses Node's own get because it leaves the body as it was sent. A client that unpacks gzip by
  // itself would hide whether the file was compressed.
  const fetchRaw = (path: string, encoding?: string) =>
    new Promise<{ headers: IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
      const headers = encoding ? { 'accept-encoding': encoding } : {};
      get({ host: '127.0.0.1', port, path, headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ headers: response.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    });
  try {
    const zipped = await fetchRaw('/named', 'gzip, deflate, br');
    expect(zipped.headers['content-encoding']).toBe('gzip');
    // The age is 365 days in seconds. It can be that long because new content gets a new name.
    expect(zipped.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Under 5,500 bytes, a tenth of the original.
    expect(zipped.body.length).toBeLessThan(bundle.length / 10);
    expect(gunzipSync(zipped.body).toString()).toBe(bundle);
    const plain = await fetchRaw('/named', 'identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body.toString()).toBe(bundle);
    // A file whose name does not change with its content is checked again each time.
    const other = await fetchRaw('/other', 'gzip');
    expect(other.headers['cache-control']).toBe('no-cache');
    expect(other.headers['content-encoding']).toBeUndefined();
  } finally {
    // Waits until the server has closed, so that no open handle is left behind when the test ends.
    await new Promise((resolve) => server.close(resolve));
  }
});
