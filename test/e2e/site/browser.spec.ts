/*
 * Drives the demo site through a real Chromium page and checks what only a browser can show:
 * cookie visibility, popups, blob addresses and form posts. Results are read on both sides, from
 * the page itself and from the requests and uploads that the site fixture records. For generated
 * PDFs, watchBlobs patches the page from inside and sends each blob back to the test, so it has to
 * be called before the page is opened.
 */
import { createHash } from 'node:crypto';

import type { Page } from '@playwright/test';

import { BLOB_PDF } from '../../../site/documents';

import { PASSWORD, expect, test } from './site_fixture';

/**
 * bytes is null when the content could not be worked out synchronously, which differs from an
 * empty buffer for a blob known to be empty. type is '' for an object that is not a Blob.
 */
interface CreatedBlob {
  url: string;
  type: string;
  bytes: Buffer | null;
}

/**
 * Reports every blob: address the page creates, with the blob's bytes when they can be known
 * synchronously (the page navigates away right after, so nothing asynchronous would finish).
 */
async function watchBlobs(page: Page): Promise<CreatedBlob[]> {
  // The caller gets this same array at once, still empty; the exposed function fills it later as
  // the page creates addresses.
  const created: CreatedBlob[] = [];
  // Arguments cross from the page to the test in serialised form, so the bytes travel as base64
  // text.
  await page.exposeFunction('__blobCreated', (url: string, type: string, base64: string | null) => {
    created.push({ url, type, bytes: base64 === null ? null : Buffer.from(base64, 'base64') });
  });
  // Runs in each new document ahead of the page's own scripts, so the patched Blob and
  // createObjectURL are the ones they find. The function is sent to the page as source text and
  // can't use variables of this module.
  await page.addInitScript(() => {
    const known = new WeakMap<Blob, Uint8Array>();
    const Original = window.Blob;
    const bytesOf = (part: unknown): Uint8Array | undefined => {
      if (part instanceof ArrayBuffer) return new Uint8Array(part);
      if (ArrayBuffer.isView(part)) {
        // Offset and length matter: a 4-byte view at offset 8 of a larger buffer must give those 4
        // bytes, not the whole buffer.
        return new Uint8Array(part.buffer, part.byteOffset, part.byteLength);
      }
      if (typeof part === 'string') return new TextEncoder().encode(part);
      // Only blobs built through the class below are known. One from elsewhere, such as a fetch
      // result, gives undefined.
      if (part instanceof Original) return known.get(part);
      return undefined;
    };
    window.Blob = class extends Original {
      constructor(parts: BlobPart[] = [], options?: BlobPropertyBag) {
        super(parts, options);
        const chunks = parts.map(bytesOf);
        // One unreadable part makes the whole content unknown. The blob itself is already built by
        // super() and works as usual; it is just not recorded.
        if (chunks.some((c) => c === undefined)) return;
        // Joins the parts in order: chunks of 3 and 5 bytes give an array of 8, filled at 0 and
        // then at 3. No parts at all give a known, empty array.
        const all = new Uint8Array(chunks.reduce((n, c) => n + c!.length, 0));
        let at = 0;
        for (const c of chunks) {
          all.set(c!, at);
          at += c!.length;
        }
        known.set(this, all);
      }
    };
    // Keeps the native function, since a call by name inside the replacement would call the
    // replacement again.
    const create = URL.createObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      const bytes = object instanceof Original ? known.get(object) : undefined;
      let binary = '';
      // The spread passes each byte as a separate argument, and engines limit how many a call may
      // have, so the bytes go in slices: 20000 bytes take three rounds of 8192, 8192 and 3616.
      // Unknown bytes skip the loop.
      for (let i = 0; bytes && i < bytes.length; i += 8192) {
        binary += String.fromCharCode(...bytes.subarray(i, i + 8192));
      }
      const report = (window as unknown as Record<string, (...a: unknown[]) => void>).__blobCreated;
      report(url, object instanceof Original ? object.type : '', bytes ? btoa(binary) : null);
      return url;
    };
  });
  return created;
}

