// The site check's touch drag, as its measures judge it: the page itself moved (its own
// scrolling, or the zoomed view panned over it), and which boxes took the drag; scroll events
// the page forges count for nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from '@playwright/test';

import { html } from '../page_scripts/page_scripts';
import { expect, test } from '../support/fixtures';

/**
 * Read as text because it runs inside the page under test: drag() evaluates it there before each
 * measure.
 */
const MEASURE = readFileSync(
  join(__dirname, '../../../preview/site_check/measure.page.js'),
  'utf8',
);
const VIEWPORT = '<meta name="viewport" content="width=device-width, initial-scale=1">';

test.use({ viewport: { width: 412, height: 800 }, isMobile: true, hasTouch: true });

/**
 * What dragEnd() hands back: whether the page itself moved, and the boxes that took the drag,
 * named like div#panel.
 */
interface Drag {
  moved: boolean;
  boxes: string[];
}

/**
 * The order matters: the measure script has to be in the page before dragStart() opens the
 * measured span, the callback acts within that span, and dragEnd() judges it once the finger is
 * up.
 */
async function drag(page: Page, before: () => Promise<unknown> = async () => undefined) {
  await page.evaluate(MEASURE);
  await page.evaluate('window.__larkspurCheck.dragStart()');
  await before();
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: [{ x: 206, y: 560 }],
  });
  // Ten moves of 27 px take the finger from y = 560 up to y = 290, 270 px in all, with x kept at
  // 206, the middle of the 412 px screen.
  for (let step = 1; step <= 10; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x: 206, y: 560 - step * 27 }],
    });
  }
  // The list holds the fingers still down, so it is empty when the only one lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
  return (await page.evaluate('window.__larkspurCheck.dragEnd()')) as Drag;
}

const lines = '<p>A line of the page.</p>'.repeat(80);

test('a long page moves; a short one zoomed in pans, and that counts too', async ({
  page,
  server,
}) => {
  await page.goto(server.serve('/long.html', html(lines, VIEWPORT)));
  expect(await drag(page)).toEqual({ moved: true, boxes: [] });

  await page.goto(server.serve('/short.html', html('<p>Short.</p>', VIEWPORT)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor: 2 });
  // The drag must start on a zoomed view, so the test waits until the page itself sees the scale
  // of 2.
  await expect.poll(() => page.evaluate(() => visualViewport!.scale)).toBe(2);
  const zoomed = await drag(page);
  // The document itself cannot scroll: only the view over it moved.
  expect(await page.evaluate(() => window.scrollY)).toBe(0);
  expect(zoomed).toEqual({ moved: true, boxes: [] });
});

test('a box that takes the drag is named, and the page has not moved', async ({ page, server }) => {
  // With no body margin the panel fills the screen exactly, so the document has nothing of its own
  // to scroll and only the panel can take the drag.
  await page.goto(
    server.serve(
      '/inner.html',
      html(
        `<div id="panel" style="height: 100vh; overflow-y: auto">${lines}</div>`,
        `${VIEWPORT}<style>body { margin: 0; }</style>`,
      ),
    ),
  );
  expect(await drag(page)).toEqual({ moved: false, boxes: ['div#panel'] });
});

test('scroll events the page makes up are not a box taking the drag', async ({ page, server }) => {
  await page.goto(
    server.serve(
      '/forged.html',
      html('<div id="liar">Nothing to scroll</div><p>Short.</p>', VIEWPORT),
    ),
  );
  // The event is forged after dragStart(), inside the measured span. The page is already at its
  // top, so scrollTo(0, 0) moves nothing either.
  const forged = await drag(page, () =>
    page.evaluate(() => {
      document.getElementById('liar')!.dispatchEvent(new Event('scroll', { bubbles: true }));
      window.scrollTo(0, 0);
    }),
  );
  expect(forged).toEqual({ moved: false, boxes: [] });
});
