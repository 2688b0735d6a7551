/*
 * Checks both ways a PDF reaches the app's bridge: reading the bytes behind a blob address, and
 * rendering the page's invoice with html2pdf. Each test loads a page with the recording bridge in
 * place, runs one script and parses the JSON text it posts. A success carries a base64 data
 * address and a file name, and a failure carries an error message. Decoding the posted data back
 * to bytes lets the tests compare content and not just the message's shape.
 */
import { join } from 'node:path';

import { expect, test } from '../support/fixtures';

import {
  html,
  installBridge,
  PDF_FALLBACK_SCRIPT,
  pdfCaptureScript,
  posted,
  runScript,
  waitForPosts,
} from './page_scripts';

/**
 * The real library is read from the installed packages, so the invoice test needs them in
 * node_modules.
 */
const HTML2PDF = join(__dirname, '../../../node_modules/html2pdf.js/dist/html2pdf.bundle.min.js');

/**
 * Everything after the first comma is the base64 part. Text without a comma is decoded whole,
 * since -1 + 1 starts the slice at 0.
 */
function dataBytes(dataUrl: string): Buffer {
  return Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
}

/** The bytes of the first stream whose dictionary names the JPEG filter. */
function jpegStream(pdf: Buffer): Buffer | null {
  const filter = pdf.indexOf('/DCTDecode');
  if (filter < 0) return null;
  // The filter name sits in the dictionary, ahead of the stream's data, so the next "stream" is
  // the opening keyword and not the tail of an "endstream".
  let start = pdf.indexOf('stream', filter) + 'stream'.length;
  // The keyword is followed by CR LF or by LF alone, and neither belongs to the data.
  if (pdf[start] === 0x0d) start++;
  if (pdf[start] === 0x0a) start++;
  let end = pdf.indexOf('endstream', start);
  // Line ends before the closing keyword are dropped. This can't shorten a complete JPEG, whose
  // last byte is 0xD9.
  while (pdf[end - 1] === 0x0a || pdf[end - 1] === 0x0d) end--;
  return pdf.subarray(start, end);
}

test.describe('capture script', () => {
  test.beforeEach(async ({ page, server }) => {
    await installBridge(page);
    await page.goto(server.serve('/blob.html', html('<p>document</p>')));
  });

  test("posts the blob's exact bytes as document.pdf", async ({ page }) => {
    // A 9-byte header, all 256 byte values and a final newline make 266 bytes. Decoding them as
    // text anywhere on the way would change the values above 0x7F.
    const bytes = [...Buffer.from('%PDF-1.7\n'), ...Array.from({ length: 256 }, (_, i) => i), 0x0a];
    const blobUrl = await page.evaluate(
      (content) =>
        URL.createObjectURL(new Blob([new Uint8Array(content)], { type: 'application/pdf' })),
      bytes,
    );
    await runScript(page, pdfCaptureScript(blobUrl));
    const [message] = await waitForPosts(page);
    const parsed = JSON.parse(message);
    expect(Object.keys(parsed)).toEqual(['type', 'data', 'filename']);
    expect(parsed).toMatchObject({ type: 'pdfData', filename: 'document.pdf' });
    expect(parsed.data).toMatch(/^data:application\/pdf;base64,/);
    expect([...dataBytes(parsed.data)]).toEqual(bytes);
  });

  test('posts pdfError when the blob is gone', async ({ page }) => {
    const blobUrl = await page.evaluate(() => {
      // The address keeps its valid form after being revoked, so the failure comes from reading
      // it.
      const url = URL.createObjectURL(new Blob(['%PDF-1.4']));
      URL.revokeObjectURL(url);
      return url;
    });
    await runScript(page, pdfCaptureScript(blobUrl));
    const [message] = await waitForPosts(page);
    expect(JSON.parse(message)).toEqual({ type: 'pdfError', message: expect.any(String) });
    expect(JSON.parse(message).message).not.toBe('');
  });

  // Each address holds something that could end or alter a literal: quotes, backslashes, line
  // separators, script and comment tags, or template syntax.
  const ADDRESSES = [
    'blob:http://127.0.0.1/quote"d\'s',
    'blob:back\\slash\\u0041',
    'blob:line\u2028para\u2029end\nnew',
    'blob:</script><script>window.AppBridge.postMessage("injected")</script>',
    'blob:<!--<script>',
    'blob:${window.x}`',
  ];

  for (const address of ADDRESSES) {
    test(`writes ${JSON.stringify(address)} in as one literal`, async ({ page, server }) => {
      // The page's fetch records the address it is asked for and fails.
      const fetchStub = `<script>
        window.fetched = [];
        window.fetch = function (url) { window.fetched.push(url); return Promise.reject(new Error('stub')); };
      </script>`;
      const script = pdfCaptureScript(address);
      // Run as the web view does, and inside an HTML script element.
      await page.goto(server.serve('/literal.html', html('', fetchStub)));
      // An address that broke the script's syntax would make this call reject.
      await runScript(page, script);
      await page.goto(server.serve('/inline.html', html(`<script>${script}</script>`, fetchStub)));
      // Loading the second page starts new arrays for both the stub and the bridge, so these
      // results come from the inline run alone. The stub is in the head and therefore in place
      // before the body's script runs.
      const fetched = await page.evaluate(
        () => (window as unknown as { fetched: string[] }).fetched,
      );
      expect(fetched).toEqual([address]);
      expect(await waitForPosts(page)).toEqual([
        JSON.stringify({ type: 'pdfError', message: 'stub' }),
      ]);
    });
  }
});

