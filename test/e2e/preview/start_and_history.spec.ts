// The preview from start: the start request, sign-in through the phone screen, the back key.
import { expect, test } from './fixtures';

test('the start request alone carries the custom header', async ({ phone, site }) => {
  await phone.signIn();
  const pages = site.requests.filter((request) => request.path.startsWith('/system/site/'));
  const [start, ...later] = pages;
  expect(start).toMatchObject({ method: 'GET', path: '/system/site/login' });
  expect(start.headers['custom-header']).toBe('Value');
  expect(later.map((request) => request.path)).toEqual(
    expect.arrayContaining(['/system/site/login', '/system/site/home']),
  );
  for (const request of later) expect(request.headers).not.toHaveProperty('custom-header');
});

test('the back key walks the history, then leaves the app', async ({ phone, preview }) => {
  await phone.signIn();
  await phone.tap('a[href="/system/site/phone"]');
  await phone.waitForPage('/system/site/phone');

  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/home');
  await phone.pressBack();
  await expect.poll(() => phone.logLines('URL changed to:').at(-1)).toContain('/system/site/login');
  expect(preview.controls.snapshot().appLeft).toBe(0);

  await phone.pressBack();
  await expect.poll(() => preview.controls.snapshot().appLeft).toBe(1);
  await expect(phone.shell.locator('#left')).toBeVisible();
});
