// A first visit over a slow mobile link (1.6 Mbps down, 750 kbps up, 150 ms round trip) in
// Chromium, the browser build served by the demo server: when the splash is first painted, when
// the login form shows, and how many bytes went over the wire.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { spawnServer } from '../server/src/spawnServer';

const ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = process.env.PELMORA_BENCH_WEB_ROOT ?? path.join(ROOT, 'dist-web');

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('slow link: skipped, no Chromium found (set CHROMIUM_PATH)');
    return;
  }
  if (!fs.existsSync(path.join(WEB_ROOT, 'index.html'))) {
    console.log(`slow link: skipped, no browser build in ${WEB_ROOT} (npm run build:web)`);
    return;
  }
  const server = await spawnServer({
    dataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-link-')),
    webRoot: WEB_ROOT,
  });
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: (1.6 * 1_000_000) / 8,
      uploadThroughput: (750 * 1000) / 8,
    });
    let bytes = 0;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      bytes += event.encodedDataLength;
    });
    await page.goto(server.url, { waitUntil: 'commit', timeout: 180_000 });
    await page.getByTestId('login').waitFor({ state: 'visible', timeout: 180_000 });
    const timings = await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-contentful-paint')[0];
      return { firstPaint: paint ? paint.startTime : -1, login: performance.now() };
    });
    console.log(`slow link: splash first painted  ${(timings.firstPaint / 1000).toFixed(2)} s  (goal < 2 s)`);
    console.log(`slow link: login form shown  ${(timings.login / 1000).toFixed(2)} s`);
    console.log(`slow link: transferred up to the login form  ${(bytes / 1024).toFixed(0)} KB`);
  } finally {
    await browser.close();
    await server.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
