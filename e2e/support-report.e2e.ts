/*
 * Drives the "Support Report" button on the home screen and checks the text file it downloads.
 * Each flow signs in first and keeps the bearer token, because the report is later searched for
 * it, then taps the button twice and reads the single download from disk. The first flow gives the
 * report something to tell: one cash collection is queued offline, and the report's lines must
 * agree with what the app showed before. The second runs at 200 % text with nothing queued, and
 * checks layout and accessibility as well.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { BrowserContext, Download, Page } from '@playwright/test';

import appJson from '../app.json';
import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, openLogin, signIn, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name) });
};

/** Signs in from a fresh start; the bearer token the server gave, to search the report for. */
async function signInForToken(page: Page): Promise<string> {
  await openLogin(page);
  // The wait is set up before the sign-in and awaited only after it. Set up later, it could miss a
  // quick answer; awaited here, it would hang, since nothing has been sent yet.
  const answer = page.waitForResponse((response) => new URL(response.url()).pathname === '/api/identity/login');
  await signIn(page, 'officer@chiuta.demo');
  const { token } = (await (await answer).json()) as { token: string };
  await expect(page.getByTestId('home')).toBeVisible();
  return token;
}

/** Taps "Support Report" twice in quick succession; every download that follows within 2 s. */
async function tapReportTwice(page: Page): Promise<Download[]> {
  const downloads: Download[] = [];
  // Listening starts before the tap, so a second download is counted however soon it follows the
  // first. The listener stays on the page after this returns.
  page.on('download', (download) => downloads.push(download));
  const first = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Support Report' }).dblclick();
  await first;
  // The wait above ends with the first download. Without this pause a second one could arrive
  // after the count was checked, and a double report would go unnoticed.
  await page.waitForTimeout(2000);
  return downloads;
}

async function reportText(download: Download): Promise<string> {
  // `path()` resolves once the download has finished, so the text read here is complete.
  return fs.readFileSync(await download.path(), 'utf8');
}

async function goOffline(context: BrowserContext, lines: string[]): Promise<void> {
  // Only lines logged from here on count: an earlier offline line would otherwise end the poll at
  // once. `lines` must be the live array that the console is still being written to, as each poll
  // slices it again.
  const before = lines.length;
  await context.setOffline(true);
  await expect.poll(() => lines.slice(before).includes('[ConnectivityService] online=false (no interface)')).toBe(true);
}

test('"Support Report" downloads one report of the handset, its queued cash and the day offline, with no secret', async ({
  page,
  context,
  consoleLines,
}) => {
  const token = await signInForToken(page);

  // A cash collection taken offline stays queued on the handset.
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await page.getByLabel('Vendor code').fill('VEND-0004');
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  // Read while the vendor's card is on screen; the report's queue total is compared with it
  // further down. Waiting for this text also means the vendor search was answered before the
  // connection is cut.
  const due = (await page.getByTestId('vendor-amount').textContent()) ?? '';
  await goOffline(context, consoleLines);
  await page.getByRole('button', { name: /Cash Collection/ }).click();
  await expect(page.getByText('Saved Offline').last()).toBeVisible();
  // Goes back until home shows, six taps at most, with a pause for each screen change. If home is
  // never reached the loop just ends, and the expectation after it fails.
  for (let step = 0; step < 6 && !(await page.getByTestId('home').isVisible()); step++) {
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    await page.waitForTimeout(300);
  }
  await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(1\)/);
  await expect(page.getByText('Saved Offline')).toHaveCount(0, { timeout: 10_000 });
  const button = page.getByRole('button', { name: 'Support Report' });
  expect(await button.boundingBox()).toMatchObject({ width: 48, height: 48 });
  await shoot(page, 'home-support-report.png');

  const downloads = await tapReportTwice(page);
  expect(downloads).toHaveLength(1);
  const [download] = downloads;
  expect(download!.suggestedFilename()).toMatch(/^Pelmora-support-DEV-[A-Z0-9]{8}-ANDROID-\d{4}-\d{2}-\d{2}\.txt$/);
  await expect(page.getByText(`${download!.suggestedFilename()} was downloaded.`, { exact: false })).toBeVisible();

  const text = await reportText(download!);
  const lines = text.split('\n');
  // The device name is cut out of the file name, so that the name and the "Device:" line must
  // agree: `Pelmora-support-DEV-AB12CD34-ANDROID-…` gives `DEV-AB12CD34-ANDROID`. It holds only
  // letters, digits and hyphens, so it can go into the pattern below unescaped.
  const device = /^Pelmora-support-(DEV-[A-Z0-9]{8}-ANDROID)-/.exec(download!.suggestedFilename())![1]!;
  expect(lines.find((l) => l.startsWith('Device: '))).toMatch(
    new RegExp(`^Device: ${device} \\(server id [\\w-]+, status ACTIVE\\)$`),
  );
  expect(lines[0]).toBe('Pelmora support report');
  expect(lines[1]).toMatch(/^Secrets removed: /);
  expect(lines.find((l) => l.startsWith('Council: '))).toMatch(/^Council: Chiuta City Council \(id [\w-]+\)$/);
  expect(lines).toContain(`App version: ${appJson.expo.version} (build web)`);
  expect(lines).toContain(`Queued collections: 1, ${due.trim()} (waiting 1, refused 0)`);
  expect(lines.some((l) => /^ {2}- waiting, MWK [\d,]+, .+, queued .+, id \S+$/.test(l))).toBe(true);
  // The day's connectivity: online at the start, then offline.
  const connectivity = lines.slice(lines.findIndex((l) => l.startsWith('== Connectivity on ')) + 1);
  expect(connectivity[0]).toMatch(/ online$/);
  expect(connectivity[1]).toMatch(/ offline$/);
  expect(lines).toContain('[ConnectivityService] online=false (no interface)');
  // The first ten characters are searched for as well, so a token that was merely shortened in the
  // report is still caught.
  for (const secret of [token, token.slice(0, 10), DEMO_PASSWORD]) expect(text).not.toContain(secret);
  await shoot(page, 'home-support-report-done.png');
});

test.describe('at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the button stays usable in the app bar and makes the report', async ({ page }) => {
    const token = await signInForToken(page);
    await expect(page.getByText('Welcome back!')).toHaveCount(0, { timeout: 10_000 });
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), 'layout of home at 200 %').toEqual([]);
    await expectAccessible(page, 'home with "Support Report" at 200 %');
    expect(await page.getByRole('button', { name: 'Support Report' }).boundingBox()).toMatchObject({
      width: 48,
      height: 48,
    });
    await shoot(page, 'large-text-home-support-report.png');

    const downloads = await tapReportTwice(page);
    expect(downloads).toHaveLength(1);
    await expect(page.getByText(/was downloaded/)).toBeVisible();
    await shoot(page, 'large-text-home-support-report-done.png');
    const text = await reportText(downloads[0]!);
    // No collection was taken in this flow, so the report must state the zero rather than leave
    // the line out.
    expect(text).toContain('Not on the server: 0 items, MWK 0');
    expect(text).not.toContain(token.slice(0, 10));
  });
});
