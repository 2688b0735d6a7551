import { test as base } from '@playwright/test';

import { startDemoSite, type DemoSite } from '../../../site/server';

export const PASSWORD = 'test-pass word';

/** Each test gets its own demo site on a free port, with a known password. */
export const test = base.extend<{ site: DemoSite }>({
  // Playwright reads the fixtures a function needs from its first parameter's pattern.
  // eslint-disable-next-line no-empty-pattern
  site: async ({}, provide) => {
    const site = await startDemoSite({ port: 0, password: PASSWORD });
    await provide(site);
    await site.close();
  },
});

export { expect } from '@playwright/test';

/** Signs in over plain HTTP and returns the Cookie header value of the session. */
export async function signIn(origin: string, password = PASSWORD): Promise<string> {
  const response = await fetch(`${origin}/system/site/login`, {
    method: 'POST',
    body: new URLSearchParams({ user: 'demo', password }),
    redirect: 'manual',
  });
  if (response.status !== 303) throw new Error(`Sign-in answered ${response.status}`);
  return (response.headers.get('set-cookie') ?? '').split(';')[0];
}
