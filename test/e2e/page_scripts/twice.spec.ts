/*
 * Checks what a second run of a page script does to a document the first run has already changed.
 * Each script is first tested alone, by comparing a snapshot taken after one run with another
 * after two. Then all four share a page, and the messages posted by two taps are counted.
 */
import { expect, test } from '../support/fixtures';

import {
  DOWNLOAD_LINK_SCRIPT,
  html,
  installBridge,
  PAGE_STYLE_SCRIPT,
  PHONE_LINK_SCRIPT,
  posted,
  runScript,
  SCROLLING_SCRIPT,
} from './page_scripts';

/**
 * Holds something for the scripts to act on: a number in plain text, a tel: link, a PDF link,
 * hidden overflow and a viewport tag. The click listener cancels navigation, so the document
 * outlives the taps.
 */
const PAGE = html(
  '<div style="overflow: hidden"><p>Call 0123 456 789</p>' +
    '<a id="doc" href="/a.pdf">doc</a> <a id="tel" href="tel:0800">call</a></div>',
  '<meta name="viewport" content="width=device-width"><style>body { overflow-x: hidden }</style>' +
    `<script>addEventListener('click', (event) => event.preventDefault());</script>`,
);

// [script, style elements each run adds]
const SCRIPTS: [string, string, number][] = [
  ['style sheet', PAGE_STYLE_SCRIPT, 1],
  ['phone links', PHONE_LINK_SCRIPT, 0],
  ['download links', DOWNLOAD_LINK_SCRIPT, 0],
  ['scrolling', SCROLLING_SCRIPT, 1],
];

/** The document without its head's style elements, and their count. */
const snapshot = () =>
  [
    document.body.outerHTML,
    document.querySelector('meta[name="viewport"]')?.getAttribute('content'),
    document.documentElement.getAttribute('style'),
    document.head.querySelectorAll('style').length,
  ] as const;

test.describe('a script run twice on one document', () => {
  for (const [name, script, styles] of SCRIPTS) {
    test(`${name}: the second run changes nothing more than its own additions`, async ({
      page,
      server,
    }) => {
      await installBridge(page);
      await page.clock.install();
      await page.goto(server.serve('/twice.html', PAGE));
      await runScript(page, script);
      // Runs past the scrolling script's 100 ms width change, so that both snapshots include it;
      // taken earlier, the first would lack the widths and differ.
      await page.clock.runFor(1000);
      const once = await page.evaluate(snapshot);
      await runScript(page, script);
      await page.clock.runFor(1000);
      const twice = await page.evaluate(snapshot);
      expect(twice.slice(0, 3)).toEqual(once.slice(0, 3));
      // Comparing counts leaves out the style elements the page had before the second run.
      expect(twice[3] - once[3]).toBe(styles);
    });
  }

  test('all four, twice each: every tap is reported once per run', async ({ page, server }) => {
    await installBridge(page);
    await page.goto(server.serve('/all.html', PAGE));
    for (let run = 0; run < 2; run++) {
      for (const [, script] of SCRIPTS) await runScript(page, script);
    }
    await page.click('#tel');
    await page.click('#doc');
    const doc = new URL('/a.pdf', page.url()).href;
    // Handlers from both runs answer, so two taps give four messages, in the order of the clicks.
    expect(await posted(page)).toEqual([
      'phone:tel:0800',
      'phone:tel:0800',
      `download:${doc}`,
      `download:${doc}`,
    ]);
    // The second run must not wrap the number again inside the link made by the first.
    expect(await page.locator('a[href="tel:0123 456 789"]').count()).toBe(1);
  });
});
