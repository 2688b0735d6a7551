import { defineConfig } from '@playwright/test';

import { findChromium, QUIET_CHROMIUM_FLAGS } from './scripts/chromium.mjs';

// The demo's settings, whatever the project's larkspur.config.json says (as in jest.config.js):
// the site check's runs and the preview's command line read them.
process.env.LARKSPUR_SETTINGS_FILE = 'test/support/demo_settings.json';

// Never a downloaded browser: the system's Chromium, or LARKSPUR_CHROMIUM.
const executablePath = findChromium() ?? undefined;

export default defineConfig({
  testDir: 'test/e2e',
  globalSetup: './test/e2e/preview/global_setup.ts',
  timeout: 60_000,
  // Waits for the page end when the machine does; 5 s is too short while another run is busy.
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  // npm test asks for a JSON report too, to count the tests of both runners.
  reporter: process.env.LARKSPUR_PLAYWRIGHT_JSON
    ? [['list'], ['json', { outputFile: process.env.LARKSPUR_PLAYWRIGHT_JSON }]]
    : [['list']],
  use: {
    browserName: 'chromium',
    launchOptions: { executablePath, args: QUIET_CHROMIUM_FLAGS },
  },
});
