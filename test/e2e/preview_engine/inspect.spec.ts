// Inspect: Chromium's developer tools on the app's page, through the preview's guarded
// /inspect/<secret>/ addresses only.
import { request } from 'node:http';

import WebSocket from 'ws';

import { expect, test } from './fixtures';
import { ask, type Harness } from './support';

// The app's page to inspect: each test names `view` to have it up, even when it only asks
// the preview's routes about it.
test.use({ startPage: '/start' });

const port = (harness: Harness) => Number(new URL(harness.preview.url).port);
const secret = (harness: Harness) => harness.preview.secret.value;
const token = (harness: Harness) => harness.preview.token.value;
/** `path` with the preview's token, as a program that was given the printed address sends it. */
const withToken = (harness: Harness, path: string) =>
  `${path}${path.includes('?') ? '&' : '?'}token=${token(harness)}`;

/** The page socket's path (with its key) that the token's holder is sent on to. */
async function pageSocketPath(harness: Harness): Promise<string> {
  const opened = await fetch(
    `http://127.0.0.1:${port(harness)}${withToken(harness, `/inspect/${secret(harness)}/`)}`,
    { redirect: 'manual' },
  );
  const location = new URL(opened.headers.get('location')!, 'http://preview.invalid');
  const socket = new URL(`ws://${location.searchParams.get('ws')}`);
  return socket.pathname + socket.search;
}

/** A CDP client over the preview's relayed socket. */
async function inspector(harness: Harness): Promise<{
  send(method: string, params?: object): Promise<any>;
  close(): void;
}> {
  const ws = new WebSocket(`ws://127.0.0.1:${port(harness)}${await pageSocketPath(harness)}`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  let nextId = 1;
  const pending = new Map<number, (message: any) => void>();
  ws.on('message', (data) => {
    const message = JSON.parse(String(data));
    pending.get(message.id)?.(message);
  });
  return {
    send(method, params = {}) {
      const id = nextId++;
      ws.send(JSON.stringify({ id, method, params }));
      return new Promise((resolve, reject) =>
        pending.set(id, (message) =>
          message.error ? reject(new Error(message.error.message)) : resolve(message.result),
        ),
      );
    },
    close: () => ws.close(),
  };
}

/** The status a WebSocket upgrade of `path` gets (101 when it is taken). */
function upgradeStatus(
  harness: Harness,
  path: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const upgrade = request({
      host: '127.0.0.1',
      port: port(harness),
      path,
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('0123456789abcdef').toString('base64'),
        ...headers,
      },
    });
    upgrade.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode ?? 0);
    });
    upgrade.on('response', (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    upgrade.on('error', reject);
    upgrade.end();
  });
}

/** The status a plain GET of `path` gets, without following redirects. */
function getStatus(
  harness: Harness,
  path: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    const get = request({ host: '127.0.0.1', port: port(harness), path, headers }, (response) => {
      response.resume();
      resolve(response.statusCode ?? 0);
    });
    get.on('error', reject);
    get.end();
  });
}

test("the relayed socket reaches the app's own page: its DOM, its scripts", async ({
  harness,
  app,
  view,
}) => {
  const devtools = await inspector(harness);
  try {
    const { root } = await devtools.send('DOM.getDocument', { depth: -1 });
    const { nodeId } = await devtools.send('DOM.querySelector', {
      nodeId: root.nodeId,
      selector: 'h1',
    });
    expect((await devtools.send('DOM.getOuterHTML', { nodeId })).outerHTML).toBe('<h1>Start</h1>');
    expect(root.documentURL).toBe(`${harness.site.origin}/start`);
    // The very page of the app: a change made from the developer tools is what the app sees.
    await devtools.send('Runtime.evaluate', { expression: 'document.title = "from devtools"' });
    expect(await ask(app, view, 'document.title')).toBe('from devtools');
    // It stays on the page as the app navigates.
    await app.load(view, `${harness.site.origin}/next`);
    const { result } = await devtools.send('Runtime.evaluate', {
      expression: 'location.pathname + " " + document.querySelector("h1").textContent',
    });
    expect(result.value).toBe('/next Next');
  } finally {
    devtools.close();
  }
  // Closing the developer tools leaves the app's page working.
  await app.load(view, `${harness.site.origin}/third`);
  expect(await ask(app, view, 'document.querySelector("h1").textContent')).toBe('Third');
});

