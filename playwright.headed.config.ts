import { defineConfig } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from './e2e/chromium';

const executablePath = findChromium();
if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);

/**
 * The flows that need a real, headed Chromium (printing: headless Chromium never finishes a print
 * job). They need a display: run them under Xvfb, `xvfb-run -a npx playwright test -c
 * playwright.headed.config.ts`.
 */
export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.headed\.ts$/,
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: false,
  workers: process.env.E2E_WORKERS ? Number(process.env.E2E_WORKERS) : 2,
  retries: 0,
  outputDir: 'test-results/headed',
  reporter: [['list'], ['json', { outputFile: 'test-results/headed-report.json' }]],
  use: {
    browserName: 'chromium',
    headless: false,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: { executablePath, args: CHROMIUM_ARGS },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
