// Where the preview starts, as the settings (or the start options) say a build would start:
// an organisation's own site, its own start page, its own start header or none; and what the
// site answered, when that was an error status.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';

interface SiteRequest {
  path: string;
  headers: IncomingHttpHeaders;
}

/** A plain site: a page at every path but /missing (404, with its own page) and /empty-404. */
async function plainSite(): Promise<{
  origin: string;
  requests: SiteRequest[];
  close(): Promise<void>;
}> {
  const requests: SiteRequest[] = [];
  const server: Server = createServer((request, response) => {
    const path = request.url ?? '/';
    requests.push({ path, headers: request.headers });
    if (path === '/favicon.ico') return void response.writeHead(404).end();
    if (path === '/empty-404') return void response.writeHead(404).end();
    const status = path === '/missing' ? 404 : 200;
    response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(
      `<!doctype html><meta name="viewport" content="width=device-width">` +
        `<title>${status}</title><h1>${status === 200 ? 'Welcome' : 'Not here'} at ${path}</h1>`,
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    requests,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

const site = test.extend<{ plain: Awaited<ReturnType<typeof plainSite>> }>({
  // eslint-disable-next-line no-empty-pattern
  plain: async ({}, provide) => {
    const running = await plainSite();
    await provide(running);
    await running.close();
  },
  siteUrl: async ({ plain }, provide) => provide(plain.origin),
});

const documents = (requests: SiteRequest[], path: string) =>
  requests.filter((request) => request.path === path);

site.describe('a site of its own, started at "/" with no start header', () => {
  site.use({ previewOptions: { startPath: '/', startHeaders: {} } });

  site('shows the site\'s "/" page and sends no placeholder header', async ({ phone, plain }) => {
    await phone.waitForPage('/');
    await phone.waitForLog(/^\[preview\] app connected/);
    await expect.poll(() => documents(plain.requests, '/').length).toBeGreaterThan(0);
    for (const request of documents(plain.requests, '/'))
      expect(request.headers['custom-header']).toBeUndefined();
    expect(documents(plain.requests, '/system/site/login')).toEqual([]);
  });
});

site.describe('a site given with a path', () => {
  site.use({
    siteUrl: async ({ plain }, provide) => provide(`${plain.origin}/app/start?from=app`),
  });

  site('starts at that address, with the start header', async ({ phone, plain }) => {
    await phone.waitForPage('/app/start?from=app');
    await expect
      .poll(() => documents(plain.requests, '/app/start?from=app').length)
      .toBeGreaterThan(0);
    for (const request of documents(plain.requests, '/app/start?from=app'))
      expect(request.headers['custom-header']).toBe('Value');
  });
});

site.describe('a start page the site answers with 404', () => {
  site.use({ previewOptions: { startPath: '/missing' } });

  site(
    'shows the page, as a web view does, and the log says what the site answered',
    async ({ phone, plain }) => {
      await phone.waitForPage('/missing');
      await phone.waitForLog(`Page answered HTTP 404: ${plain.origin}/missing`);
      await expect(phone.shell.locator('#log')).toContainText(
        `Page answered HTTP 404: ${plain.origin}/missing`,
      );
      // Not the no-connection screen: an error status is no load error.
      await expect(phone.app.getByText('No Internet Connection')).toBeHidden();
      // The favicon's 404 is no page's; the line is the preview's (the Android build has none).
      expect(phone.logLines('Page answered HTTP')).toEqual([
        `[preview] Page answered HTTP 404: ${plain.origin}/missing`,
      ]);
    },
  );
});

site.describe('a start page answered with 404 and no body', () => {
  site.use({ previewOptions: { startPath: '/empty-404' } });

  site('is logged too', async ({ phone, plain }) => {
    await phone.waitForLog(`Page answered HTTP 404: ${plain.origin}/empty-404`);
  });
});
