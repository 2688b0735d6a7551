// Sign-in through an identity provider that refuses embedded web views: in the browser's tab,
// back into the app by the site's App Link, as on the phone.
import { elementCentre, evaluateInEngine, type PagePoint } from '../../../preview/engine_probe';
import { REFUSAL_TEXT } from '../../../site/identity_provider';
import { startDemoSite } from '../../../site/server';

import { DEMO_PASSWORD, expect, test, type Phone } from './fixtures';

const providerOf = (site: { identityProvider: string | null }) => site.identityProvider!;
const pageText = (origin: string) => evaluateInEngine(origin, 'document.body.innerText');

/** Taps an element of the browser tab's page through the tab's picture in the shell. */
async function tapInTab(phone: Phone, origin: string, selector: string): Promise<void> {
  const screen = phone.shell.locator('#browser-tab-screen');
  let point: PagePoint | null = null;
  await expect
    .poll(async () => (point = await elementCentre(origin, selector)), {
      message: `${selector} in the tab's page`,
    })
    .not.toBeNull();
  // The picture of the page, not the empty one before the first frame.
  await expect(screen).toHaveAttribute('src', /^data:image\/jpeg/);
  const page = (await evaluateInEngine(origin, '({ w: innerWidth, h: innerHeight })')) as {
    w: number;
    h: number;
  };
  const box = (await screen.boundingBox())!;
  await phone.shell.mouse.click(
    box.x + (point!.x * box.width) / page.w,
    box.y + (point!.y * box.height) / page.h,
  );
}

test.describe('with the provider among the sign-in hosts', () => {
  const withProvider = test.extend({
    previewOptions: async ({ site }, provide) => {
      await provide({ signInHosts: [new URL(providerOf(site)).host] });
    },
  });

  withProvider(
    'the user signs in in the browser tab and lands signed in in the app',
    async ({ phone, site }) => {
      const provider = providerOf(site);
      await phone.waitForPage('/system/site/login');
      await phone.tap('#sign-in-provider');
      await phone.waitForLog(`Signing in in the browser: ${provider}/authorize?`);
      // The provider's page shows in the tab, not in the app's web view.
      await expect(phone.shell.locator('#browser-tab-address')).toHaveText(
        new RegExp(`^${provider}/authorize`),
      );
      await tapInTab(phone, provider, '#continue');
      // Its redirect to the site's callback left the tab for the app.
      await phone.waitForLog(
        `[device] browser tab left for the app: ${site.origin}/system/site/sso/callback?`,
      );
      await expect(phone.shell.locator('#browser-tab')).toBeHidden();
      await phone.waitForPage('/system/site/home');
      await expect.poll(() => pageText(site.origin)).toContain('Signed in as demo');
      expect(phone.preview.controls.snapshot().browserTab).toBeNull();
    },
  );
});

test.describe('with the site links not verified', () => {
  const unverified = test.extend({
    // eslint-disable-next-line no-empty-pattern
    site: async ({}, provide) => {
      const site = await startDemoSite({
        host: '127.0.0.1',
        port: 0,
        password: DEMO_PASSWORD,
        assetLinks: false,
      });
      await provide(site);
      await site.close();
    },
    previewOptions: async ({ site }, provide) => {
      await provide({ signInHosts: [new URL(providerOf(site)).host] });
    },
  });

  unverified(
    'the redirect stays in the tab, where the sign-in the app started is unknown',
    async ({ phone, site }) => {
      const provider = providerOf(site);
      await phone.waitForPage('/system/site/login');
      await phone.tap('#sign-in-provider');
      await expect(phone.shell.locator('#browser-tab-address')).toHaveText(
        new RegExp(`^${provider}/authorize`),
      );
      await tapInTab(phone, provider, '#continue');
      await expect(phone.shell.locator('#browser-tab-address')).toHaveText(
        new RegExp(`^${site.origin}/system/site/sso/callback`),
      );
      // The tab has none of the app's cookies: not the state the sign-in started with.
      await expect(phone.shell.locator('#browser-tab')).toBeVisible();
      expect(phone.logLines('browser tab left for the app')).toEqual([]);
      expect(phone.logLines(`URL changed to: ${site.origin}/system/site/home`)).toEqual([]);
    },
  );
});

test('without the provider among the sign-in hosts, the user meets its refusal', async ({
  phone,
  site,
}) => {
  const provider = providerOf(site);
  await phone.waitForPage('/system/site/login');
  await phone.tap('#sign-in-provider');
  await phone.waitForLog(`URL changed to: ${provider}/authorize?`);
  await expect.poll(() => pageText(provider)).toContain(REFUSAL_TEXT);
  expect(phone.preview.controls.snapshot().browserTab).toBeNull();
});