test.describe('demo site in Chromium', () => {
  test('sign in through the form: HttpOnly session, documents open, sign out', async ({
    page,
    site,
  }) => {
    await page.goto(`${site.origin}/system/site/documents`);
    await expect(page).toHaveURL(`${site.origin}/system/site/login`);

    await page.fill('input[name=user]', 'demo');
    await page.fill('input[name=password]', 'wrong');
    await page.click('button[type=submit]');
    await expect(page.getByRole('alert')).toHaveText('Wrong user or password.');

    await page.fill('input[name=user]', 'demo');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await expect(page).toHaveURL(`${site.origin}/system/site/home`);
    await expect(page.locator('.who')).toContainText('Signed in as demo');

    const [session] = await page.context().cookies();
    expect(session).toMatchObject({ name: 'larkspur_session', httpOnly: true, path: '/' });
    // The session cookie is the only one and is HttpOnly, so scripts see an empty string although
    // the context above lists it.
    expect(await page.evaluate(() => document.cookie)).toBe('');

    await page.click('a[href="/system/site/documents"]');
    await expect(page.locator('h1')).toHaveText('Documents');

    await page.goto(`${site.origin}/system/site/logout`);
    await expect(page).toHaveURL(`${site.origin}/system/site/login`);
    expect(await page.context().cookies()).toEqual([]);
  });

  test('window.open buttons fetch their documents, the relative one resolved', async ({
    page,
    site,
  }) => {
    await page.goto(`${site.origin}/system/site/login`);
    await page.fill('input[name=user]', 'demo');
    await page.fill('input[name=password]', PASSWORD);
    await page.click('button[type=submit]');
    await page.goto(`${site.origin}/system/site/documents`);
    for (const [button, path] of [
      ['Open the budget in a window', '/system/site/files/budget.xlsx'],
      ['Open the letter (relative address)', '/system/site/files/letter.docx'],
    ]) {
      await page.getByRole('button', { name: button }).click();
      // The document opens in another window, so the request recorded by the site is the evidence,
      // and its cookie shows that the session went along. The second button's relative address
      // resolves against /system/site/documents, which gives /system/site/files/letter.docx.
      await expect
        .poll(() =>
          site.requests.find((r) => r.path === path && r.headers.cookie?.includes('larkspur')),
        )
        .toBeTruthy();
    }
  });

  test('invoice button: html2pdf makes a real PDF and the page goes to its blob address', async ({
    page,
    site,
  }) => {
    const blobs = await watchBlobs(page);
    await page.goto(`${site.origin}/system/site/invoice`);
    // Without this check, a library that failed to load would show up only as a time-out in the
    // wait for the blob address.
    expect(await page.evaluate(() => typeof (window as { html2pdf?: unknown }).html2pdf)).toBe(
      'function',
    );
    await page.click('#make-pdf');
    await page.waitForURL(/^blob:/);

    expect(page.url().startsWith(`blob:${site.origin}/`)).toBe(true);
    expect(await page.evaluate(() => document.contentType)).toBe('application/pdf');
    // Picked by address, because the page may create other blobs while it builds the PDF.
    const shown = blobs.find((b) => b.url === page.url());
    expect(shown?.type).toBe('application/pdf');
    const pdf = shown?.bytes?.toString('latin1') ?? '';
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf.trimEnd().endsWith('%%EOF')).toBe(true);
    // The invoice was drawn into the PDF as an image, not left as an empty page.
    expect(pdf).toMatch(/\/Subtype \/Image/);
  });

  test('pdf-blob page: the link and the button lead to a blob of the fixed PDF', async ({
    page,
    site,
  }) => {
    await page.goto(`${site.origin}/system/site/pdf-blob`);
    const href = await page.locator('#pdf-link').getAttribute('href');
    expect(href?.startsWith(`blob:${site.origin}/`)).toBe(true);
    // A blob address can be fetched only from within the browser, so the page reads it and hands
    // the bytes over as a plain array of numbers.
    const bytes = await page.evaluate(async (url) => {
      const blob = await (await fetch(url)).blob();
      return { type: blob.type, data: Array.from(new Uint8Array(await blob.arrayBuffer())) };
    }, href!);
    expect(bytes.type).toBe('application/pdf');
    expect(Buffer.from(bytes.data).equals(BLOB_PDF)).toBe(true);

    await page.click('#pdf-button');
    await page.waitForURL(href!);
    expect(await page.evaluate(() => document.contentType)).toBe('application/pdf');
  });

  test('upload form: Chromium posts every chosen file, empty inputs post none', async ({
    page,
    site,
  }) => {
    // Starts with line breaks and dashes that resemble a multipart boundary and ends with the
    // bytes 0 and 255, so a parser that splits at the wrong place or decodes the content as text
    // would alter it.
    const binary = Buffer.concat([Buffer.from('\r\n--\r\n\r\n'), BLOB_PDF, Buffer.from([0, 255])]);
    await page.goto(`${site.origin}/system/site/upload`);
    await page.setInputFiles('input[name=image]', {
      name: 'photo.png',
      mimeType: 'image/png',
      buffer: binary,
    });
    await page.setInputFiles('input[name=document]', {
      name: 'empty.pdf',
      mimeType: 'application/pdf',
      buffer: Buffer.alloc(0),
    });
    await page.setInputFiles('input[name=many]', [
      { name: 'a.txt', mimeType: 'text/plain', buffer: Buffer.from('first') },
      { name: 'b ü.txt', mimeType: 'text/plain', buffer: Buffer.from('second') },
    ]);
    await page.fill('input[name=note]', 'hello');
    await page.click('button[type=submit]');
    await expect(page.locator('table.received')).toBeVisible();

    // The list must match in full and in form order. The zero-byte PDF counts as a chosen file,
    // while the form's three untouched file inputs add no entry.
    expect(site.uploads).toEqual([
      { field: 'image', filename: 'photo.png', contentType: 'image/png', bytes: binary },
      {
        field: 'document',
        filename: 'empty.pdf',
        contentType: 'application/pdf',
        bytes: Buffer.alloc(0),
      },
      { field: 'many', filename: 'a.txt', contentType: 'text/plain', bytes: Buffer.from('first') },
      {
        field: 'many',
        filename: 'b ü.txt',
        contentType: 'text/plain',
        bytes: Buffer.from('second'),
      },
    ]);
    // The page shows the digest of what the server received, so a match means the bytes arrived
    // unchanged.
    await expect(page.locator('table.received tbody tr').first()).toContainText(
      createHash('sha256').update(binary).digest('hex'),
    );
    await expect(page.locator('td.size').first()).toHaveText(String(binary.length));
  });

  test('upload form offers the accept lists the app must map', async ({ page, site }) => {
    await page.goto(`${site.origin}/system/site/upload`);
    const inputs = await page
      .locator('input[type=file]')
      .evaluateAll((all) =>
        all.map((i) => [(i as HTMLInputElement).accept, (i as HTMLInputElement).multiple]),
      );
    expect(inputs).toEqual([
      ['', false],
      ['image/*', false],
      ['.pdf,.doc', false],
      ['video/*,image/*', false],
      ['audio/*', false],
      ['.pdf,.txt', true],
    ]);
  });
});
