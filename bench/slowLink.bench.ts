// The sign-in over a slow mobile link (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) in
// Chromium, the browser build served by the demo server behind a link that every request of the
// page, its database worker and its service worker crosses: when the splash is first painted and
// when the sign-in form is usable, on a first visit (empty profile) and on a second one (a new tab
// once the service worker has kept the build). Beside each first visit: the link's own time for
// the bytes it fetched, the least any build of that size could take.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { CHROMIUM_ARGS, findChromium } from '../e2e/chromium';
import { spawnServer } from '../server/src/spawnServer';
import { startThrottlingProxy, type LinkSettings, type ThrottlingProxy } from './web/throttlingProxy';

const ROOT = path.resolve(__dirname, '..');
const WEB_ROOT = process.env.PELMORA_BENCH_WEB_ROOT ?? path.join(ROOT, 'dist-web');
const RUNS = Number(process.env.PELMORA_BENCH_RUNS ?? 3);
const LINK: LinkSettings = { downBitsPerSecond: 1_600_000, upBitsPerSecond: 750_000, roundTripMs: 150 };
const FIRST_GOAL_S = 6;
const SECOND_GOAL_S = 2;

type Visit = { firstPaint: number; usable: number; bytes: number };

// Notes the moment the sign-in form is on screen and its first field can be typed into.
const WATCH_FOR_FORM = `(() => {
  const seen = () => {
    const form = document.querySelector('[data-testid="login"]');
    const field = form && form.querySelector('input');
    if (!field || field.disabled || !field.getClientRects().length) return false;
    window.__pelmoraFormAt = performance.now();
    return true;
  };
  const observer = new MutationObserver(() => { if (seen()) observer.disconnect(); });
  document.addEventListener('DOMContentLoaded', () => {
    if (!seen()) observer.observe(document.body, { childList: true, subtree: true, attributes: true });
  });
})();`;

async function visit(context: BrowserContext, proxy: ThrottlingProxy): Promise<Visit> {
  proxy.resetCount();
  const page = await context.newPage();
  await page.goto(proxy.url, { waitUntil: 'commit', timeout: 180_000 });
  await page.waitForFunction(() => (window as { __pelmoraFormAt?: number }).__pelmoraFormAt !== undefined, null, {
    timeout: 180_000,
    polling: 50,
  });
  const bytes = proxy.bytesDown();
  const timings = await page.evaluate(() => {
    const paint = performance.getEntriesByName('first-contentful-paint')[0];
    return {
      firstPaint: paint ? paint.startTime : -1,
      usable: (window as { __pelmoraFormAt?: number }).__pelmoraFormAt ?? -1,
    };
  });
  return { firstPaint: timings.firstPaint / 1000, usable: timings.usable / 1000, bytes };
}

/** Waits until the service worker the first visit registered holds its copy of the build. */
async function serviceWorkerReady(context: BrowserContext): Promise<number> {
  const page = context.pages()[0]!;
  const start = Date.now();
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  return (Date.now() - start) / 1000;
}

const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const range = (values: number[]): string =>
  `median ${median(values).toFixed(2)} s (${Math.min(...values).toFixed(2)}-${Math.max(...values).toFixed(2)}, ${values.length} runs)`;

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
  const proxy = await startThrottlingProxy(new URL(server.url), LINK);
  const first: Visit[] = [];
  const second: Visit[] = [];
  const precache: number[] = [];
  try {
    for (let run = 0; run < RUNS; run++) {
      // A persistent profile, as a phone's browser keeps: its service worker and cache last into
      // the second visit, and its storage behaves as on a phone (a throwaway one is much slower).
      const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-link-profile-'));
      const context = await chromium.launchPersistentContext(profile, {
        executablePath,
        args: CHROMIUM_ARGS,
        viewport: { width: 390, height: 844 },
      });
      try {
        await context.addInitScript(WATCH_FOR_FORM);
        for (const page of context.pages()) await page.close();
        first.push(await visit(context, proxy));
        precache.push(await serviceWorkerReady(context));
        for (const page of context.pages()) await page.close();
        second.push(await visit(context, proxy));
      } finally {
        await context.close();
        fs.rmSync(profile, { recursive: true, force: true });
      }
    }
  } finally {
    await proxy.close();
    await server.stop();
  }
  const linkTime = (bytes: number): number => (bytes * 8) / LINK.downBitsPerSecond + LINK.roundTripMs / 1000;
  const kb = (bytes: number): string => `${(bytes / 1024).toFixed(0)} KB`;
  const bytes = median(first.map((v) => v.bytes));
  console.log(
    `slow link: every request of the page, its worker and its service worker over 1.6 Mbit/s down, 750 kbit/s up, 150 ms`,
  );
  console.log(`slow link: first visit, splash first painted  ${range(first.map((v) => v.firstPaint))}`);
  console.log(
    `slow link: first visit, sign-in form usable  ${range(first.map((v) => v.usable))}  (goal <= ${FIRST_GOAL_S} s)`,
  );
  console.log(
    `slow link: first visit, fetched up to the form  ${kb(bytes)}; the link's own time for it ${linkTime(bytes).toFixed(2)} s, so ${median(first.map((v) => v.usable / linkTime(v.bytes))).toFixed(2)}x`,
  );
  console.log(`slow link: service worker's copy of the build kept  ${range(precache)} after the form`);
  console.log(`slow link: second visit, splash first painted  ${range(second.map((v) => v.firstPaint))}`);
  console.log(
    `slow link: second visit, sign-in form usable  ${range(second.map((v) => v.usable))}  (goal <= ${SECOND_GOAL_S} s)`,
  );
  console.log(`slow link: second visit, fetched up to the form  ${kb(median(second.map((v) => v.bytes)))}`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
