// The preview from start: the start request, sign-in through the phone screen, the back key.
import { existsSync } from 'node:fs';

import { runningBrowsers } from '../../../preview/engine/chromium';
import { crashEnginePage } from '../../../preview/engine_probe';
import type { Preview } from '../../../preview/start';

import { DEMO_PASSWORD, DEMO_USER, expect, test, type Phone } from './fixtures';

test('the start request alone carries the custom header', async ({ phone, site }) => {
  await phone.signIn();
  const pages = site.requests.filter((request) => request.path.startsWith('/system/site/'));
  // Requests are taken in the order the site recorded them, so the first one under /system/site/
  // has to be the start request and the rest are checked as a group.
  const [start, ...later] = pages;
  expect(start).toMatchObject({ method: 'GET', path: '/system/site/login' });
  expect(start.headers['custom-header']).toBe('Value');
  // Sign-in asks for the login path again, so the header check below also covers a second request
  // to the very address that got the header the first time. Other requests may be in the list too.
  expect(later.map((request) => request.path)).toEqual(
    expect.arrayContaining(['/system/site/login', '/system/site/home']),
  );
  for (const request of later) expect(request.headers).not.toHaveProperty('custom-header');
});

test('the site is asked for its start page once: the app takes over the one loaded early', async ({
  phone,
  site,
}) => {
  await phone.waitForPage('/system/site/login');
  // Counting waits until the app's screen is up; right after the page load, a second start request
  // from the app could still be on its way.
  await phone.waitForScreen();
  const starts = site.requests.filter((request) => request.path === '/system/site/login');
  expect(starts).toHaveLength(1);
  expect(starts[0].headers['custom-header']).toBe('Value');
});

// Sign-in and the tap leave three history entries: login, home, phone. Two back presses therefore
// end on login with appLeft still 0, and only the third, with nothing left to go back to, raises
// it to 1. Each press waits for the result of the one before.
test('the back key walks the history, then leaves the app', async ({ phone, preview }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/phone"]');
  await phone.waitForPage('/system/site/phone');

  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/home');
  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/login');
  expect(preview.controls.snapshot().appLeft).toBe(0);

  await phone.pressBack();
  await expect.poll(() => preview.controls.snapshot().appLeft).toBe(1);
  await expect(phone.shell.locator('#left')).toBeVisible();
});

// What ends the web view's renderer; each returns the checks of its own aftermath.
const RENDERER_ENDS: [string, (preview: Preview, phone: Phone) => Promise<() => Promise<void>>][] =
  [
    [
      'a crashed renderer is replaced by a new web view on the start address',
      async (preview) => {
        await crashEnginePage(preview.siteOrigin);
        // Nothing more to check here, but the shared test below calls whatever is returned.
        return async () => undefined;
      },
    ],
    [
      'a killed engine Chromium is replaced, and the app sets its web view up again',
      async (_, phone) => {
        const engine = runningBrowsers().at(-1)!;
        // The exit listener is attached before the kill, so the event can't be missed.
        const gone = new Promise((done) => engine.process.once('exit', done));
        engine.process.kill('SIGKILL');
        await gone;
        await phone.waitForLog('[preview] a new engine Chromium is up');
        // Run at the end of the test, once the new engine has served a sign-in; the closure keeps
        // the killed engine for comparison.
        return async () => {
          // The dead browser's profile went with it.
          await expect.poll(() => existsSync(engine.userDataDir)).toBe(false);
          expect(runningBrowsers().at(-1)).not.toBe(engine);
        };
      },
    ],
  ];

for (const [name, end] of RENDERER_ENDS) {
  test(name, async ({ phone, preview }) => {
    await phone.signIn();
    // Lines logged by the first sign-in are counted here and cut off in pagesSince, which leaves
    // only pages opened after the renderer ended.
    const before = phone.logLines('URL changed to:').length;
    const pagesSince = () =>
      phone
        .logLines('URL changed to:')
        .slice(before)
        .map((line) => new URL(line.split(' ').at(-1)!).pathname);
    const aftermath = await end(preview, phone);
    await phone.waitForLog('Web view renderer crashed: setting up again');
    // The whole list is compared, so a second load of the start address would fail here too.
    await expect.poll(pagesSince).toEqual(['/system/site/login']);
    // The new web view takes touches and keys, and the back key walks its history.
    await phone.fill('input[name=user]', DEMO_USER);
    await phone.fill('input[name=password]', DEMO_PASSWORD);
    await phone.tap('button[type=submit]');
    await expect.poll(pagesSince).toEqual(['/system/site/login', '/system/site/home']);
    await phone.pressBack();
    await expect
      .poll(pagesSince)
      .toEqual(['/system/site/login', '/system/site/home', '/system/site/login']);
    expect(preview.controls.snapshot().appLeft).toBe(0);
    // One crash gives one report, even after the sign-in and the back key.
    expect(phone.logLines('Web view renderer')).toHaveLength(1);
    await aftermath();
  });
}

test('the app starts from the page alone, once, with no word from the control socket', async ({
  page,
  preview,
}) => {
  // A shell whose control socket never hears from the server.
  await page.routeWebSocket(/\/controls$/, () => undefined);
  const appLoads: string[] = [];
  page.on('request', (request) => {
    if (request.isNavigationRequest() && new URL(request.url()).pathname === '/app/') {
      appLoads.push(request.url());
    }
  });
  await page.goto(preview.url);
  const started = `URL changed to: ${preview.siteOrigin}/system/site/login`;
  // The log is read from the preview object in this process, as the shell gets nothing over its
  // socket.
  await expect
    .poll(() => preview.controls.snapshot().log.some((line) => line.includes(started)))
    .toBe(true);
  expect(appLoads).toHaveLength(1);
  expect(preview.controls.snapshot().log.filter((line) => line.includes('app connected'))).toEqual([
    '[preview] app connected',
  ]);
});
