// Document links as real sites write them, and files the page makes itself, tapped on the
// phone screen: each lands in Downloads with its exact bytes and name.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { evaluateInEngine } from '../../../preview/engine_probe';
import { html } from '../page_scripts/page_scripts';
import { EXPORT_PAGE_BODY, ORDERS_CSV } from '../page_scripts/real_pages';

import { expect, fixtureSite, test, type Phone } from './fixtures';

const FILES: Record<string, Buffer> = {
  'report.pdf': Buffer.from('%PDF-1.4 annual report\n%%EOF\n'),
  'guide.pdf': Buffer.from('%PDF-1.4 parents guide\n%%EOF\n'),
  'budget.xlsx': Buffer.from([0x50, 0x4b, 0x03, 0x04, 0x14, 0x00, 0xff, 0x00]),
};

const LIBRARY = html(
  `<h1>Library</h1>
   <p><a id="report" href="/library/files/report.pdf?v=2">Annual report</a></p>
   <p><a id="guide" href="files/guide.pdf#page=3">Parents' guide</a></p>
   <p><button id="budget" onclick="window.open('files/budget.xlsx')">Budget</button></p>
   <ul><li><a id="order" href="/orders/42"><span>Order 0161 496 0000</span></a></li></ul>`,
);

test.use({
  siteUrl: fixtureSite((server) => {
    server.serve(
      '/system/site/login',
      html(
        '<a id="library" href="/library/index.html">Library</a> <a id="export" href="/export.html">Export</a>',
      ),
    );
    server.serve('/library/index.html', LIBRARY);
    server.serve('/export.html', html(EXPORT_PAGE_BODY));
    server.serve('/orders/42', html('<h1>Order 42</h1>'));
    for (const [name, bytes] of Object.entries(FILES)) {
      server.serve(`/library/files/${name}`, bytes, 'application/octet-stream');
    }
  }),
});

const saved = (phone: Phone, name: string) =>
  readFileSync(join(phone.preview.dataDir, 'device', 'Download', name));
/** The file in Downloads as soon as it is there in full; null until then. */
const savedHex = (phone: Phone, name: string) => {
  try {
    return saved(phone, name).toString('hex');
  } catch {
    return null;
  }
};
const notice = (phone: Phone, text: string) => phone.app.getByText(text, { exact: true });
const NOTICE_WAIT = { timeout: 20_000 };

/** Waits until the app's page scripts have run on the page shown. */
async function scriptsRan(phone: Phone): Promise<void> {
  await expect
    .poll(() => evaluateInEngine(phone.preview.siteOrigin, "document.body.style.width === '100%'"))
    .toBe(true);
}

test('document links with a query, a fragment, or a relative window.open', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await phone.tap('#library');
  await phone.waitForPage('/library/index.html');
  await scriptsRan(phone);
  for (const [selector, name] of [
    ['#report', 'report.pdf'],
    ['#guide', 'guide.pdf'],
    ['#budget', 'budget.xlsx'],
  ]) {
    await phone.tap(selector);
    // Notices show one at a time, a few seconds each: the file itself says it is done.
    await expect.poll(() => savedHex(phone, name), NOTICE_WAIT).toBe(FILES[name].toString('hex'));
  }
  await expect(notice(phone, 'Download complete: report.pdf')).toBeVisible(NOTICE_WAIT);
  // The page stayed, and the number inside the order's link is no phone link.
  expect(phone.logLines('URL changed to:').at(-1)).toContain('/library/index.html');
  expect(
    await evaluateInEngine(phone.preview.siteOrigin, "document.querySelector('#order').innerHTML"),
  ).toBe('<span>Order 0161 496 0000</span>');
  expect(phone.logLines('Download error')).toEqual([]);
});

test('files the page made: a CSV blob and a data: image', async ({ phone }) => {
  await phone.waitForPage('/system/site/login');
  await phone.tap('#export');
  await phone.waitForPage('/export.html');
  await scriptsRan(phone);
  await phone.tap('#csv');
  await expect(notice(phone, 'Download complete: orders.csv')).toBeVisible(NOTICE_WAIT);
  expect(saved(phone, 'orders.csv').toString('utf8')).toBe(ORDERS_CSV);
  await phone.tap('#logo');
  await expect
    .poll(() => savedHex(phone, 'download.png'), NOTICE_WAIT)
    .toBe(Buffer.from('iVBORw0KGgo=', 'base64').toString('hex'));
  await phone.tap('#revoked');
  await expect(phone.app.getByText(/^Download failed: /)).toBeVisible(NOTICE_WAIT);
});
