// Playwright fixture: each test gets its own fixture server on a free port.
import { test as base } from '@playwright/test';

import { startFixtureServer, type FixtureServer } from './fixture_server';

export const test = base.extend<{ server: FixtureServer }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures it depends on from this pattern
  server: async ({}, provide) => {
    const server = await startFixtureServer();
    await provide(server);
    await server.close();
  },
});

export { expect } from '@playwright/test';
export type { FixtureServer } from './fixture_server';
