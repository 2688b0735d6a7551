// Playwright fixture: each test gets its own fixture server on a free port.
import { test as base } from '@playwright/test';

import { startFixtureServer, type FixtureServer } from './fixture_server';

export const test = base.extend<{ server: FixtureServer }>({
  server: async ({}, use) => {
    const server = await startFixtureServer();
    await use(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';
export type { FixtureServer } from './fixture_server';
