import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, chromiumPath, PHONE } from './chromium';
import { buildOutputDir } from './www';

// A run with a build of its own (E2E_WWW_DIR) keeps its results apart too: Playwright empties
// this folder when a run starts, under any other run in the same tree.
const ownBuild = buildOutputDir();

export default defineConfig({
  testDir: '.',
  testMatch: '*.test.ts',
  globalSetup: './global-setup.ts',
  outputDir: ownBuild ? `${ownBuild}-results` : '../test-results',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // A `test.only` left in a file would skip every other test on CI.
  forbidOnly: !!process.env['CI'],
  reporter: 'list',
  timeout: 30_000,
  expect: { timeout: 5_000 },
  use: {
    browserName: 'chromium',
    ...PHONE,
    locale: 'en-GB',
    trace: 'retain-on-failure',
    // Tests start on a clean page, never from a service worker's cache; the offline test allows it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS },
  },
});
