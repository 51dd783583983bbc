/*
 * Checks that a market fee is taken once: offline, after going back from a receipt, and for an
 * amount with a fraction. The tests act through the Collect screen and then compare three sources:
 * what the screen says, what the app logged or posted, and what the server returns to a separate
 * sign-in. `openCollect` must run before `lookUp`, since the vendor search starts from that
 * screen. The offline cases look the vendor up once while connected, which gives the app a result
 * to show when the network is gone.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

type Json = Record<string, unknown>;

/** The day's collections the server holds, asked with a session of its own. */
async function serverCollections(request: APIRequestContext, baseUrl: string, day: string): Promise<Json[]> {
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; council: { id: string } };
  // Asks for one whole day and returns the collections of every vendor in it, so callers pick out
  // their own by vendor or client request id.
  const answer = await request.get(`${baseUrl}/api/v1/market/collections?councilId=${session.council.id}&date=${day}`, {
    headers: { Authorization: `Bearer ${session.token}` },
  });
  return (await answer.json()) as Json[];
}

/**
 * Waits for the assigned market on the card, so callers start with the assignment loaded and not
 * on a half-filled screen.
 */
async function openCollect(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
}

/**
 * Ends as soon as a badge is shown, whatever it says, so the same steps serve for vendors who owe
 * and vendors who have paid.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  await expect(page.getByTestId('vendor-badge')).toBeVisible();
}

/** What the app sent to record a collection, read off its debug log. */
const postedBodies = (lines: string[]): Json[] =>
  lines
    .filter((line) => line.startsWith('[MarketCollectionController] POST cash: '))
    .map((line) => JSON.parse(line.slice('[MarketCollectionController] POST cash: '.length)) as Json);

test.describe('a vendor pays once', () => {
  test('looked up again offline after an offline collection, the vendor reads as paid and no cash is offered', async ({
    page,
    context,
    request,
    demoServer,
    consoleLines,
  }) => {
    // A function and not a fixed list, because `consoleLines` keeps growing; each call counts the
    // collections queued so far.
    const queued = () => consoleLines.filter((line) => line.startsWith('[MarketDao] Queued offline collection LOCAL-'));
    await openCollect(page);
    await lookUp(page, 'VEND-0008');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    // Leaves without collecting. The visit was needed only for its online answer, which the
    // offline lookup further down shows again.
    await page.getByLabel('Back').filter({ visible: true }).click();

    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await lookUp(page, 'VEND-0008');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline')).toBeVisible();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    // One tap has to queue one collection; a second entry here would later reach the server as a
    // second payment.
    expect(queued()).toHaveLength(1);

    await lookUp(page, 'VEND-0008');
    // Nothing has been sent yet, so PAID can come only from what this phone itself has stored.
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAID');
    const held = page.getByTestId('collected-on-this-phone');
    await expect(held.getByText('Fee Collected on This Phone')).toBeVisible();
    await expect(held).toContainText('MWK 200 was collected from this vendor today on this phone.');
    // With no way left to take money, a second payment cannot be started from this screen.
    // Printing is missing too, as the collection has no server receipt yet.
    for (const action of [/Cash Collection/, /Mpamba Pay/, /Print Receipt/]) {
      await expect(page.getByRole('button', { name: action })).toHaveCount(0);
    }
    // Three messages may still be showing from the sign-in, the saving and the cached lookup; each
    // could end up in the scan or the picture.
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByText('Saved Offline')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByText('Offline — Showing Cached Result')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'registered vendor, paid offline');
    await held.scrollIntoViewIfNeeded();
    if (process.env.SCREENSHOTS) {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'registered-vendor-paid-offline.png'), fullPage: true });
    }

    // Back online the one queued collection is sent, and the server holds it once.
    await context.setOffline(false);
    await expect.poll(() => consoleLines.some((line) => /^\[SyncService\] ✓ LOCAL-\d+ synced$/.test(line))).toBe(true);
    // Counted again after the sync, since sending the collection must not queue another one.
    expect(queued()).toHaveLength(1);
    // Takes the first logged answer for this vendor, which comes from the lookup made online. It
    // supplies the server's id and day, so the test needs no clock of its own.
    const answer = consoleLines
      .filter((line) => line.startsWith('[MarketCollectionController] body: ') && line.includes('"VEND-0008"'))
      .map((line) => JSON.parse(line.slice('[MarketCollectionController] body: '.length)) as Json)[0];
    const day = answer?.coverageStartDate as string;
    const ofVendor = (await serverCollections(request, demoServer.url, day)).filter(
      (collection) => collection.vendorId === answer?.vendorId,
    );
    // `toMatchObject` compares array lengths too, so a second collection for this vendor fails
    // even if its fields are right.
    expect(ofVendor).toMatchObject([{ amountPaid: 200, paymentMode: 'CASH' }]);
  });
});

