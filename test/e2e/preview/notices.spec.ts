// The notices the app shows reach the preview's controls API and its terminal log, each as
// it comes on screen, with the label of its action button.
import type { ControlsSnapshot } from '../../../preview/controls';

import { expect, test, type Phone } from './fixtures';

async function controlsState(phone: Phone): Promise<ControlsSnapshot> {
  const address = new URL('/controls/state', phone.preview.url);
  address.searchParams.set('token', phone.preview.token.value);
  const response = await fetch(address);
  expect(response.status).toBe(200);
  return (await response.json()) as ControlsSnapshot;
}

test('a download through the app shows both its notices in /controls/state', async ({ phone }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/documents"]');
  await phone.waitForPage('/system/site/documents');
  await phone.tap('a[href="/system/site/files/report.pdf"]');
  const shown = ['Downloading: report.pdf', 'Download complete: report.pdf [Open]'];
  // The second notice comes on screen once the first has had its time there.
  await expect
    .poll(async () => (await controlsState(phone)).notices, { timeout: 30_000 })
    .toEqual(shown);
  // The same lines as the terminal prints them.
  expect(phone.logLines('[notice] ')).toEqual(shown.map((text) => `[notice] ${text}`));
});
