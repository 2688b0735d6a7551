// What the site answered, in the report: a page that led to the sign-in page (a check that is
// signed out), one behind HTTP authentication (which the app cannot reach), one with an error
// status (shown as any page, and said).
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from '../support/fixtures';

import { runSiteCheck, stopAllSiteChecks } from './site_check_run';

test.afterEach(stopAllSiteChecks);

const page = (body: string) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><body>${body}</body>`;

test('says which pages were signed out, behind HTTP authentication, or answered 404', async () => {
  test.setTimeout(120_000);
  const site = createServer((request, response) => {
    const path = request.url ?? '/';
    const html = { 'content-type': 'text/html; charset=utf-8' };
    if (path === '/')
      return void response
        .writeHead(200, html)
        .end(
          page(
            '<a href="/account">Account</a> <a href="/intranet">Intranet</a> ' +
              '<a href="/gone">Old page</a> <a href="/login">Sign in</a>',
          ),
        );
    if (path === '/account')
      return void response.writeHead(302, { location: '/login?next=/account' }).end();
    if (path.startsWith('/login'))
      return void response
        .writeHead(200, html)
        .end(page('<form><input name="user"><input type="password" name="pw"></form>'));
    if (path === '/intranet')
      return void response
        .writeHead(401, { ...html, 'www-authenticate': 'Basic realm="staff"' })
        .end(page('<h1>401 Authorization Required</h1>'));
    response.writeHead(404, html).end(page('<h1>Not found</h1>'));
  });
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done));
  const origin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  try {
    const run = await runSiteCheck(['--crawl', '10', `${origin}/`]);
    const of = (path: string) => run.report.pages.find((p) => p.url === `${origin}${path}`);
    expect(of('/account')?.error).toBe(
      `signed out: pass --cookie (it led to the sign-in page ${origin}/login?next=/account)`,
    );
    expect(of('/intranet')?.error).toBe(
      'behind HTTP authentication (127.0.0.1 asks for it): the app cannot reach it, Android’s web view has no sign-in dialog for it',
    );
    expect(of('/gone')?.error).toBeUndefined();
    expect(of('/gone')?.findings[0]).toBe(
      'The site answered HTTP 404: the app shows its page like any other.',
    );
    // Asked for itself, the sign-in page is a page like any other.
    expect(of('/login')?.error).toBeUndefined();
    expect(of('/')?.findings.some((text) => text.startsWith('The site answered'))).toBe(false);
    expect(run.html).toContain('signed out: pass --cookie');
  } finally {
    site.closeAllConnections();
    await new Promise((done) => site.close(done));
  }
});