test.describe('Back after a receipt', () => {
  test("a registered vendor's receipt: Back reaches the Collect screen, and Forward does not reopen the form", async ({
    page,
    consoleLines,
  }) => {
    await openCollect(page);
    await lookUp(page, 'VEND-0001');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('market-receipt-number')).toHaveText(/^CCC-\d{4}-\d{6}$/);

    await page.goBack();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    await expect(page.getByTestId('market-receipt-card')).toHaveCount(0);
    await expect(page.getByTestId('registered-vendor')).toHaveCount(0);
    // The form must be gone from the history in both directions: reopened by Forward, it would
    // offer the payment again.
    await page.goForward();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    await expect(page.getByText('PAYMENT DUE')).toHaveCount(0);

    // Looked up again, the vendor has paid.
    await lookUp(page, 'VEND-0001');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAID');
    // One POST in the log shows that moving back and forward did not send the collection again.
    expect(postedBodies(consoleLines)).toHaveLength(1);
  });

  test('a walk-in receipt of 1,500.75: Back reaches the Collect screen, not the confirmed amount, and one collection is recorded', async ({
    page,
    request,
    demoServer,
  }) => {
    await openCollect(page);
    await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
    // The field starts at the configured fee; an amount with tambala keeps them everywhere.
    await expect(page.getByLabel('Fee amount in MWK')).toHaveValue('200');
    // The comma is typed on purpose: it has to be read as a thousands separator, giving 1500.75
    // and not 1 or 1.5.
    await page.getByLabel('Fee amount in MWK').fill('1,500.75');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await expect(page.getByTestId('walk-in-confirmed')).toContainText('MWK 1,500.75');
    await expect(page.getByRole('button', { name: /Cash Collection/ })).toContainText('MWK 1,500.75');
    // The wait is set up before the tap and awaited after it; started later, it could miss a
    // request that had already left.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'));
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    const body = JSON.parse((await posted).postData() ?? '{}') as Json;
    await expect(page.getByTestId('market-receipt-number')).toHaveText(/^CCC-\d{4}-\d{6}$/);
    await expect(page.getByTestId('market-receipt-card').getByText('MWK 1,500.75', { exact: true })).toBeVisible();

    await page.goBack();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    await expect(page.getByTestId('mobile-vendor')).toHaveCount(0);
    await expect(page.getByTestId('walk-in-confirmed')).toHaveCount(0);

    // Walk-in vendors have no code to look for, so the posted client request id picks out this
    // collection among the day's others.
    const walkIns = (await serverCollections(request, demoServer.url, body.collectionDate as string)).filter(
      (collection) => collection.clientRequestId === body.clientRequestId,
    );
    // Compared as a number, so tambala lost to rounding would show here as 1500 or 1501.
    expect(walkIns).toMatchObject([{ amountPaid: 1500.75 }]);
  });
});

test.describe('a vendor paid offline at 200 % text', () => {
  // Only the density is doubled from the start. The narrow viewport comes after the payment, so
  // the steps before it run at the normal width.
  test.use({ deviceScaleFactor: 2 });

  test('the paid vendor stays whole', async ({ page, context, consoleLines }) => {
    await openCollect(page);
    await lookUp(page, 'VEND-0008');
    await page.getByLabel('Back').filter({ visible: true }).click();
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await lookUp(page, 'VEND-0008');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    await lookUp(page, 'VEND-0008');
    // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
    await page.setViewportSize({ width: 195, height: 422 });
    const held = page.getByTestId('collected-on-this-phone');
    await held.scrollIntoViewIfNeeded();
    await expect(held).toBeVisible();
    // The list of faults is compared with an empty one, so a failure prints what was found and not
    // just that something was.
    expect(await layoutFaults(page), 'vendor paid offline at 200 %').toEqual([]);
  });
});
