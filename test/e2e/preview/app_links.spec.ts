// Links to the site: one that starts the app, and one that reaches it while it runs.
import { expect, test } from './fixtures';

test.describe('started by a link', () => {
  // Given as a fixture option, not through openLink, because this link has to be there when the
  // app starts.
  test.use({ openAddress: '/system/site/documents?from=mail' });

  test('asks for that page with the start header; signed out, the site sends it to sign-in', async ({
    phone,
    site,
  }) => {
    await phone.waitForPage('/system/site/login');
    // Order matters: the link's own request comes first, query included, then the sign-in page.
    // The header may be on the first alone.
    const [first, ...later] = site.requests.filter((r) => r.path.startsWith('/system/site/'));
    expect(first).toMatchObject({ method: 'GET', path: '/system/site/documents?from=mail' });
    expect(first.headers['custom-header']).toBe('Value');
    expect(later[0]).toMatchObject({ path: '/system/site/login' });
    for (const request of later) expect(request.headers).not.toHaveProperty('custom-header');
    // Signed in, the link's page opens.
    await phone.signIn();
    await phone.preview.controls.openLink(`${phone.preview.siteOrigin}/system/site/documents`);
    await phone.waitForPage('/system/site/documents');
  });
});

test('a link while running opens in the web view, and the back key returns', async ({
  phone,
  preview,
}) => {
  await phone.signIn();
  // Sign-in already ends on home, so a last line naming home proves little by itself; the count
  // shows that addresses were logged after this point.
  const start = phone.logLines('URL changed to:').length;
  preview.controls.openLink(`${preview.siteOrigin}/system/site/phone#call`);
  await phone.waitForPage('/system/site/phone#call');
  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/home');
  expect(phone.logLines('URL changed to:').length).toBeGreaterThan(start);
  // The back key must go back in the web view, not leave the app.
  expect(preview.controls.snapshot().appLeft).toBe(0);
});

test('a link to another site, or of another scheme, is dropped; the page stays', async ({
  phone,
  preview,
  hostPrograms,
}) => {
  await phone.signIn();
  for (const url of [
    'https://elsewhere.invalid/news',
    'javascript:alert(1)',
    'file:///etc/passwd',
  ]) {
    // Each refusal is awaited in the log; otherwise the checks below could pass before the links
    // were handled.
    preview.controls.openLink(url);
    await phone.waitForLog(`Link not opened: ${url} is not on ${preview.siteOrigin}`);
  }
  expect(phone.logLines('URL changed to:').at(-1)).toContain('/system/site/home');
  // A refused link must not be handed to a program on the host either.
  expect(hostPrograms.calls()).toEqual([]);
});

// Uses the visible field and button, where the other tests call openLink directly.
test('the device control "Open a link" hands the address to the app', async ({ phone }) => {
  await phone.signIn();
  await phone.shell.locator('#link-address').fill(`${phone.preview.siteOrigin}/system/site/wide`);
  await phone.shell.getByRole('button', { name: 'Open a link' }).click();
  await phone.waitForPage('/system/site/wide');
  await phone.waitForLog(`[device] link opened: ${phone.preview.siteOrigin}/system/site/wide`);
});
