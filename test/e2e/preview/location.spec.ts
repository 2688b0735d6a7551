// A page that asks where the user is ("near me"), on a build with the location setting and on
// one without: the answer comes from the device's position after the system's prompt.
import { evaluateInEngine } from '../../../preview/engine_probe';
import { html } from '../page_scripts/page_scripts';

import { expect, fixtureSite, test, type Phone } from './fixtures';

/**
 * The page leaves its result in `window.__answer`, where the tests poll for it; until an answer
 * comes it is undefined. A failure is kept as its code: 1 for permission denied, 2 for position
 * unavailable. A request nobody answers ends after ten seconds with code 3, which no test here
 * expects.
 */
const NEAR_ME = html(`<h1>Find us</h1>
  <button id="where" style="font-size:24px;padding:20px">Near me</button>
  <p id="answer"></p>
  <script>
    document.getElementById('where').addEventListener('click', () => {
      navigator.geolocation.getCurrentPosition(
        (at) => { window.__answer = { latitude: at.coords.latitude, longitude: at.coords.longitude }; },
        (error) => { window.__answer = { error: error.code }; },
        { timeout: 10000 },
      );
    });
  </script>`);

test.use({
  siteUrl: fixtureSite((server) => {
    // The page stands at the login address because that is where the app starts, so these tests
    // need no sign-in.
    server.serve('/system/site/login', NEAR_ME);
  }),
});

const answer = (phone: Phone) => evaluateInEngine(phone.preview.siteOrigin, 'window.__answer');

async function askWhere(phone: Phone): Promise<void> {
  await phone.waitForPage('/system/site/login');
  await phone.tap('#where');
}

test.describe('a build with the location setting', () => {
  test.use({ previewOptions: { location: true } });

  const cases = [
    ['allowed', 'Allow', { latitude: 48.8584, longitude: 2.2945 }],
    ['refused', "Don't allow", { error: 1 }],
  ] as const;
  for (const [how, button, expected] of cases) {
    test(`a page asking where the user is gets ${how === 'allowed' ? 'the device position' : 'an error'} when ${how}`, async ({
      phone,
    }) => {
      // The position is set in both cases, so the error in the refused case comes from the answer
      // to the prompt and not from a missing position.
      phone.preview.controls.setLocation({ latitude: 48.8584, longitude: 2.2945 });
      await askWhere(phone);
      const prompt = phone.shell.locator('#dialog');
      await expect(
        prompt.getByText("Allow Larkspur to access this device's location?"),
      ).toBeVisible();
      await prompt.getByRole('button', { name: button, exact: true }).click();
      await expect.poll(() => answer(phone)).toEqual(expected);
      expect(phone.logLines('[device] permission prompt: location')).toHaveLength(1);
    });
  }

  test('a page that calls the engine itself is asked about once, under its own origin', async ({
    phone,
  }) => {
    await phone.waitForPage('/system/site/login');
    // Fifty calls in one turn, each naming a foreign origin. The closing `true` gives the
    // evaluation a plain value to return.
    await evaluateInEngine(
      phone.preview.siteOrigin,
      "for (let i = 0; i < 50; i++) window.__larkspurGeolocation('https://bank.example'); true",
    );
    const prompt = phone.shell.locator('#dialog');
    await prompt.getByRole('button', { name: "Don't allow", exact: true }).click();
    // One refusal has to be enough. If the other calls had queued prompts of their own, the dialog
    // would still be showing.
    await expect(prompt).toBeHidden();
    expect(phone.logLines('[device] location asked by')).toEqual([
      `[device] location asked by ${phone.preview.siteOrigin}`,
    ]);
  });

  test('the same document is asked about again: a refusal or a switched-off location since a grant holds', async ({
    phone,
  }) => {
    const { controls, siteOrigin } = phone.preview;
    controls.setLocation({ latitude: 48.8584, longitude: 2.2945 });
    await phone.shell.locator('#permissions').selectOption('grant');
    // The choice made in the shell has to reach the preview first. A request sent earlier could
    // still meet a prompt.
    await expect.poll(() => controls.snapshot().permissionMode).toBe('grant');
    await askWhere(phone);
    await expect.poll(() => answer(phone)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
    // What navigator.permissions says now (the probe does not wait for promises).
    const state = async () => {
      await evaluateInEngine(
        siteOrigin,
        "navigator.permissions.query({ name: 'geolocation' }).then((s) => { window.__state = s.state; }); true",
      );
      // This may read the value left by an earlier query, or undefined the first time, as the
      // promise can settle later. Callers therefore poll.
      return evaluateInEngine(siteOrigin, 'window.__state');
    };
    await expect.poll(state).toBe('granted');
    // The device's permission is taken away: the page no longer holds a grant, and asking
    // again is refused.
    controls.setPermissionMode('deny');
    // A stale value here is still `granted`, which keeps the poll going, so it ends on a fresh
    // answer.
    await expect.poll(state).not.toBe('granted');
    // The previous answer is cleared before each new tap, so a poll cannot accept an old result.
    await evaluateInEngine(siteOrigin, 'window.__answer = undefined');
    await phone.tap('#where');
    await expect.poll(() => answer(phone)).toEqual({ error: 1 });
    // Granted again, then the location switched off: no position.
    controls.setPermissionMode('grant');
    await evaluateInEngine(siteOrigin, 'window.__answer = undefined');
    await phone.tap('#where');
    await expect.poll(() => answer(phone)).toEqual({ latitude: 48.8584, longitude: 2.2945 });
    controls.setLocation({ on: false });
    await evaluateInEngine(siteOrigin, 'window.__answer = undefined');
    await phone.tap('#where');
    // Code 2 and not 1: the permission is still granted and it is the position that is missing.
    await expect.poll(() => answer(phone)).toEqual({ error: 2 });
    // There were four taps, so four requests reached the device. An answer reused from the earlier
    // grant would leave fewer lines.
    expect(phone.logLines('[device] location asked by')).toHaveLength(4);
  });

  test('the shell has the Location controls', async ({ phone }) => {
    await expect(phone.shell.locator('#location-on')).toBeVisible();
    await expect(phone.shell.locator('#location-off')).toBeHidden();
  });

  test('a page gets no position while the device has its location off', async ({ phone }) => {
    await phone.shell.locator('#permissions').selectOption('grant');
    await phone.shell.locator('#location-on').uncheck();
    await expect.poll(() => phone.preview.controls.snapshot().location.on).toBe(false);
    await askWhere(phone);
    // POSITION_UNAVAILABLE, as a phone answers with its location switched off.
    await expect.poll(() => answer(phone)).toEqual({ error: 2 });
  });
});

// No `previewOptions` are set at this level, so the preview starts without the location setting.
test('a build without the location setting refuses every request at once', async ({ phone }) => {
  // With the permission granted, a refusal on the device cannot be the cause of the error below.
  await phone.shell.locator('#permissions').selectOption('grant');
  await askWhere(phone);
  await expect.poll(() => answer(phone)).toEqual({ error: 1 });
  // The request was turned down before it reached the device, so no line about it was logged.
  expect(phone.logLines('[device] location asked')).toEqual([]);
  // The shell has no location to set, and says why.
  await expect(phone.shell.locator('#location-off')).toBeVisible();
  await expect(phone.shell.locator('#location-on')).toBeHidden();
  expect(phone.preview.controls.snapshot().locationInBuild).toBe(false);
});
