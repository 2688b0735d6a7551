// The site shown in the engine against the preview itself: it may not frame, load or fetch
// the preview's pages, have the device download from it, or take over the app's session.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { AppClient } from './app_client';
import { expect, test } from './fixtures';
import { ask, type Harness } from './support';

/**
 * A path with a leading slash replaces the whole path and query of the preview's URL, so the
 * result carries no token. This is the bare address that pages and downloads try below.
 */
const own = (harness: Harness, path: string) => new URL(path, harness.preview.url).href;
/** With the token of the printed address, as the person who started the preview has it. */
const ownWithToken = (harness: Harness, path: string) =>
  `${own(harness, path)}?token=${harness.preview.token.value}`;

test('an app without the secret of this start is refused, and the first app keeps its session', async ({
  harness,
  app,
}) => {
  // No secret and a wrong one of 64 characters must both fail. Matching 403 keeps a connection
  // that broke for some other reason from passing as a refusal.
  await expect(AppClient.connect(harness.preview.url, null)).rejects.toThrow(/403/);
  await expect(AppClient.connect(harness.preview.url, 'f'.repeat(64))).rejects.toThrow(/403/);
  expect(harness.preview.controls.snapshot().appConnected).toBe(true);
  // The flag above could outlive a dead connection, so a call that gets its answer shows that the
  // session still works.
  expect(await app.call('deviceInfo.apiLevel')).toBe(34);
  const view = await app.createView();
  await app.load(view, `${harness.site.origin}/start`);
  expect(await ask(app, view, 'document.title + document.querySelector("h1").textContent')).toBe(
    'Start',
  );
});

test('the shell and the app page may be framed only by the preview itself', async ({ harness }) => {
  for (const path of ['/', '/app/']) {
    // This fetch runs in the test's own process, not in a page, so the response headers can be
    // read directly.
    const response = await fetch(ownWithToken(harness, path));
    expect(response.headers.get('content-security-policy'), path).toBe("frame-ancestors 'self'");
    expect(response.headers.get('x-frame-options'), path).toBe('SAMEORIGIN');
  }
});

test("the engine's page can neither fetch, frame nor open the preview's own pages", async ({
  harness,
  app,
}) => {
  const view = await app.createView();
  await app.load(view, `${harness.site.origin}/start`);
  // With no-cors, any answer at all counts as 'reached', even an error status. Without it, missing
  // CORS headers alone would reject the fetch and look like a block.
  const reach = (address: string) =>
    ask(
      app,
      view,
      `fetch(${JSON.stringify(address)}, { mode: 'no-cors' }).then(() => 'reached', () => 'blocked')`,
    );
  // The address holds the real secret, so a block cannot be put down to a wrong one.
  const inspect = `/inspect/${harness.preview.secret.value}/devtools/inspector.html`;
  for (const path of ['/controls/state', '/app/', '/', inspect])
    expect(await reach(own(harness, path)), path).toBe('blocked');
  // A framed app page would load its bundle and open the device socket: nothing arrives.
  const log = () => harness.preview.controls.snapshot().log.join('\n');
  // Taken before the frame is added, so that cutting the later log at this length leaves only the
  // lines added since.
  const before = log();
  // A frame also fires its load event for the error page of a blocked address, so 'loaded' shows
  // only that the navigation ended. The log check further down shows that the app page did not
  // run.
  expect(
    await ask(
      app,
      view,
      `new Promise((done) => {
        const frame = document.createElement('iframe');
        frame.src = ${JSON.stringify(own(harness, '/app/'))};
        frame.onload = () => done('loaded');
        document.body.append(frame);
        setTimeout(() => done('timeout'), 5000);
      })`,
    ),
  ).toBe('loaded');
  expect(await reach(own(harness, '/shell/shell.js'))).toBe('blocked');
  expect(log().slice(before.length)).not.toContain('app connected');
  // Opened in the view itself, it ends on the browser's error page, not the app page.
  const from = app.events.length;
  await app.call('webView.loadRequest', view, own(harness, '/app/'), {
    method: 'GET',
    headers: {},
  });
  await expect
    .poll(() => ask(app, view, 'location.href'), { timeout: 15_000 })
    .toMatch(/^chrome-error:/);
  // Asked only once the error page is there. Earlier, the site's own page would still answer, and
  // 'undefined' would prove nothing.
  expect(await ask(app, view, 'typeof window.__LARKSPUR_PREVIEW__')).toBe('undefined');
  expect(app.events.slice(from).filter((event) => event.type === 'pageStarted')).toEqual([]);
  expect(harness.preview.controls.snapshot().appConnected).toBe(true);
  expect(await app.call('deviceInfo.apiLevel')).toBe(34);
});

