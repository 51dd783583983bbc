/*
 * Takes payments from walk-in vendors and compares what the app shows and posts with what the
 * server holds. One flow follows the fee from the fee list through a cash payment to the receipt,
 * one lets the app's request time out after the server has recorded it, and one checks the layout
 * at double zoom. The posted body links the two sides: its clientRequestId finds the record on the
 * server, and its collectionDate says which day to ask for. Faults are set before the step that is
 * to meet them.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // Pictures are written only when SCREENSHOTS is set, so ordinary runs change nothing in docs.
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

/**
 * Field values are unknown, so a test has to compare or cast them before use.
 */
type Json = Record<string, unknown>;

/** The server's own view, asked with a session of its own. */
async function askServer(request: APIRequestContext, baseUrl: string) {
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; council: { id: string } };
  // One sign-in serves all later questions, since the functions returned below share these
  // headers.
  const headers = { Authorization: `Bearer ${session.token}` };
  const get = async (pathAndQuery: string): Promise<Json[]> =>
    (await (await request.get(`${baseUrl}${pathAndQuery}`, { headers })).json()) as Json[];
  // Each call of fees or collectionsOn asks the server again, so a collection made after askServer
  // is still found.
  return {
    councilId: session.council.id,
    fees: () => get(`/api/v1/market/fees?councilId=${session.council.id}`),
    collectionsOn: (day: string) => get(`/api/v1/market/collections?councilId=${session.council.id}&date=${day}`),
  };
}

async function openWalkIn(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
  await expect(page.getByTestId('mobile-vendor')).toBeVisible();
}

/**
 * Takes the ids from the app's log in the order they were queued: a line ending in "Queued offline
 * abc" gives "abc". Other lines are dropped.
 */
const queuedIds = (lines: string[]): string[] =>
  lines
    .filter((line) => line.startsWith('[MobileVendorController] Queued offline '))
    .map((line) => line.slice('[MobileVendorController] Queued offline '.length));

