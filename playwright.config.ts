/*
 * Sets up the Playwright run of the `*.e2e.ts` flows under `e2e`, on the Chromium that
 * `findChromium` locates and in a phone-sized viewport, with three workers unless E2E_WORKERS
 * gives a number.
 */
import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from './e2e/chromium';

const executablePath = findChromium();
// Thrown while the configuration loads, so a missing browser stops the run before a test starts.
if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 3,
  retries: 0,
  outputDir: 'test-results/e2e',
  reporter: [['list'], ['json', { outputFile: 'test-results/e2e-report.json' }]],
  use: {
    browserName: 'chromium',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
