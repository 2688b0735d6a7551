// A long page scrolls through the preview as on the phone: wheel and drag on the phone
// screen's canvas, after the app has run its page scripts on it.
import { evaluateInEngine } from '../../../preview/engine_probe';
import { html } from '../page_scripts/page_scripts';
import { LONG_ARTICLE } from '../page_scripts/real_pages';

import { expect, fixtureSite, test, type Phone } from './fixtures';

// The start page links to the article: the scripts run on pages after the first, whose
// load can end before the app has its web view.
test.use({
  siteUrl: fixtureSite((server) => {
    server.serve('/system/site/login', html('<a id="news" href="/news.html">News</a>'));
    server.serve('/news.html', LONG_ARTICLE.page);
  }),
});

/** How far the page's visible area is down the page, in CSS pixels. */
const pageTop = (phone: Phone) =>
  evaluateInEngine(phone.preview.siteOrigin, 'window.visualViewport.pageTop') as Promise<number>;

test('a wheel step and a drag on the phone screen scroll the page', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await phone.tap('#news');
  await phone.waitForPage('/news.html');
  // All four scripts have run: the scrolling script sets the widths last, 100 ms on.
  await expect
    .poll(() =>
      evaluateInEngine(
        phone.preview.siteOrigin,
        "document.body.style.width === '100%' && document.head.querySelectorAll('style').length",
      ),
    )
    .toBe(2);
  const box = (await phone.canvas.boundingBox())!;
  const x = box.x + box.width / 2;

  await phone.shell.mouse.move(x, box.y + box.height / 2);
  await phone.shell.mouse.wheel(0, 300);
  await expect.poll(() => pageTop(phone)).toBeGreaterThan(100);
  const afterWheel = await pageTop(phone);

  await phone.shell.mouse.move(x, box.y + box.height * 0.8);
  await phone.shell.mouse.down();
  for (let step = 1; step <= 10; step++) {
    await phone.shell.mouse.move(x, box.y + box.height * (0.8 - step * 0.05));
  }
  await phone.shell.mouse.up();
  await expect.poll(() => pageTop(phone)).toBeGreaterThan(afterWheel + 100);
});
