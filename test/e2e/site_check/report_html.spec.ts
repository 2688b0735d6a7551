// The report shows the checked pages' texts as text, whatever they hold, read by a real parser.
import { test, expect } from '@playwright/test';

import { failedPage, pageReport } from '../../../preview/site_check/findings';
import { reportHtml } from '../../../preview/site_check/report_html';
import type { PageState } from '../../../preview/site_check/report_types';

/**
 * Each piece tests one way out of the markup: the double quote ends a double-quoted attribute and
 * adds data-evil, the single quote does the same with data-evil2, the tag would become an element,
 * and the entity must show as its five characters, not as a lone ampersand.
 */
const HOSTILE = `x" data-evil="1' data-evil2='2"><larkspur-evil data-evil="3">&amp;`;

test('texts from the pages stay text, in attributes too', async ({ page }) => {
  // Every text field holds the hostile string while the numbers stay plausible.
  const state: PageState = {
    title: HOSTILE,
    viewport: HOSTILE,
    screenWidth: 412,
    screenHeight: 800,
    scale: 1,
    layoutWidth: 412,
    contentWidth: 412,
    contentHeight: 900,
    sidewaysOverflow: 0,
    imagesWiderThanScreen: 0,
    cutOff: {
      texts: 1,
      images: 0,
      boxes: [
        {
          box: HOSTILE,
          scrolls: false,
          texts: 1,
          images: 0,
          sample: HOSTILE,
          reaching: { element: HOSTILE, width: 900 },
        },
      ],
    },
    overlaps: { count: 1, pairs: [HOSTILE] },
  };
  // The address carries the string too, so link targets are tested as well as visible text.
  const address = `http://127.0.0.1/${HOSTILE}`;
  const load = {
    status: 200,
    finalUrl: address,
    authHost: null,
    signInForm: false,
    state,
    scrolling: 'scrolls' as const,
    dragTakenBy: [HOSTILE],
    consoleErrors: [HOSTILE],
    screenshot: Buffer.from('png'),
  };
  // The two loads differ only in what is cut off: nothing without the scripts, one hostile box
  // with them.
  const checked = pageReport(
    1,
    address,
    {
      without: { ...load, state: { ...state, cutOff: { texts: 0, images: 0, boxes: [] } } },
      with: load,
      ownPhoneLinks: [],
      telephoneDetectionOff: false,
      settledPhoneLinks: [],
      steps: [],
      later: {
        phoneLinks: [{ text: HOSTILE, href: `tel:${HOSTILE}` }],
        phoneLinkCount: 1,
        scrollAreas: [],
        scrollAreaCount: 0,
        images: [{ element: HOSTILE, source: HOSTILE, width: 900, screenWidth: 412 }],
        imageCount: 1,
        page: state,
      },
      takenLinks: [
        { text: HOSTILE, href: address, messages: [HOSTILE], phone: HOSTILE },
        { text: HOSTILE, href: address, messages: [], document: { address, fileName: HOSTILE } },
      ],
      linkAddresses: [],
    },
    { without: 'w.png', with: 'a.png' },
  );
  // A failed page stands beside the checked one, so its error text goes through the report as
  // well.
  const html = reportHtml(
    {
      generated: HOSTILE,
      engine: HOSTILE,
      screen: { width: 412, height: 800 },
      scripts: [{ name: HOSTILE, description: HOSTILE }],
      settleMs: 0,
      pages: [checked, failedPage(2, address, HOSTILE)],
    },
    new Map(),
  );
  await page.setContent(html);
  // Looks at the parsed document rather than the HTML source: an escaping slip shows up as a real
  // element or attribute.
  const found = await page.evaluate(() => {
    const evil = document.getElementsByTagName('larkspur-evil').length;
    const attributes = Array.from(document.querySelectorAll('*')).flatMap((element) =>
      element.getAttributeNames().filter((name) => name.startsWith('data-evil')),
    );
    const links = Array.from(document.querySelectorAll('a[href^="http"]'), (a) =>
      a.getAttribute('href'),
    );
    return { evil, attributes, links };
  });
  expect(found.evil).toBe(0);
  expect(found.attributes).toEqual([]);
  // Without this the loop below would pass on a report with no links at all.
  expect(found.links.length).toBeGreaterThan(0);
  // The attribute is read as written, not as a resolved URL, so it equals the address only if
  // escaping and parsing cancel out exactly.
  for (const link of found.links) expect(link).toBe(address);
  // Escaped twice, the string would show extra entities and fail here; dropped altogether, it
  // would fail too.
  expect(await page.locator('body').innerText()).toContain(HOSTILE);
});
