// The preview restarted with another site under the open shell: the app shows the new
// site's start page, without a reload of the tab.
import { join } from 'node:path';

import { startPreview } from '../../../preview/main';
import { startDemoSite } from '../../../site/server';

import { DEMO_PASSWORD, expect, Phone, test } from './fixtures';

test('after a restart with another site, the app starts on the new site', async ({
  phone: before,
  site,
  workDir,
  hostPrograms,
}) => {
  await before.waitForPage('/system/site/login');
  const other = await startDemoSite({ host: '127.0.0.1', port: 0, password: DEMO_PASSWORD });
  const port = Number(new URL(before.preview.url).port);
  await before.preview.close();
  await before.preview.idle();
  // The old site is gone: a start request sent there would fail.
  await site.close();
  const preview = await startPreview({
    site: other.origin,
    port,
    dataDir: join(workDir, 'data'),
    pathPrefix: [hostPrograms.dir],
    print: () => {},
  });
  try {
    const phone = new Phone(before.shell, preview);
    await phone.waitForLog('[preview] app connected');
    await phone.waitForPage('/system/site/login');
    expect(phone.logLines('Page loading failed')).toEqual([]);
    await phone.showsLivePage([30, 160, 200]);
    await phone.signIn();
    expect(other.requests.some((request) => request.path === '/system/site/login')).toBe(true);
  } finally {
    await preview.close();
    await preview.idle();
    await other.close();
  }
});
