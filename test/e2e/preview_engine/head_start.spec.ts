// The start page the engine loads while the app boots: the app's first view takes it over only
// when the app's own set-up and load would have made that very page; else a load as always.
import { expect, test } from '@playwright/test';

import { runningBrowsers } from '../../../preview/engine/chromium';
import { BRIDGE_CHANNEL, START_HEADERS } from '../../../shared/first_load';
import type { CallName, PreviewCalls } from '../../../shared/preview_protocol';

import type { AppClient } from './app_client';
import { ask, startHarness, type Harness } from './support';

const START = '/system/site/login';

interface FirstView {
  url?: string;
  headers?: Record<string, string>;
  channels?: string[];
  javaScript?: boolean;
  /** Calls the app makes before its load, beside its usual set-up. */
  before?: (app: AppClient, viewId: number) => Promise<unknown>;
}

/** The app's first view, set up and loaded in the order the app's web view screen uses. */
async function firstView(app: AppClient, origin: string, how: FirstView = {}): Promise<number> {
  const { viewId } = await app.call('webView.create');
  const call = <N extends CallName>(name: N, ...args: PreviewCalls[N]['args']) =>
    app.call(name, ...args);
  await Promise.all([
    call('webView.setJavaScriptMode', viewId, how.javaScript ?? true),
    call('webView.setBackgroundColor', viewId, 0),
    call('webView.enableZoom', viewId, true),
    call('webView.setNavigationCallbacks', viewId),
    ...(how.channels ?? [BRIDGE_CHANNEL]).map((name) =>
      call('webView.addJavaScriptChannel', viewId, name),
    ),
  ]);
  await how.before?.(app, viewId);
  await call('webView.loadRequest', viewId, new URL(how.url ?? START, origin).href, {
    method: 'GET',
    headers: { ...(how.headers ?? START_HEADERS) },
  });
  await call('webView.setFileChooserHook', viewId);
  return viewId;
}

let harness: Harness;
test.beforeEach(async () => {
  harness = await startHarness({ headStart: true });
  // The early load reaches the site before any app is there.
  await expect.poll(() => harness.site.requests.filter((r) => r.path === START).length).toBe(1);
});
test.afterEach(async () => {
  await harness?.close();
});

const startRequests = () => harness.site.requests.filter((r) => r.path === START);
/** The pages open in the engine (this worker's engine is the only one it drives). */
async function enginePages(): Promise<string[]> {
  const [browser] = runningBrowsers();
  const { targetInfos } = await browser.cdp.browser.send('Target.getTargets');
  return targetInfos
    .filter((target: { type: string }) => target.type === 'page')
    .map((target: { url: string }) => target.url);
}
const bridgeSeen = () =>
  harness.site.requests.filter((r) => r.path.startsWith('/img/bridge-')).map((r) => r.path);

test('a matching first load takes over the early page: one request, its events, its bridge and questions', async () => {
  const app = await harness.connect();
  const origin = harness.site.origin;
  let pagesBeforeLoad: string[] = [];
  const viewId = await firstView(app, origin, {
    before: async () => void (pagesBeforeLoad = await enginePages()),
  });
  // No other page was made for the view: a second one would slow the early page's load.
  expect(pagesBeforeLoad).toHaveLength(1);
  await app.waitFor('pageFinished', (event) => event.viewId === viewId);
  expect(startRequests()).toHaveLength(1);
  expect(startRequests()[0].headers['custom-header']).toBe('Value');
  expect(bridgeSeen()).toEqual(['/img/bridge-object.png']);
  expect(app.of('pageStarted', viewId).map((event) => event.url)).toEqual([origin + START]);
  expect(app.of('urlChange', viewId).map((event) => event.url)).toEqual([origin + START]);
  // The page is the app's now: its script channel answers, its navigations are asked.
  await app.call('webView.runJavaScript', viewId, `AppBridge.postMessage('from the page')`);
  await app.waitFor('channelMessage', (event) => event.text === 'from the page');
  await app.call('webView.runJavaScript', viewId, `location.href = '/next'`);
  await app.waitFor('navigationRequest', (event) => event.url === `${origin}/next`);
  await app.waitFor('pageFinished', (event) => event.url === `${origin}/next`);
  expect(await app.call('webView.canGoBack', viewId)).toBe(true);
});

