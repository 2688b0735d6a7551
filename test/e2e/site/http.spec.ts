/*
 * Tests the demo site over plain HTTP, without a browser, so that status codes, redirects and
 * headers can be checked exactly. Most tests send a request to the site fixture through get, with
 * a cookie from signIn where a session is needed, and compare the answer with fixed values or with
 * the DEMO_FILES table the documents come from. Two need no server: the password setting and the
 * structure of the PDF files. The last test closes its site itself.
 */
import { DEMO_FILES } from '../../../site/documents';
import { demoPassword } from '../../../site/server';

import { PASSWORD, expect, signIn, test } from './site_fixture';

const HTML = 'text/html; charset=utf-8';
/**
 * Redirects are not followed; otherwise a 302 to the login page would be seen as that page's 200.
 */
const get = (url: string, headers: Record<string, string> = {}) =>
  fetch(url, { headers, redirect: 'manual' });
/**
 * Builds an Authorization value: the scheme name, then user and password joined by a colon and
 * encoded as base64.
 */
const basic = (user: string, password: string) =>
  `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

test.describe('sign-in session', () => {
  // 'larkspur' is the password demoPassword() falls back to, so the first row also shows that the
  // default is refused when the site was given another one.
  const wrong: [string, string, string][] = [
    ['wrong password', 'demo', 'larkspur'],
    ['wrong user', 'admin', PASSWORD],
    ['empty form', '', ''],
  ];
  for (const [name, user, password] of wrong) {
    test(`${name}: the form again with an error, no session`, async ({ site }) => {
      const response = await fetch(`${site.origin}/system/site/login`, {
        method: 'POST',
        body: new URLSearchParams({ user, password }),
        redirect: 'manual',
      });
      expect(response.status).toBe(200);
      expect(response.headers.get('set-cookie')).toBeNull();
      expect(await response.text()).toContain('Wrong user or password.');
    });
  }

  test('correct sign-in: HttpOnly cookie, 303 home, then signed out', async ({ site }) => {
    const response = await fetch(`${site.origin}/system/site/login`, {
      method: 'POST',
      body: new URLSearchParams({ user: 'demo', password: PASSWORD }),
      redirect: 'manual',
    });
    // After a 303 the browser fetches the new address with GET, so a reload of the home page does
    // not post the password again.
    expect(response.status).toBe(303);
    expect(response.headers.get('location')).toBe('/system/site/home');
    const setCookie = response.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^larkspur_session=[\w-]{20,}; Path=\/; HttpOnly/);
    // Keeps only the name=value pair, 'larkspur_session=...', which is the form a Cookie header
    // takes; Path and HttpOnly are for the browser.
    const cookie = setCookie.split(';')[0];

    const home = await get(`${site.origin}/system/site/home`, { cookie });
    expect(await home.text()).toContain('Signed in as <b>demo</b>');
    expect((await get(`${site.origin}/system/site/documents`, { cookie })).status).toBe(200);

    const out = await get(`${site.origin}/system/site/logout`, { cookie });
    expect(out.status).toBe(303);
    expect(out.headers.get('location')).toBe('/system/site/login');
    // The old cookie is dead on the server, not only cleared in the browser.
    expect((await get(`${site.origin}/system/site/documents`, { cookie })).status).toBe(302);
    // The home page answers without a session too and says so in its text, whereas the documents
    // page redirects.
    expect(await (await get(`${site.origin}/system/site/home`, { cookie })).text()).toContain(
      'Not signed in',
    );
  });

  test('the login page shows the configured password as a hint', async ({ site }) => {
    expect(await (await get(`${site.origin}/system/site/login`)).text()).toContain(
      'with the password <b>test-pass word</b>',
    );
  });

  // Each source is set while the weaker ones are still in place, so the three results show the
  // order. demoPassword() has to read the environment at each call for this to work.
  test('password setting: option, then LARKSPUR_DEMO_PASSWORD, then the default', () => {
    const saved = process.env.LARKSPUR_DEMO_PASSWORD;
    try {
      delete process.env.LARKSPUR_DEMO_PASSWORD;
      expect(demoPassword()).toBe('larkspur');
      process.env.LARKSPUR_DEMO_PASSWORD = 'from-env';
      expect(demoPassword()).toBe('from-env');
      expect(demoPassword('given')).toBe('given');
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was not set before has to be deleted.
      if (saved === undefined) delete process.env.LARKSPUR_DEMO_PASSWORD;
      else process.env.LARKSPUR_DEMO_PASSWORD = saved;
    }
  });
});

test.describe('documents behind the login', () => {
  test('documents page: login redirect without a session, every kind of link with one', async ({
    site,
  }) => {
    const anonymous = await get(`${site.origin}/system/site/documents`);
    expect(anonymous.status).toBe(302);
    expect(anonymous.headers.get('location')).toBe('/system/site/login');

    const html = await (
      await get(`${site.origin}/system/site/documents`, { cookie: await signIn(site.origin) })
    ).text();
    const hrefs = [...html.matchAll(/href="\/system\/site\/files\/([^"]+)"/g)].map((m) => m[1]);
    for (const ext of ['.pdf', '.doc', '.docx', '.xls', '.xlsx', '.zip', '.rar']) {
      expect(hrefs.some((h) => h.endsWith(ext))).toBe(true);
    }
    // Order and further links don't matter here. The addresses are compared as written in the
    // page, with query, fragment and escapes still in them.
    expect(hrefs).toEqual(
      expect.arrayContaining([
        'REPORT.PDF',
        'report.pdf?v=2',
        'report.pdf#page=2',
        'annual%20report.pdf',
      ]),
    );
    expect(html).toMatch(/href="\/system\/site\/files\/notes\.txt" download>/);
    expect(html).toContain('data-open="/system/site/files/budget.xlsx"');
    expect(html).toContain('data-open="files/letter.docx"');
  });

  test('every file: 302 to login without a session, exact bytes and caching headers with one', async ({
    site,
  }) => {
    const cookie = await signIn(site.origin);
    for (const file of DEMO_FILES.values()) {
      // Names may hold characters that need escaping: 'annual report.pdf' is asked for as
      // annual%20report.pdf.
      const url = `${site.origin}/system/site/files/${encodeURIComponent(file.name)}`;
      const anonymous = await get(url);
      expect(anonymous.status, file.name).toBe(302);
      expect(anonymous.headers.get('location')).toBe('/system/site/login');

      const response = await get(url, { cookie });
      expect(response.status, file.name).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(file.bytes), file.name).toBe(true);
      expect(response.headers.get('content-type')).toBe(file.contentType);
      expect(response.headers.get('content-disposition')).toMatch(
        new RegExp(`^attachment; filename="${file.name}"`),
      );
      expect(response.headers.get('cache-control')).toBe('private, max-age=60');
      const etag = response.headers.get('etag') ?? '';
      expect(etag).toMatch(/^"[0-9a-f]+"$/);

      // Sending the ETag back asks whether the copy is still current, and 304 says so without
      // sending the file again.
      const again = await get(url, { cookie, 'if-none-match': etag });
      expect(again.status).toBe(304);
    }
  });

  test('file names: case, query, fragment, escaped space and unknown names', async ({ site }) => {
    const cookie = await signIn(site.origin);
    // Gives the bytes on a 200 and the bare status otherwise, so one helper serves both the found
    // and the 404 cases below.
    const bytes = async (path: string) => {
      const response = await get(`${site.origin}/system/site/files/${path}`, { cookie });
      return response.status === 200 ? Buffer.from(await response.arrayBuffer()) : response.status;
    };
    const report = DEMO_FILES.get('report.pdf')!.bytes;
    expect(await bytes('report.pdf?v=2')).toEqual(report);
    expect(await bytes('REPORT.PDF')).toEqual(DEMO_FILES.get('REPORT.PDF')!.bytes);
    // The two names differ only in case and hold different content, so a lookup that ignored case
    // would fail here. Report.pdf matches neither and is a 404.
    expect(await bytes('REPORT.PDF')).not.toEqual(report);
    expect(await bytes('annual%20report.pdf')).toEqual(DEMO_FILES.get('annual report.pdf')!.bytes);
    expect(await bytes('Report.pdf')).toBe(404);
    // The escaped slash keeps fetch from resolving the '..' itself before sending, so the server
    // receives the name as written.
    expect(await bytes('..%2Fserver.ts')).toBe(404);
    // The last escape is cut short, so the name cannot be decoded; the answer must still be a
    // plain 404.
    expect(await bytes('%E0%A4%A')).toBe(404);
  });

  test('PDF documents are well-formed: header, cross-reference offsets, trailer', () => {
    for (const file of DEMO_FILES.values()) {
      if (file.contentType !== 'application/pdf') continue;
      // latin1 turns each byte into one character, so positions in the string equal the byte
      // offsets stored in the PDF.
      const text = file.bytes.toString('latin1');
      expect(text.startsWith('%PDF-1.')).toBe(true);
      expect(text.trimEnd().endsWith('%%EOF')).toBe(true);
      const startxref = Number(/startxref\n(\d+)/.exec(text)![1]);
      expect(text.slice(startxref, startxref + 4)).toBe('xref');
      // Matches only entries in use, marked n. The free entry for object 0 is marked f and left
      // out, so index 0 of the result belongs to object 1, hence i + 1 below.
      const offsets = [...text.matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
      // With no match the loop below would run zero times and pass.
      expect(offsets.length).toBeGreaterThan(0);
      offsets.forEach((offset, i) => {
        expect(text.slice(offset).startsWith(`${i + 1} 0 obj`), file.name).toBe(true);
      });
    }
  });
});

test.describe('basic authentication', () => {
  const cases: [string, Record<string, string>, number][] = [
    ['no credentials', {}, 401],
    ['wrong password', { authorization: basic('demo', 'nope') }, 401],
    ['wrong user', { authorization: basic('root', PASSWORD) }, 401],
    ['not Basic', { authorization: `Bearer ${PASSWORD}` }, 401],
    ['right credentials', { authorization: basic('demo', PASSWORD) }, 200],
  ];
  for (const [name, headers, status] of cases) {
    test(name, async ({ site }) => {
      const response = await get(`${site.origin}/system/site/protected`, headers);
      expect(response.status).toBe(status);
      const challenge = response.headers.get('www-authenticate');
      // The challenge is what makes a browser ask for credentials, so it has to come with each 401
      // and stay away from a successful answer.
      if (status === 401) expect(challenge).toMatch(/^Basic realm="[^"]+"/);
      else expect(challenge).toBeNull();
    });
  }
});

test.describe('responses', () => {
  test('every HTML page says charset utf-8, with the expected status', async ({ site }) => {
    // The cookie goes with each request, also to the protected page, which still answers 401: a
    // session does not stand in for Basic credentials.
    const cookie = await signIn(site.origin);
    const pages: [string, number][] = [
      ['/system/site/login', 200],
      ['/system/site/home', 200],
      ['/system/site/documents', 200],
      ['/system/site/phone', 200],
      ['/system/site/upload', 200],
      ['/system/site/invoice', 200],
      ['/system/site/pdf-blob', 200],
      ['/system/site/wide', 200],
      ['/system/site/broken-image', 200],
      ['/system/site/protected', 401],
      ['/system/site/slow?ms=1', 200],
      ['/system/site/status/404', 404],
      ['/system/site/status/503', 503],
      ['/no/such/page', 404],
    ];
    for (const [path, status] of pages) {
      const response = await get(`${site.origin}${path}`, { cookie });
      expect(response.status, path).toBe(status);
      expect(response.headers.get('content-type'), path).toBe(HTML);
      // [\s\S] also matches line breaks, so the charset tag may come on a later line than the
      // doctype.
      expect(await response.text(), path).toMatch(/^<!DOCTYPE html>[\s\S]*<meta charset="utf-8">/);
    }
  });

  test('scripts and styles are served with their charset', async ({ site }) => {
    const assets: [string, string][] = [
      ['/vendor/html2pdf.bundle.min.js', 'application/javascript; charset=utf-8'],
      ['/system/site/assets/invoice.js', 'application/javascript; charset=utf-8'],
      ['/system/site/assets/site.css', 'text/css; charset=utf-8'],
    ];
    for (const [path, type] of assets) {
      // No cookie is sent: scripts and styles must load without a session.
      const response = await get(`${site.origin}${path}`);
      expect(response.status, path).toBe(200);
      expect(response.headers.get('content-type'), path).toBe(type);
    }
    expect(await (await get(`${site.origin}/vendor/html2pdf.bundle.min.js`)).text()).toContain(
      'html2pdf',
    );
  });

  test('the root address leads to the login page', async ({ site }) => {
    const response = await get(`${site.origin}/`);
    expect(response.status).toBe(302);
    expect(response.headers.get('location')).toBe('/system/site/login');
  });

  test('the slow page reports the delay it was asked for', async ({ site }) => {
    expect(await (await get(`${site.origin}/system/site/slow?ms=20`)).text()).toContain(
      'answered after 20 ms',
    );
  });

  test('every request is recorded with its method, full path and headers', async ({ site }) => {
    await get(`${site.origin}/system/site/phone?x=1`, { 'Custom-Header': 'Value' });
    await fetch(`${site.origin}/system/site/login`, { method: 'POST', body: 'user=x' });
    // Comparing the whole list requires that nothing was recorded before these two calls. The
    // header was sent as Custom-Header and is expected in lower case, as Node stores header names.
    expect(site.requests).toEqual([
      {
        method: 'GET',
        path: '/system/site/phone?x=1',
        headers: expect.objectContaining({ 'custom-header': 'Value' }),
      },
      { method: 'POST', path: '/system/site/login', headers: expect.any(Object) },
    ]);
    expect(site.requests[1].headers['custom-header']).toBeUndefined();
  });

  test('close ends a pending slow answer and frees the port', async ({ site }) => {
    // The catch is attached at once, so the failure becomes a value to check later and not an
    // unhandled rejection. The page would take a minute to answer, which leaves close() to end the
    // request.
    const pending = get(`${site.origin}/system/site/slow?ms=60000`).catch((e: Error) => e);
    // Closing before the request has arrived would test a refused connection, not a pending
    // answer.
    await expect.poll(() => site.requests.length).toBe(1);
    await site.close();
    expect(await pending).toBeInstanceOf(Error);
    await expect(get(`${site.origin}/system/site/login`)).rejects.toThrow();
  });
});
