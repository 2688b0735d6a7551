// The shell page: its controls and its simulated system prompts, in a real browser.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import WebSocket from 'ws';

import type { DocumentPickerRequest } from '../../../platform/types';

import type { AppClient } from './app_client';
import { expect, test as engineTest } from './fixtures';

/**
 * Playwright runs what stands before `provide` as set-up and the rest as teardown. Naming
 * `freshDevice` is enough to have that fixture run first, though its value is not used here.
 */
const test = engineTest.extend({
  // The shell is up before the app connects.
  app: async ({ page, harness, freshDevice }, provide) => {
    // The app's own page would take the device socket; this test plays the app.
    await page.route('**/app/?*', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>app</p>' }),
    );
    // The route has to be in place before this, because loading the shell also loads the app frame
    // inside it.
    await page.goto(harness.preview.url);
    const app = await harness.connect();
    // The line reaches the log box only through the shell's own socket.
    await expect(page.locator('#log')).toContainText('[preview] app connected');
    // The test runs while this call is pending. The app's connection is closed only once the test
    // has ended, so tests here don't close it themselves.
    await provide(app);
    app.close();
  },
});

test('the token leaves the address bar once the shell has loaded, and a reload still opens it', async ({
  page,
  harness,
}) => {
  // Read from the harness, since the page's address is expected to hold it no longer.
  const token = harness.preview.token.value;
  expect(page.url()).not.toContain(token);
  expect(new URL(page.url()).pathname).toBe('/');
  // The shell had its app's token and secret in its page: the app frame is loaded with them.
  const secret = harness.preview.secret.value;
  // The token travels in the query and reaches the server; the secret follows the `#`, a part of
  // an address that browsers leave out of the request.
  await expect(page.locator('#app')).toHaveAttribute('src', `/app/?token=${token}#${secret}`);
  // No cookie carries it: a browser would send one to every port of the machine.
  expect(await page.context().cookies()).toEqual([]);
  // The address holds no token now, so the reload works only if the tab itself kept it. Session
  // storage survives a reload but is not shared with a new browser context.
  await page.reload();
  await expect(page.locator('#log')).toContainText('[preview] app connected');
  expect(page.url()).not.toContain(token);
  // Another browser without the address gets nothing.
  const stranger = await page.context().browser()!.newContext();
  try {
    const other = await stranger.newPage();
    // Resolving `/` against the preview's address keeps its origin and drops any query, so this
    // visitor arrives without a token.
    const response = await other.goto(new URL('/', harness.preview.url).href);
    expect(response?.status()).toBe(403);
    await expect(other.locator('body')).toContainText('Open the address the preview printed');
    // A tab that kept a token of another preview forgets it and stays refused.
    await other.evaluate(() => sessionStorage.setItem('larkspur-preview-token', 'f'.repeat(64)));
    // The refused page picks up the stored value and goes to the address carrying it, hence the
    // sixty-four f's expected in the URL.
    await other.reload();
    await expect(other).toHaveURL(/\?token=f{64}$/);
    // A value still in storage would send the tab round again. Zero entries shows that the refusal
    // of the stale token also removed it.
    await other.goto(new URL('/', harness.preview.url).href);
    expect(await other.evaluate(() => sessionStorage.length)).toBe(0);
  } finally {
    await stranger.close();
  }
});

