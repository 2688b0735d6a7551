// The shown view's screencast: showing, hiding and resizing, also in bursts.
import type { AppClient } from './app_client';
import { expect, test } from './fixtures';

test.use({ startPage: '/start' });

/**
 * No burst uses this size: they are all 412 wide and 796 to 800 high. A frame of 400 by 700 can
 * therefore come only from the final call.
 */
const last = { width: 400, height: 700 };
type Burst = (app: AppClient, view: number, other: number) => Promise<null>[];
const bursts: { name: string; burst: Burst }[] = [
  {
    // The progress row comes and goes on every load: 800, 798, 800 …
    name: 'resizes',
    burst: (app, view) =>
      Array.from({ length: 40 }, (_, i) =>
        app.call('webView.show', view, { width: 412, height: i % 2 ? 798 : 800 }),
      ),
  },
  {
    // Showing another view hides this one.
    name: 'shows and hides',
    // Even steps show the other view and odd ones this view, each at a new height: 800, 799, 798
    // and so on down to 796, then 800 again.
    burst: (app, view, other) =>
      Array.from({ length: 40 }, (_, i) =>
        app.call('webView.show', i % 2 ? view : other, { width: 412, height: 800 - (i % 5) }),
      ),
  },
];

for (const { name, burst } of bursts) {
  test(`after a burst of ${name} the view still casts new frames, at the last size`, async ({
    app,
    view,
  }) => {
    await app.call('webView.show', view, { width: 412, height: 800 });
    await app.waitFor('frame', (frame) => frame.viewId === view);
    const other = await app.createView();
    // The calls are all started without waiting for each other, with the last size asked for last.
    // Calls that are overtaken must still resolve.
    const results = await Promise.allSettled([
      ...burst(app, view, other),
      app.call('webView.show', view, last),
    ]);
    expect(results.filter((result) => result.status === 'rejected')).toEqual([]);

    const from = app.events.length;
    await app.call(
      'webView.runJavaScript',
      view,
      'document.body.style.background = "rgb(200, 30, 160)"',
    );
    // A still page may send nothing more, so the new background gives it something to cast.
    const frame = await app.waitFor('frame', (event) => event.viewId === view, from);
    expect({ width: frame.width, height: frame.height }).toEqual(last);
    const later = app.of('frame', view).slice(app.of('frame', view).indexOf(frame));
    for (const event of later) expect({ width: event.width, height: event.height }).toEqual(last);
  });
}
