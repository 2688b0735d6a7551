// The engine specs' set-up: one preview with its engine per worker, shared by the tests it
// runs; for each test a device put back as it started and an app client of its own.
import { test as base } from '@playwright/test';

import type { AppClient } from './app_client';
import { startHarness, type Harness } from './support';

interface EngineTestFixtures {
  /** Puts the shared device back as it started before each test. */
  freshDevice: void;
  app: AppClient;
  /** A path of the fixture site the `view` fixture loads, if any. */
  startPage: string | undefined;
  /** A web view of `app`'s (with `startPage` loaded). */
  view: number;
}

interface EngineWorkerFixtures {
  harness: Harness;
}

export const test = base.extend<EngineTestFixtures, EngineWorkerFixtures>({
  harness: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const harness = await startHarness();
      await provide(harness);
      await harness.close();
    },
    { scope: 'worker' },
  ],
  freshDevice: [
    async ({ harness }, provide) => {
      await harness.reset();
      await provide();
    },
    { auto: true },
  ],
  // Each test has the app connected, as the phone has it, whether or not it calls the app;
  // it connects to the device once that is put back, so it sees none of the putting back.
  app: [
    async ({ harness, freshDevice }, provide) => {
      const app = await harness.connect();
      await provide(app);
      app.close();
    },
    { auto: true },
  ],
  startPage: [undefined, { option: true }],
  view: async ({ app, harness, startPage }, provide) => {
    const view = await app.createView();
    if (startPage) await app.load(view, harness.site.url(startPage));
    await provide(view);
  },
});

export { expect } from '@playwright/test';
