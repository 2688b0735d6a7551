// The style sheet fits the site to the phone: on pages like real sites, at phone size, a page
// that fitted the screen without the scripts still fits with them, and no image, video or
// frame grows past the screen.
import type { Browser, Page } from '@playwright/test';

import { expect, test } from '../support/fixtures';

import { ANDROID_LAYOUT_LAUNCH, APP_SCRIPTS, html, installBridge, runScript } from './page_scripts';
import { FORM_PAGE, PADDED_PAGE, PLAIN_PAGE, SCROLL_PAGES } from './real_pages';

test.use({ launchOptions: ANDROID_LAYOUT_LAUNCH });

interface Fit {
  /** The width the page is laid out in, and how wide its document is. */
  layoutWidth: number;
  documentWidth: number;
  /** Each image, video, frame and drawing: its width, in document order. */
  media: number[];
}

async function measure(browser: Browser, url: string, scripts: string[]): Promise<Fit> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 800 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
  });
  const page: Page = await context.newPage();
  try {
    await installBridge(page);
    await page.goto(url);
    for (const script of scripts) await runScript(page, script);
    // The scrolling script's late width change.
    if (scripts.length > 0) await page.waitForFunction(() => document.body.style.width === '100%');
    return await page.evaluate(() => {
      const root = document.documentElement;
      const media = document.querySelectorAll(
        'img, video, canvas, svg, picture, iframe, embed, object',
      );
      return {
        layoutWidth: root.clientWidth,
        documentWidth: root.scrollWidth,
        media: Array.from(media, (element) => Math.round(element.getBoundingClientRect().width)),
      };
    });
  } finally {
    await context.close();
  }
}

const PAGES: [string, string, string][] = [
  ['a plain page (the body keeps its default margins)', '/plain.html', PLAIN_PAGE],
  ['a page whose body has its own padding', '/padded.html', PADDED_PAGE],
  ['a form with full-width controls', '/contact.html', FORM_PAGE],
  ...SCROLL_PAGES.map((page): [string, string, string] => [page.name, page.path, page.page]),
  [
    'a page whose own limits on images are smaller than the screen',
    '/gallery.html',
    html(
      `<img alt="" style="max-width: 50%" src="data:image/svg+xml,${encodeURIComponent(
        '<svg xmlns="http://www.w3.org/2000/svg" width="1000" height="100"/>',
      )}"><iframe title="map" style="max-width: 200px; width: 600px"></iframe>`,
      '<meta name="viewport" content="width=device-width, initial-scale=1">',
    ),
  ],
];

test.describe('after the page scripts, at phone size', () => {
  for (const [name, path, source] of PAGES) {
    test(name, async ({ browser, server }) => {
      const url = server.serve(path, source);
      const without = await measure(browser, url, []);
      const withScripts = await measure(browser, url, APP_SCRIPTS);

      expect(withScripts.layoutWidth).toBe(412);
      if (without.documentWidth <= without.layoutWidth) {
        expect(withScripts.documentWidth, 'the document is as wide as the screen').toBe(412);
      }
      const past = (fit: Fit) => fit.media.map((width) => width > fit.layoutWidth);
      const pastBefore = past(without);
      past(withScripts).forEach((isPast, index) =>
        expect(isPast && !pastBefore[index], `media element ${index + 1}`).toBe(false),
      );
      // A limit the page set itself still holds.
      withScripts.media.forEach((width, index) =>
        expect(width, `media element ${index + 1}`).toBeLessThanOrEqual(
          Math.max(without.media[index], withScripts.layoutWidth),
        ),
      );
    });
  }
});
