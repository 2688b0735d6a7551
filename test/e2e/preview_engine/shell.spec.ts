// The shell page: its controls and its simulated system prompts, in a real browser.
import type { DocumentPickerRequest } from '../../../platform/types';

import type { AppClient } from './app_client';
import { expect, test as engineTest } from './fixtures';

const test = engineTest.extend({
  // The shell is up before the app connects.
  app: async ({ page, harness, freshDevice }, provide) => {
    // The app's own page would take the device socket; this test plays the app.
    await page.route('**/app/', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<p>app</p>' }),
    );
    await page.goto(harness.preview.url);
    const app = await harness.connect();
    // The line reaches the log box only through the shell's own socket.
    await expect(page.locator('#log')).toContainText('[preview] app connected');
    await provide(app);
    app.close();
  },
});

test('the token leaves the address bar once the shell has loaded, and a reload still opens it', async ({
  page,
  harness,
}) => {
  const token = harness.preview.token.value;
  expect(page.url()).not.toContain(token);
  expect(new URL(page.url()).pathname).toBe('/');
  // The shell had its app's secret in its page: the app frame is loaded with it.
  const secret = harness.preview.secret.value;
  await expect(page.locator('#app')).toHaveAttribute('src', `/app/#${secret}`);
  // The token now rides in a cookie that the page's scripts cannot read.
  expect(await page.evaluate(() => document.cookie)).not.toContain(token);
  await page.reload();
  await expect(page.locator('#log')).toContainText('[preview] app connected');
  // Another browser without the address gets nothing.
  const stranger = await page.context().browser()!.newContext();
  try {
    const other = await stranger.newPage();
    const response = await other.goto(new URL('/', harness.preview.url).href);
    expect(response?.status()).toBe(403);
  } finally {
    await stranger.close();
  }
});

test('the switches set the device, and the log shows the app lines', async ({
  page,
  harness,
  app,
}) => {
  await page.locator('#online').uncheck();
  await expect.poll(() => app.of('connectivity').map((event) => event.kinds)).toEqual([['none']]);
  await page.locator('#api-level').fill('30');
  await page.locator('#api-level').dispatchEvent('change');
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

test.describe('system prompts', () => {
  const answers: [string, string][] = [
    ['Allow', 'granted'],
    ["Don't allow", 'denied'],
    ["Don't allow, don't ask again", 'permanentlyDenied'],
  ];
  for (const [button, status] of answers) {
    test(`a permission prompt answered "${button}" gives ${status}`, async ({
      page,
      harness,
      app,
    }) => {
      await harness.control('permissions', { mode: 'ask' });
      // Below API 33, where the storage permission still has a prompt.
      await harness.control('api-level', { level: 32 });
      const answer = app.call('permissions.request', 'storage');
      await expect(page.locator('#dialog-text')).toHaveText(/Allow Larkspur to access/);
      await page.getByRole('button', { name: button, exact: true }).click();
      expect(await answer).toBe(status);
      await expect(page.locator('#dialog')).toBeHidden();
      await harness.control('api-level', { level: 34 });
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
    await page.getByRole('button', { name: 'Take photo' }).click();
    const jpeg = Buffer.from(await app.call('camera.readBytes', (await taken)!.imageId), 'base64');
    expect([...jpeg.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    const backed = app.call('camera.takePhoto', settings);
    await page.getByRole('button', { name: 'Back', exact: true }).click();
    expect(await backed).toBeNull();
  });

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
      await expect(page.locator('#dialog')).toBeVisible();
      await page.locator('#back').click();
      expect(await asked).toEqual(answer);
      await expect(page.locator('#dialog')).toBeHidden();
      // With no prompt left, the next press is the app's: the first it gets.
      await page.locator('#back').click();
      await app.waitFor('backKey');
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
    await expect(page.locator('#picker-input')).toHaveAttribute('accept', '.pdf,.txt');
    await page.locator('#picker-input').setInputFiles([
      { name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('some notes') },
      { name: 'r.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4') },
    ]);
    const files = (await picked)!;
    expect(files.map((file) => file.name)).toEqual(['notes.txt', 'r.pdf']);
    const { readFileSync } = await import('node:fs');
    expect(readFileSync(files[0].path!, 'utf8')).toBe('some notes');

    const cancelled = app.call('documentPicker.pick', request);
    await page.getByRole('button', { name: 'Cancel' }).click();
    expect(await cancelled).toBeNull();
  });
});