test("without the token, the secret of this start, its socket's key, or from another Host or Origin, Inspect is refused", async ({
  harness,
  view,
}) => {
  const own = `127.0.0.1:${port(harness)}`;
  const wrong = 'f'.repeat(64);
  const socketPath = await pageSocketPath(harness);
  const key = new URLSearchParams(socketPath.split('?')[1]).get('key')!;
  // The key is this start's, not the token: the long-lived token stays out of the frontend.
  expect(key).toMatch(/^[0-9a-f]{64}$/);
  expect(socketPath).not.toContain(token(harness));
  const page = `/inspect/${secret(harness)}/page`;
  const cases: [string, string, Record<string, string>, number][] = [
    ['no secret', `/inspect/page?key=${key}`, {}, 403],
    ['a wrong secret', `/inspect/${wrong}/page?key=${key}`, {}, 403],
    ['no key', page, {}, 403],
    ['the token for a key', withToken(harness, page), {}, 403],
    ['a wrong key', `${page}?key=${wrong}`, {}, 403],
    ['another Host', socketPath, { host: `evil.test:${port(harness)}` }, 403],
    ['another Origin', socketPath, { origin: 'http://evil.test' }, 403],
    ["the preview's own Origin", socketPath, { origin: `http://${own}` }, 101],
  ];
  for (const [what, path, headers, status] of cases)
    expect(await upgradeStatus(harness, path, headers), `socket, ${what}`).toBe(status);
  const pages: [string, string, Record<string, string>, number][] = [
    ['no secret', '/inspect/', {}, 403],
    ['a wrong secret', `/inspect/${wrong}/devtools/inspector.html`, {}, 403],
    ['another Host', `/inspect/${secret(harness)}/`, { host: `evil.test:${port(harness)}` }, 403],
    ['the secret', `/inspect/${secret(harness)}/`, {}, 302],
    ['only the frontend', `/inspect/${secret(harness)}/json/list`, {}, 404],
  ];
  for (const [what, path, headers, status] of pages)
    expect(await getStatus(harness, withToken(harness, path), headers), `page, ${what}`).toBe(
      status,
    );
  expect(await getStatus(harness, `/inspect/${secret(harness)}/`), 'page, no token').toBe(403);
  // Chromium's own frontend files need the secret of this start, not the token.
  expect(
    await getStatus(harness, `/inspect/${secret(harness)}/devtools/inspector.html`),
    'file, no token',
  ).toBe(200);
  expect(harness.preview.controls.snapshot().log).toContain(
    '[preview] an inspector without the secret of this start was refused',
  );
});

test("the printed address opens Chromium's developer tools on the app's page", async ({
  page,
  harness,
  app,
  view,
}) => {
  const { origin } = new URL(harness.preview.url);
  expect(harness.preview.inspectUrl).toBe(
    `${origin}/inspect/${secret(harness)}/?token=${token(harness)}`,
  );
  await page.goto(harness.preview.inspectUrl);
  expect(page.url()).toContain(`/inspect/${secret(harness)}/devtools/inspector.html?ws=`);
  // The Elements panel shows the page's own heading.
  await expect(page.locator('.webkit-html-text-node', { hasText: /^Start$/ })).toBeVisible({
    timeout: 30_000,
  });
});

test("the frontend's own look-ups in the page's cache are no errors of the app's page", async ({
  harness,
  app,
  view,
}) => {
  // A document that came of a form's POST is not in the cache: the frontend's look-up of its
  // source fails there, and nothing of that may reach the app.
  await app.load(view, `${harness.site.origin}/form`);
  await app.call('webView.runJavaScript', view, "document.getElementById('go').click()");
  await expect
    .poll(() => app.of('pageFinished').map((event) => event.url))
    .toContain(`${harness.site.origin}/next`);
  const devtools = await inspector(harness);
  try {
    await devtools.send('Page.enable');
    const { frameTree } = await devtools.send('Page.getResourceTree');
    await devtools
      .send('Page.getResourceContent', { frameId: frameTree.frame.id, url: frameTree.frame.url })
      .catch(() => undefined);
  } finally {
    devtools.close();
  }
  // The app's events come in order: once the next load has finished, any error before it is in.
  const from = app.events.length;
  await app.load(view, `${harness.site.origin}/third`);
  await app.waitFor('pageFinished', () => true, from);
  expect(app.of('resourceError')).toEqual([]);
});

test("the shell's Inspect button opens the developer tools", async ({ page, harness, view }) => {
  // The app's own page would take the device socket; this test plays the app.
  await page.route('**/app/?*', (route) =>
    route.fulfill({ contentType: 'text/html', body: '<p>app</p>' }),
  );
  await page.goto(harness.preview.url);
  const opened = page.context().waitForEvent('page');
  await page.locator('#inspect').click();
  const devtools = await opened;
  await devtools.waitForURL(/\/devtools\/inspector\.html\?ws=/);
  expect(devtools.url()).toContain(`/inspect/${secret(harness)}/`);
});
