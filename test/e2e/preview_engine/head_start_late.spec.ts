// The app's first load made known only once the engine's browser is up: the blank page made
// meanwhile for the app's first view goes, and the early page takes its place.
import { expect, test } from '@playwright/test';

import { runningBrowsers } from '../../../preview/engine/chromium';
import { Engine } from '../../../preview/engine/engine';
import type { EngineEvent } from '../../../preview/engine/view_context';
import { findChromium } from '../../../scripts/chromium.mjs';
import { BRIDGE_CHANNEL, START_HEADERS } from '../../../shared/first_load';

import { startFixtureSite } from './fixture_site';

const START = '/system/site/login';

test('a first load expected late is still made early and taken over', async () => {
  const site = await startFixtureSite();
  const engine = await Engine.launch({ executablePath: findChromium()! }, () => undefined);
  try {
    const url = site.origin + START;
    engine.expectFirstLoad({ url, headers: START_HEADERS, channels: [BRIDGE_CHANNEL] });
    await expect.poll(() => site.requests.filter((r) => r.path === START).length).toBe(1);
    const events: EngineEvent[] = [];
    const viewId = await engine.createView((event) => events.push(event));
    await engine.loadRequest(viewId, url, { method: 'GET', headers: { ...START_HEADERS } }, [
      ['webView.setJavaScriptMode', [viewId, true]],
      ['webView.setNavigationCallbacks', [viewId]],
      ['webView.addJavaScriptChannel', [viewId, BRIDGE_CHANNEL]],
    ]);
    await expect.poll(() => events.some((event) => event.type === 'pageFinished')).toBe(true);
    expect(site.requests.filter((r) => r.path === START)).toHaveLength(1);
    // The blank page made before the load was known is closed.
    const cdp = runningBrowsers().at(-1)!.cdp;
    const pages = async () =>
      (await cdp.browser.send('Target.getTargets')).targetInfos
        .filter((target) => target.type === 'page')
        .map((target) => target.url);
    await expect.poll(pages).toEqual([url]);
  } finally {
    await engine.close();
    await site.close();
  }
});
