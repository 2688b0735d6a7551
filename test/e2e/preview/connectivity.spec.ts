// The no-connection screen: the device's network switch, and a site that cannot be reached.
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

import { startDemoSite } from '../../../site/server';

import { DEMO_PASSWORD, expect, test, type Phone } from './fixtures';

const noConnection = (phone: Phone) => phone.app.getByText('No Internet Connection');
/**
 * The pattern is anchored at the start, so a log line that merely quotes a WebView error further
 * in does not count.
 */
const errorLines = (phone: Phone) => phone.logLines(/^WebView error: /).length;

test('network off shows the no-connection screen, loads fail, network on brings the page', async ({
  phone,
}) => {
  // The page is loaded and drawn before the switch goes off, so the no-connection screen seen
  // later is a result of the switch and not of a slow start.
  await phone.waitForPage('/system/site/login');
  await phone.waitForScreen();
  await expect(noConnection(phone)).toBeHidden();

  await phone.shell.locator('#online').uncheck();
  await expect(noConnection(phone)).toBeVisible();
  // The engine is offline too: a reload really fails.
  await phone.app.getByText('Retry').click();
  await expect.poll(() => errorLines(phone)).toBeGreaterThan(0);
  await expect(noConnection(phone)).toBeVisible();

  // The log keeps the line of the first load, so waiting for the login page by name would succeed
  // at once. The count is taken before the switch goes back on, and its growth proves a new load.
  const pagesBefore = phone.logLines('/system/site/login').length;
  await phone.shell.locator('#online').check();
  await expect(noConnection(phone)).toBeHidden();
  await expect.poll(() => phone.logLines('/system/site/login').length).toBeGreaterThan(pagesBefore);
  await phone.waitForScreen();
});

test.describe('a host that does not resolve', () => {
  test.use({ siteUrl: 'http://nowhere.invalid' });

  test('shows the no-connection screen, and Retry tries again', async ({ phone }) => {
    await expect(noConnection(phone)).toBeVisible();
    // The counts are exact: one failed load gives one line, and Retry adds one more. A load
    // repeated in the background would push the count past the expected number.
    await expect.poll(() => phone.logLines('WebView error: -2').length).toBe(1);
    await phone.app.getByText('Retry').click();
    await expect.poll(() => phone.logLines('WebView error: -2').length).toBe(2);
    await expect(noConnection(phone)).toBeVisible();
  });
});

/**
 * The site's address, taken by listening on port 0 and kept for the whole test: down (each
 * connection reset) until `up`, then each new connection goes through to the site given.
 */
async function siteAddress() {
  // Read once for each incoming connection, so a call to `up` changes what later connections meet
  // and leaves earlier ones as they were.
  let target: number | null = null;
  const open = new Set<Socket>();
  const front = createServer((socket) => {
    // A reset makes the browser's load fail at once, where an accepted but silent connection would
    // leave it waiting.
    if (target === null) return void socket.resetAndDestroy();
    const upstream = connect(target, '127.0.0.1');
    // Both directions are wired alike. `pipe` passes on data and the normal end but not errors, so
    // a failure on one side has to destroy the other by hand.
    for (const [a, b] of [
      [socket, upstream],
      [upstream, socket],
    ]) {
      open.add(a);
      a.on('close', () => open.delete(a));
      a.on('error', () => b.destroy());
      a.pipe(b);
    }
  });
  // The system picks the free port when listening begins, so `address()` below has a port to give
  // only after this wait.
  await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
  return {
    port: (front.address() as AddressInfo).port,
    up(port: number) {
      target = port;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for connections still open, and a browser may keep idle ones. Destroying
        // them first lets the promise resolve.
        for (const socket of open) socket.destroy();
        front.close(() => resolve());
      }),
  };
}

test.describe('a site that is down, then up', () => {
  let address: Awaited<ReturnType<typeof siteAddress>>;
  test.beforeAll(async () => {
    address = await siteAddress();
  });
  test.afterAll(async () => {
    await address?.close();
  });
  // eslint-disable-next-line no-empty-pattern
  test.use({ siteUrl: async ({}, provide) => provide(`http://127.0.0.1:${address.port}`) });

  test('Retry shows the page once the site answers', async ({ phone }) => {
    await expect(noConnection(phone)).toBeVisible();
    // Started by hand, because the `site` fixture would be up from the beginning of the test. That
    // is also why the `finally` block has to close it.
    const site = await startDemoSite({ host: '127.0.0.1', port: 0, password: DEMO_PASSWORD });
    try {
      address.up(Number(new URL(site.origin).port));
      // As on the phone, nothing loads the failed page again but Retry (Chromium alone would
      // reload its error page within seconds of the site answering).
      await new Promise((resolve) => setTimeout(resolve, 8_000));
      // An empty list after the wait shows that no request got through by itself, so the login
      // request found at the end comes from the tap on Retry.
      expect(site.requests).toEqual([]);
      await expect(noConnection(phone)).toBeVisible();
      await phone.app.getByText('Retry').click();
      await expect(noConnection(phone)).toBeHidden();
      await phone.waitForPage('/system/site/login');
      await phone.waitForScreen();
      expect(site.requests.some((request) => request.path === '/system/site/login')).toBe(true);
    } finally {
      await site.close();
    }
  });
});

test("the no-connection screen draws its symbol from the app's icon font", async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await phone.shell.locator('#online').uncheck();
  await expect(noConnection(phone)).toBeVisible();
  const symbol = phone.app.getByTestId('wifi-off-icon');
  await expect(symbol).toHaveText('\ue648');
  await expect
    .poll(() =>
      symbol.evaluate(async (node) => {
        await document.fonts.ready;
        const family = getComputedStyle(node).fontFamily;
        // The computed family may be a list, so the face's name is looked for inside it. With no
        // matching face the status is undefined and the poll goes on. The status is compared as
        // well because `check` can answer true for a family that has no face at all.
        const face = [...document.fonts].find((font) => family.includes(font.family));
        return {
          family,
          loaded: face?.status,
          drawn: document.fonts.check('150px larkspur-icons', '\ue648'),
        };
      }),
    )
    .toEqual({ family: expect.stringContaining('larkspur-icons'), loaded: 'loaded', drawn: true });
});