test.describe('walk-in vendor', () => {
  test('before the first collection of the day the fee comes from the fee list; 1,500 in cash gives a WALK-IN receipt', async ({
    page,
    request,
    demoServer,
    serverControl,
    consoleLines,
  }) => {
    // The demo server makes other collectors' payments for every day it sees, so a day without
    // collections is answered here: the day's list comes back empty, as before anyone collected.
    await serverControl('/faults', {
      path: '/api/v1/market/collections',
      method: 'GET',
      status: 200,
      body: [],
    });
    // Opened only after the fault is set, because the app is to find the day's list empty when it
    // works out the fee.
    await openWalkIn(page);
    const server = await askServer(request, demoServer.url);
    const screen = page.getByTestId('mobile-vendor');
    await expect(screen.getByText('WALK-IN', { exact: true })).toBeVisible();
    await expect(screen.getByText('Fee Amount (MWK)')).toBeVisible();

    // The fee definition the server lists for the officer's market and section.
    const saved = consoleLines.find((line) => line.startsWith('[MarketDao] Fee config saved: '));
    expect(saved).toBeDefined();
    const fees = await server.fees();
    // The name is what stands between the prefix and " @ ": "Fee config saved: Daily fee @ Section
    // A" gives "Daily fee".
    const feeName = saved?.slice('[MarketDao] Fee config saved: '.length).split(' @ ')[0];
    // The name alone is not enough: the server must list a fee of that name that is active.
    expect(fees.some((fee) => fee.feeName === feeName && fee.active === true)).toBe(true);

    // A refused amount, then 1,500.
    const amount = page.getByLabel('Fee amount in MWK');
    await amount.fill('0');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await expect(page.getByText('Enter a valid amount greater than 0.')).toBeVisible();
    // Typed with a comma on purpose; the server's record further down must hold the number 1500.
    // The message has to go away on typing alone, before Confirm is pressed again.
    await amount.fill('1,500');
    await expect(page.getByText('Enter a valid amount greater than 0.')).toBeHidden();
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'walk-in amount');
    await shoot(page, 'walk-in.png');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await expect(page.getByTestId('walk-in-confirmed')).toContainText('MWK 1,500');
    await expect(page.getByRole('button', { name: /Cash Collection/ })).toContainText('MWK 1,500');
    await expect(page.getByRole('button', { name: /Mpamba Pay/ })).toBeVisible();
    await expectAccessible(page, 'walk-in confirmed');
    await shoot(page, 'walk-in-confirmed.png');

    // Cancelling the mobile payment must leave the confirmed amount usable, as the cash payment
    // follows without entering it again.
    await page.getByRole('button', { name: /Mpamba Pay/ }).click();
    await page.getByTestId('walkin-mpamba-dialog').getByRole('button', { name: 'Cancel', exact: true }).click();
    await expect(page.getByTestId('walkin-mpamba-dialog')).toHaveCount(0);

    // The wait starts before the click and is awaited after it. Started later, it could miss a
    // request that has already gone out.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'));
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    const body = JSON.parse((await posted).postData() ?? '{}') as Json;
    const receipt = page.getByTestId('market-receipt-card');
    await expect(receipt.getByText('WALK-IN', { exact: true })).toBeVisible();
    await expect(receipt.getByText('MWK 1,500', { exact: true })).toBeVisible();
    await expect(page.getByTestId('market-receipt-number')).toHaveText(/^CCC-\d{4}-\d{6}$/);

    // Asks for the day the app itself posted, so the test does not depend on the clock of the
    // machine it runs on.
    const held = (await server.collectionsOn(body.collectionDate as string)).find(
      (c) => c.clientRequestId === body.clientRequestId,
    );
    // Only the named fields are compared. A record that was not found is undefined and fails here
    // as well.
    expect(held).toMatchObject({ vendorType: 'WALK_IN', amountPaid: 1500, feeName });
    // The record must also point by id to the fee with that name, not just carry the name as text.
    expect(fees.find((fee) => fee.id === held?.feeDefinitionId)?.feeName).toBe(feeName);
  });

  test('a time-out after the server took it queues the collection with the id the server holds', async ({
    page,
    request,
    demoServer,
    serverControl,
    consoleLines,
  }) => {
    // The held answer alone takes 33 seconds, so this test gets a longer limit.
    test.setTimeout(150_000);
    await openWalkIn(page);
    await page.getByLabel('Fee amount in MWK').fill('700');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();

    // The server records the collection, and its answer is held past the app's 30 s time-out.
    await serverControl('/faults', {
      path: '/api/v1/market/collections',
      method: 'POST',
      afterCommit: true,
      delayMs: 33_000,
    });
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'));
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    const body = JSON.parse((await posted).postData() ?? '{}') as Json;
    // The notice cannot appear before the app's 30 seconds are over, so the wait allows 40.
    await expect(page.getByText('Saved Offline')).toBeVisible({ timeout: 40_000 });
    // Exactly one id, and the same as in the posted body. With a new id the queued copy could not
    // be matched to the record the server already holds.
    await expect.poll(() => queuedIds(consoleLines)).toEqual([body.clientRequestId]);
    expect(consoleLines.filter((line) => line.startsWith('[MarketDao] Queued offline collection LOCAL-'))).toHaveLength(
      1,
    );

    const server = await askServer(request, demoServer.url);
    // A filter instead of find, because the comparison with a one-element array also fails if the
    // server holds the collection twice.
    const held = (await server.collectionsOn(body.collectionDate as string)).filter(
      (c) => c.clientRequestId === body.clientRequestId,
    );
    expect(held).toMatchObject([{ vendorType: 'WALK_IN', amountPaid: 700 }]);
  });
});

test.describe('walk-in vendor at 200 % text', () => {
  // Only the density is set for the whole test. The narrow size follows once the walk-in screen is
  // open, so the way there runs at the usual size.
  test.use({ deviceScaleFactor: 2 });

  test('the amount entry and the payment buttons stay whole', async ({ page }) => {
    await openWalkIn(page);
    // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
    await page.setViewportSize({ width: 195, height: 422 });
    await expect(page.getByText('Fee Amount (MWK)')).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    expect(await layoutFaults(page), 'walk-in amount at 200 %').toEqual([]);
    // No amount is typed, so this relies on the field already holding a valid one when the screen
    // opens.
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await page.getByRole('button', { name: /Mpamba Pay/ }).scrollIntoViewIfNeeded();
    expect(await layoutFaults(page), 'walk-in confirmed at 200 %').toEqual([]);
    await expectAccessible(page, 'walk-in confirmed at 200 %');
    // Taken without fullPage, unlike shoot, so the picture shows just the narrow view at its
    // scrolled position.
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'large-text-walk-in.png') });
  });
});