test.describe('PDF fallback script', () => {
  test.beforeEach(async ({ page }) => {
    await installBridge(page);
  });

  test('turns the invoice into a PDF holding a JPEG image, with the page’s html2pdf', async ({
    page,
    server,
  }) => {
    // The library has to be served before the page loads, because the script tag in the head
    // fetches it during loading.
    server.serveFile('/html2pdf.js', HTML2PDF, 'text/javascript; charset=utf-8');
    const invoice = `<div class="invoice-box" style="width: 500px; padding: 20px">
      <h1>Invoice №42 — Überweisung</h1><table><tr><td>Item</td><td>€ 12,50</td></tr></table></div>`;
    await page.goto(
      server.serve('/invoice.html', html(invoice, '<script src="/html2pdf.js"></script>')),
    );
    await runScript(page, PDF_FALLBACK_SCRIPT);
    const [message] = await waitForPosts(page);
    const parsed = JSON.parse(message);
    expect(Object.keys(parsed)).toEqual(['type', 'data', 'filename']);
    expect(parsed).toMatchObject({ type: 'pdfData', filename: 'invoice.pdf' });
    // The pattern allows extra parameters between the media type and "base64".
    expect(parsed.data).toMatch(/^data:application\/pdf;[^,]*base64,/);
    const pdf = dataBytes(parsed.data);
    expect(pdf.subarray(0, 4).toString('latin1')).toBe('%PDF');
    const jpeg = jpegStream(pdf);
    expect(jpeg).not.toBeNull();
    // A JPEG starts with FF D8 and ends with FF D9, so these two checks show that the whole image
    // was cut out.
    expect([...jpeg!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
    expect([...jpeg!.subarray(-2)]).toEqual([0xff, 0xd9]);
  });

  test('reports a page without an invoice', async ({ page, server }) => {
    await page.goto(server.serve('/no-invoice.html', html('<div class="invoice">x</div>')));
    await runScript(page, PDF_FALLBACK_SCRIPT);
    // Read without waiting: the error must already be posted when the script's run ends.
    expect(await posted(page)).toEqual([
      JSON.stringify({ type: 'pdfError', message: 'Invoice element not found' }),
    ]);
  });

  test("hands the first invoice to the library and reports its failure's message", async ({
    page,
    server,
  }) => {
    // The stand-in records what it is given: the element, then the output type.
    const failing = `<script>
      window.given = [];
      window.html2pdf = function () {
        return { from: function (element) { window.given.push(element.id); return this; },
                 outputPdf: function (type) {
                   window.given.push(type);
                   return Promise.reject(new Error('canvas is tainted'));
                 } };
      };
    </script>`;
    const invoices =
      '<div class="invoice-box" id="first">x</div><div class="invoice-box" id="second">y</div>';
    await page.goto(server.serve('/failing.html', html(invoices, failing)));
    await runScript(page, PDF_FALLBACK_SCRIPT);
    expect(await waitForPosts(page)).toEqual([
      JSON.stringify({ type: 'pdfError', message: 'canvas is tainted' }),
    ]);
    expect(await page.evaluate(() => (window as unknown as { given: string[] }).given)).toEqual([
      'first',
      'datauristring',
    ]);
  });

  test('stops with a script error and posts nothing in a page without html2pdf', async ({
    page,
    server,
  }) => {
    await page.goto(server.serve('/bare.html', html('<div class="invoice-box">x</div>')));
    // The page's exception comes back through evaluate as a rejection, and the pattern ties it to
    // the absent library.
    await expect(runScript(page, PDF_FALLBACK_SCRIPT)).rejects.toThrow(/html2pdf/);
    expect(await posted(page)).toEqual([]);
  });
});