test('the app has its view stored before the page taken over tells it anything', async () => {
  const app = await harness.connect();
  const origin = harness.site.origin;
  const { viewId } = await app.call('webView.create');
  await Promise.all([
    app.call('webView.setJavaScriptMode', viewId, true),
    app.call('webView.setBackgroundColor', viewId, 0),
    app.call('webView.setNavigationCallbacks', viewId),
    app.call('webView.addJavaScriptChannel', viewId, BRIDGE_CHANNEL),
  ]);
  // As the app does: the hook asked for right after the load, neither waited for.
  const from = app.events.length;
  const [, hooked] = await Promise.all([
    app.call('webView.loadRequest', viewId, origin + START, {
      method: 'GET',
      headers: { ...START_HEADERS },
    }),
    app.callCounting('webView.setFileChooserHook', viewId),
  ]);
  expect(hooked.eventsBefore).toBe(from);
  await app.waitFor('pageFinished', (event) => event.viewId === viewId);
  expect(startRequests()).toHaveLength(1);
});

const differing: [string, FirstView, { path: string; header: string | undefined }][] = [
  ['another header', { headers: { 'Custom-Header': 'Other' } }, { path: START, header: 'Other' }],
  ['no header', { headers: {} }, { path: START, header: undefined }],
  ['without the bridge', { channels: [] }, { path: START, header: 'Value' }],
  [
    'with another channel too',
    { channels: [BRIDGE_CHANNEL, 'Other'] },
    { path: START, header: 'Value' },
  ],
  ['scripts off', { javaScript: false }, { path: START, header: 'Value' }],
  [
    'a script run before the load',
    { before: (app, viewId) => app.call('webView.runJavaScript', viewId, '1') },
    { path: START, header: 'Value' },
  ],
  ['another address', { url: '/next' }, { path: '/next', header: 'Value' }],
];

for (const [name, how, expected] of differing) {
  test(`a first load that differs (${name}) loads as always; the early page is gone`, async () => {
    const app = await harness.connect();
    const origin = harness.site.origin;
    const viewId = await firstView(app, origin, how);
    const url = origin + expected.path;
    await app.waitFor('pageFinished', (event) => event.url === url);
    const requests = harness.site.requests.filter((r) => r.path === expected.path);
    expect(requests).toHaveLength(expected.path === START ? 2 : 1);
    expect(requests.at(-1)!.headers['custom-header']).toBe(expected.header);
    // Nothing of the early page reached the app.
    expect(app.of('pageStarted', viewId).map((event) => event.url)).toEqual([url]);
    expect(app.of('pageFinished', viewId).map((event) => event.url)).toEqual([url]);
    expect(await app.call('webView.canGoBack', viewId)).toBe(false);
    await expect.poll(enginePages).toEqual([url]);
  });
}

test('a view that does not take the early page gets the set-up it asked for before its load', async () => {
  const app = await harness.connect();
  const origin = harness.site.origin;
  const viewId = await firstView(app, origin, {
    channels: [BRIDGE_CHANNEL, 'Other'],
    before: (app, viewId) => app.call('webView.show', viewId, { width: 300, height: 500 }),
  });
  await app.waitFor('pageFinished', (event) => event.viewId === viewId);
  expect(await ask(app, viewId, 'typeof Other.postMessage')).toBe('function');
  expect(await ask(app, viewId, '`${screen.width}x${screen.height}`')).toBe('300x500');
  await app.waitFor('frame', (event) => event.viewId === viewId && event.width === 300);
});

test('a first view released before its load leaves no page; the next view loads as always', async () => {
  const app = await harness.connect();
  const { viewId } = await app.call('webView.create');
  await app.call('webView.setJavaScriptMode', viewId, true);
  await app.call('webView.release', viewId);
  await expect.poll(enginePages).toEqual([]);
  const next = await firstView(app, harness.site.origin);
  expect(next).not.toBe(viewId);
  await app.waitFor('pageFinished', (event) => event.viewId === next);
  expect(startRequests()).toHaveLength(2);
});

test('the bridge at the start of the page is the one the app set up', async () => {
  // The early page began with the bridge the app is expected to set up.
  await expect.poll(bridgeSeen).toEqual(['/img/bridge-object.png']);
  const app = await harness.connect();
  const viewId = await firstView(app, harness.site.origin, { channels: [] });
  await app.waitFor('pageFinished', (event) => event.viewId === viewId);
  await expect.poll(bridgeSeen).toEqual(['/img/bridge-object.png', '/img/bridge-undefined.png']);
});

// The early page is cast at the default size: a screen of another size (the progress row
// takes two pixels) gets the page's picture and then frames at its own size.
for (const size of [
  { width: 412, height: 800 },
  { width: 412, height: 798 },
]) {
  test(`a screen of ${size.width}×${size.height} shown before the load shows the page taken over`, async () => {
    const app = await harness.connect();
    const viewId = await firstView(app, harness.site.origin, {
      before: (app, viewId) => app.call('webView.show', viewId, size),
    });
    await app.waitFor('pageFinished', (event) => event.viewId === viewId);
    expect(startRequests()).toHaveLength(1);
    await app.waitFor(
      'frame',
      (event) =>
        event.viewId === viewId && event.width === size.width && event.height === size.height,
    );
  });
}
