// A view whose set-up fails leaves no page behind in the engine's browser.
import { expect, test } from '@playwright/test';

import { runningBrowsers } from '../../../preview/engine/chromium';
import { EngineWebView } from '../../../preview/engine/web_view';

import { startHarness, type Harness } from './support';

let harness: Harness;
test.beforeAll(async () => {
  harness = await startHarness();
  await harness.preview.engineReady;
});
test.afterAll(async () => {
  await harness?.close();
});

test('a view that could not be set up as asked is closed', async () => {
  const cdp = runningBrowsers().at(-1)!.cdp;
  const pages = async () =>
    (await cdp.browser.send('Target.getTargets')).targetInfos
      .filter((target) => target.type === 'page')
      .map((target) => target.targetId);
  const before = await pages();
  let made: string | null = null;
  const creating = EngineWebView.create(cdp, 999, () => undefined, {
    offline: false,
    userAgent: 'test',
    prepare: async (view) => {
      made = view.targetId;
      await view.addJavaScriptChannel('not a channel name');
    },
  });
  await expect(creating).rejects.toThrow(/Not a channel name/);
  expect(made).not.toBeNull();
  // Chromium answers the close before the page has left its list of targets.
  await expect.poll(pages).toEqual(before);
});
