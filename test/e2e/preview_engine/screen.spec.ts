// The shown view's screencast: showing, hiding and resizing, also in bursts.
import { expect, test } from '@playwright/test';

import type { AppClient } from './app_client';
import { startHarness, type Harness } from './support';

let harness: Harness;
let app: AppClient;
let view: number;

test.beforeAll(async () => {
  harness = await startHarness();
});
test.afterAll(async () => {
  await harness?.close();
});
test.beforeEach(async () => {
  app = await harness.connect();
  view = await app.createView();
  await app.load(view, harness.site.origin + '/start');
});
test.afterEach(() => app.close());

const last = { width: 400, height: 700 };
type Burst = (other: number) => Promise<null>[];
const bursts: { name: string; burst: Burst }[] = [
  {
    // The progress row comes and goes on every load: 800, 798, 800 …
    name: 'resizes',
    burst: () =>
      Array.from({ length: 40 }, (_, i) =>
        app.call('webView.show', view, { width: 412, height: i % 2 ? 798 : 800 }),
      ),
  },
  {
    // Showing another view hides this one.
    name: 'shows and hides',
    burst: (other) =>
      Array.from({ length: 40 }, (_, i) =>
        app.call('webView.show', i % 2 ? view : other, { width: 412, height: 800 - (i % 5) }),
      ),
  },
];

for (const { name, burst } of bursts) {
  test(`after a burst of ${name} the view still casts new frames, at the last size`, async () => {
    await app.call('webView.show', view, { width: 412, height: 800 });
    await app.waitFor('frame', (frame) => frame.viewId === view);
    const other = await app.createView();
    const results = await Promise.allSettled([
      ...burst(other),
      app.call('webView.show', view, last),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);

    const from = app.events.length;
    await app.call(
      'webView.runJavaScript',
      view,
      'document.body.style.background = "rgb(200, 30, 160)"',
    );
    const frame = await app.waitFor('frame', (event) => event.viewId === view, from);
    expect({ width: frame.width, height: frame.height }).toEqual(last);
    const later = app.of('frame', view).slice(app.of('frame', view).indexOf(frame));
    for (const event of later) expect({ width: event.width, height: event.height }).toEqual(last);
  });
}