test("no frame of another site, nor a worker, reaches the preview, by any of the machine's names", async ({
  harness,
  app,
}) => {
  const view = await app.createView();
  await app.load(view, `${harness.site.origin}/start`);
  const { port } = new URL(harness.preview.url);
  const sitePort = new URL(harness.site.origin).port;
  /** What a frame of another site (its own renderer) gets when it, or its worker, fetches. */
  const fromFrame = (address: string, how: string) =>
    ask(
      app,
      view,
      `new Promise((done) => {
        addEventListener('message', (event) => {
          if (String(event.data).startsWith('reach:')) done(String(event.data).slice(6));
        });
        const frame = document.createElement('iframe');
        frame.src = 'http://fixture.test:${sitePort}/reach?how=${how}&url=' +
          encodeURIComponent(${JSON.stringify(address)});
        document.body.append(frame);
      })`,
    );
  // The frame can reach its own site: what it is refused is the preview alone.
  expect(await fromFrame(`${harness.site.origin}/next`, 'page')).toBe('reached');
  // The same control for both kinds of worker: if a worker could not start here, a 'blocked' for
  // the preview would say nothing.
  expect(await fromFrame(`${harness.site.origin}/next`, 'worker')).toBe('reached');
  expect(await fromFrame(`${harness.site.origin}/next`, 'shared')).toBe('reached');
  const names = [
    '127.0.0.1',
    'localhost',
    'localhost.',
    'app.localhost',
    '0.0.0.0',
    '[::ffff:127.0.0.1]',
    '2130706433',
    '0x7f.1',
    '127.0.0.1.',
  ];
  for (const name of names) {
    const address = `http://${name}:${port}/controls/state`;
    // These calls must run one after another. The frame's message names no address, and each
    // listener takes the first 'reach:' message it sees, so parallel calls would mix up their
    // answers.
    expect(await fromFrame(address, 'page'), `frame, ${name}`).toBe('blocked');
    expect(await fromFrame(address, 'worker'), `worker, ${name}`).toBe('blocked');
    expect(await fromFrame(address, 'shared'), `shared worker, ${name}`).toBe('blocked');
    expect(
      await ask(
        app,
        view,
        `fetch(${JSON.stringify(address)}, { mode: 'no-cors' }).then(() => 'reached', () => 'blocked')`,
      ),
      `page, ${name}`,
    ).toBe('blocked');
  }
});

test("the device's download client refuses the preview's own address, also behind a redirect", async ({
  harness,
  app,
}) => {
  const redirector = createServer((_request, response) => {
    response.writeHead(302, { location: own(harness, '/controls/state') }).end();
  });
  // Port 0 lets the system pick a free port, which address() can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => redirector.listen(0, '127.0.0.1', () => resolve()));
  const { port } = redirector.address() as AddressInfo;
  try {
    const downloads = (await app.call('directories.downloads'))!;
    for (const address of [
      own(harness, '/controls/state'),
      own(harness, '/controls/state').replace('127.0.0.1', 'localhost'),
      `http://127.0.0.1:${port}/report.pdf`,
    ]) {
      // The message must name /controls/state for the redirector too, though /report.pdf was asked
      // for. So the refusal has to come at the redirect's target, not at the first address.
      await expect(app.call('downloadCache.getFile', address, {}), address).rejects.toThrow(
        /Refused to download from http:\/\/(127\.0\.0\.1|localhost):\d+\/controls\/state/,
      );
    }
    const { readdirSync } = await import('node:fs');
    // A refused download must not leave even an empty or partial file behind.
    expect(readdirSync(downloads)).toEqual([]);
  } finally {
    redirector.close();
  }
});