test('a second server on 127.0.0.1 opened in the same browser is sent nothing of the token', async ({
  page,
  harness,
  app,
}) => {
  // Request line and headers are recorded together, so a token leaking through a path, a Cookie or
  // a Referer would show up in the same search.
  const heard: string[] = [];
  const other = createServer((request, response) => {
    heard.push(`${request.method} ${request.url} ${JSON.stringify(request.headers)}`);
    response.writeHead(200, { 'content-type': 'text/html' });
    // Besides the page itself, the image and the fetch make the browser send subrequests, the
    // latter with credentials included, to catch a cookie that is shared between ports.
    response.end(
      '<p>another local server</p><img src="/pixel.png">' +
        '<script>fetch("/api", { credentials: "include" }); document.cookie</script>',
    );
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only after listening has
  // begun.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const address = `http://127.0.0.1:${(other.address() as AddressInfo).port}`;
    await page.reload();
    await expect(page.locator('#log')).toContainText('[preview] app connected');
    // Opened beside the shell, and from the shell's own tab by a link.
    const beside = await page.context().newPage();
    await beside.goto(`${address}/beside`);
    // Clicking a link inside the shell's page makes the shell the origin of the navigation, unlike
    // the tab above, which is sent to its address directly.
    await page.evaluate((href) => {
      const link = document.createElement('a');
      link.href = href;
      document.body.appendChild(link);
      link.click();
    }, `${address}/from-the-shell`);
    await page.waitForURL(`${address}/from-the-shell`);
    // `/beside` and `/from-the-shell` each fetch `/api` once, which makes two. Without this wait
    // the checks below could pass merely because the requests had not arrived yet.
    await expect.poll(() => heard.filter((line) => line.startsWith('GET /api')).length).toBe(2);
    await beside.close();
    expect(heard.join('\n')).not.toContain(harness.preview.token.value);
    expect(heard.join('\n')).not.toContain(harness.preview.secret.value);
  } finally {
    // The browser keeps idle connections open, and `close` calls back only when they have ended,
    // so they are cut first.
    other.closeAllConnections();
    await new Promise((resolve) => other.close(resolve));
  }
});

test('a link opened from the shell needs the secret of this start besides the token', async ({
  harness,
  app,
}) => {
  const { port } = new URL(harness.preview.url);
  const token = harness.preview.token.value;
  const secret = harness.preview.secret.value;
  const url = `${harness.site.origin}/linked`;
  // The body is the same in each call and only the query differs, so a change of status comes from
  // the token and secret alone.
  const post = (query: string) =>
    fetch(`http://127.0.0.1:${port}/controls/open-link?${query}`, {
      method: 'POST',
      body: JSON.stringify({ url }),
    }).then((response) => response.status);
  expect(await post(`token=${token}`), 'the token alone').toBe(403);
  expect(await post(`token=${token}&secret=${'0'.repeat(64)}`), 'a wrong secret').toBe(403);
  expect(await post(`secret=${secret}`), 'the secret alone').toBe(403);
  // The same over the shell's socket, which the token opens.
  const shell = new WebSocket(`ws://127.0.0.1:${port}/controls?token=${token}`);
  // Rejecting on `error` makes a refused socket fail the test at once instead of leaving it
  // waiting for `open`.
  await new Promise((resolve, reject) => shell.once('open', resolve).once('error', reject));
  shell.send(JSON.stringify({ type: 'control', name: 'open-link', body: { url } }));
  // The log line is the sign that the message has been handled. Only after it does an empty list
  // of links mean that the link was refused and not just late.
  await expect
    .poll(() => harness.preview.controls.snapshot().log)
    .toContain('[preview] open-link without the secret of this start was refused');
  // This covers the three refused posts above as well as the socket message.
  expect(app.of('link')).toEqual([]);
  shell.send(JSON.stringify({ type: 'control', name: 'open-link', body: { url }, secret }));
  await app.waitFor('link');
  shell.close();
  expect(await post(`token=${token}&secret=${secret}`), 'both').toBe(200);
  // Two links in total: one from the socket message that carried the secret, one from the post
  // that carried both values.
  await expect.poll(() => app.of('link').map((event) => event.url)).toEqual([url, url]);
});

test('the switches set the device, and the log shows the app lines', async ({
  page,
  harness,
  app,
}) => {
  await page.locator('#online').uncheck();
  await expect.poll(() => app.of('connectivity').map((event) => event.kinds)).toEqual([['none']]);
  await page.locator('#api-level').fill('30');
  // `fill` raises an input event but no change event, and the shell passes the level on at a
  // change.
  await page.locator('#api-level').dispatchEvent('change');
  // The new level goes from the page through the preview to the device, so the call is repeated
  // until it answers 30.
  await expect.poll(() => app.call('deviceInfo.apiLevel')).toBe(30);
  await page.locator('#permissions').selectOption('grant');
  // Asked before the switch has reached the device, a request would wait for a prompt.
  await expect.poll(() => harness.preview.controls.snapshot().permissionMode).toBe('grant');
  expect(await app.call('permissions.request', 'camera')).toBe('granted');
  await app.call('log.debug', 'a line from the app');
  await expect(page.locator('#log')).toContainText('a line from the app');
  await page.locator('#back').click();
  await app.waitFor('backKey');
  await page.locator('#api-level').fill('34');
  await page.locator('#api-level').dispatchEvent('change');
});

test('a number being typed keeps its edit while the state of another switch arrives', async ({
  page,
  harness,
  app,
}) => {
  const level = page.locator('#api-level');
  // Without a change event the 29 exists only in the field; the device still has its old level.
  await level.fill('29');
  // Another switch's change broadcasts the whole state, the old level with it.
  await harness.control('camera', { source: 'generated' });
  // The camera's new value proves that the broadcast has reached the page. Checked earlier, the 29
  // could still be there simply because nothing had arrived to overwrite it.
  await expect(page.locator('#camera')).toHaveValue('generated');
  await expect(level).toHaveValue('29');
  await level.dispatchEvent('change');
  await expect.poll(() => app.call('deviceInfo.apiLevel')).toBe(29);
  // Typed back to what it held and left (no change event), the field shows the device again.
  await level.blur();
  // From here the field goes 29, 31, 29 while the device goes from 29 to 33. The camera change is
  // sent last, so that its arrival marks the point where the new level has come too.
  await level.fill('31');
  await harness.control('api-level', { level: 33 });
  await harness.control('camera', { source: 'webcam' });
  await expect(page.locator('#camera')).toHaveValue('webcam');
  await expect(level).toHaveValue('31');
  await level.fill('29');
  await level.blur();
  await expect(level).toHaveValue('33');
  // The 29 left in the field was not sent: the device keeps 33.
  expect(await app.call('deviceInfo.apiLevel')).toBe(33);
  await harness.control('api-level', { level: 34 });
});

// Calls that open a prompt are started without `await`, since they settle only when the prompt is
// answered. Awaiting them first would block the very click they wait for.
test.describe('system prompts', () => {
  // [API level, refusals before, the buttons the prompt shows, the one pressed, the status]
  const answers: [number, number, string[], string, string][] = [
    [32, 0, ["Don't allow", 'Allow'], 'Allow', 'granted'],
    [32, 0, ["Don't allow", 'Allow'], "Don't allow", 'denied'],
    [
      29,
      1,
      ["Don't allow, don't ask again", "Don't allow", 'Allow'],
      "Don't allow, don't ask again",
      'permanentlyDenied',
    ],
    // Android 11 on: no such button, and the second refusal is for good.
    [32, 1, ["Don't allow", 'Allow'], "Don't allow", 'permanentlyDenied'],
  ];
  // The earlier refusals are played through real prompts inside the test. In the last row, the
  // first refusal gives `denied` and the second `permanentlyDenied`.
  for (const [level, before, buttons, button, status] of answers) {
    test(`at API ${level}, after ${before} refusal(s), a prompt answered "${button}" gives ${status}`, async ({
      page,
      harness,
      app,
    }) => {
      // Setting the mode also forgets the answers given before, so refusals are counted from zero
      // in each row.
      await harness.control('permissions', { mode: 'ask' });
      // Below API 33, where the storage permission still has a prompt.
      await harness.control('api-level', { level });
      try {
        for (let i = 0; i < before; i++) {
          const refused = app.call('permissions.request', 'storage');
          // `exact` matters: "Don't allow, don't ask again" contains this name too.
          await page.getByRole('button', { name: "Don't allow", exact: true }).click();
          expect(await refused).toBe('denied');
        }
        const answer = app.call('permissions.request', 'storage');
        await expect(page.locator('#dialog-text')).toHaveText(/Allow Larkspur to access/);
        // Given a list, `toHaveText` checks the number of buttons and their order as well as their
        // texts, so an extra button fails here.
        await expect(page.locator('#dialog-buttons button')).toHaveText(buttons);
        // Role names match by substring and without regard to case by default, so a plain "Allow"
        // would find "Don't allow" as well.
        await page.getByRole('button', { name: button, exact: true }).click();
        expect(await answer).toBe(status);
        await expect(page.locator('#dialog')).toBeHidden();
      } finally {
        await harness.control('api-level', { level: 34 });
      }
    });
  }

  test('the camera takes a JPEG picture, or backs out', async ({ page, harness, app }) => {
    await harness.control('camera', { source: 'generated' });
    const settings = {
      source: 'camera',
      preferredCamera: 'rear',
      maxWidth: 200,
      maxHeight: 100,
      quality: 0.7,
      requestFullMetadata: false,
    } as const;
    const taken = app.call('camera.takePhoto', settings);
    // A capture screen over the whole phone screen: the picture, its shutter, a close.
    const capture = page.getByRole('dialog', { name: 'Camera' });
    await expect(capture).toBeVisible();
    // Equal boxes mean that the capture screen covers the app's frame exactly, with no strip of
    // the app left in reach.
    expect(await capture.boundingBox()).toEqual(await page.locator('#app').boundingBox());
    await expect(capture.locator('#capture-preview')).toBeVisible();
    await capture.getByRole('button', { name: 'Take photo' }).click();
    // The photo call returns only an id; the bytes are fetched by a second call and come as
    // base64.
    const jpeg = Buffer.from(await app.call('camera.readBytes', (await taken)!.imageId), 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const backed = app.call('camera.takePhoto', settings);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await backed).toBeNull();
  });

  // Each row holds a label, the call that opens the prompt, and what that call must return when
  // backed out of: a refusal for the permission, null for the other two.
  const backedOutOf: [string, (app: AppClient) => Promise<unknown>, unknown][] = [
    ['a permission prompt', (app) => app.call('permissions.request', 'camera'), 'denied'],
    [
      'the camera',
      (app) =>
        app.call('camera.takePhoto', {
          source: 'camera',
          preferredCamera: 'rear',
          maxWidth: 20,
          maxHeight: 10,
          quality: 90,
          requestFullMetadata: true,
        }),
      null,
    ],
    [
      'the document picker',
      (app) =>
        app.call('documentPicker.pick', {
          kind: 'any',
          allowMultiple: false,
          extensions: null,
          compressionQuality: 30,
          loadContents: false,
        }),
      null,
    ],
  ];
  for (const [what, ask, answer] of backedOutOf) {
    test(`the back key backs out of ${what}, and the app does not see it`, async ({
      page,
      harness,
      app,
    }) => {
      await harness.control('camera', { source: 'generated' });
      const asked = ask(app);
      // The prompt, the picker's dialog or the camera's capture screen.
      const onScreen = page.locator(
        '#dialog:not([hidden]), #capture:not([hidden]), #share-sheet:not([hidden])',
      );
      // Waiting for exactly one visible surface comes before the press, because a back key with no
      // prompt up goes to the app.
      await expect(onScreen).toHaveCount(1);
      await page.locator('#back').click();
      expect(await asked).toEqual(answer);
      await expect(onScreen).toHaveCount(0);
      // With no prompt left, the next press is the app's: the first it gets.
      await page.locator('#back').click();
      await app.waitFor('backKey');
      // Had the first press been passed on as well, there would be two events here.
      expect(app.of('backKey')).toHaveLength(1);
    });
  }

  test("the document picker uploads the shell's chosen files, or cancels", async ({
    page,
    app,
  }) => {
    const request: DocumentPickerRequest = {
      kind: 'extensions',
      allowMultiple: true,
      extensions: ['pdf', 'txt'],
      compressionQuality: 1,
      loadContents: false,
    };
    const picked = app.call('documentPicker.pick', request);
    // The extensions become a dotted, comma-separated list. Waiting for it also makes sure that
    // the request has reached the shell before files are put into its input.
    await expect(page.locator('#picker-input')).toHaveAttribute('accept', '.pdf,.txt');
    await page.locator('#picker-input').setInputFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') },
      { name: 'r.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    const files = (await picked)!;
    expect(files.map((file) => file.name)).toEqual(['notes.txt', 'r.pdf']);
    const { readFileSync } = await import('node:fs');
    // With `loadContents` false the file is read through its path, which the test can open because
    // the preview runs on the same machine.
    expect(readFileSync(files[0].path!, 'utf8')).toBe('some notes');

    // The same request again, this time ended by the button: null, not an empty list.
    const cancelled = app.call('documentPicker.pick', request);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeNull();
  });
});
