// The preview restarted with another site under the open shell: the app shows the new
// site's start page, without a reload of the tab.
import { join } from 'node:path';

import { startPreview } from '../../../preview/main';
import { startDemoSite } from '../../../site/server';
import { DEMO_PASSWORD, expect, Phone, test } from './fixtures';

test('after a restart with another site, the app starts on the new site', async ({
  page,
  site,
  workDir,
  hostPrograms,
}) => {
  const options = {
    dataDir: join(workDir, 'data'),
    pathPrefix: [hostPrograms.dir],
    print: () => {},
  };
  const other = await startDemoSite({ host: '127.0.0.1', port: 0, password: DEMO_PASSWORD });
  let preview = await startPreview({ ...options, site: site.origin, port: 0 });
  try {
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.goto(preview.url);
    await new Phone(page, preview).waitForPage('/system/site/login');

    const port = Number(new URL(preview.url).port);
    await preview.close();
    // The old site is gone: a start request sent there would fail.
    await site.close();
    preview = await startPreview({ ...options, site: other.origin, port });
    const phone = new Phone(page, preview);
    await phone.waitForLog('[preview] app connected');
    await phone.waitForPage('/system/site/login');
    expect(phone.logLines('Page loading failed')).toEqual([]);
    await phone.showsLivePage([30, 160, 200]);
    await phone.signIn();
    expect(other.requests.some((request) => request.path === '/system/site/login')).toBe(true);
  } finally {
    await preview.close();
    await other.close();
  }
});
