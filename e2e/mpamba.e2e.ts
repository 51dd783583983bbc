/*
 * Drives the mobile-money payment screens of the app in a browser, against a demo server whose
 * clock the tests move by hand. A prompt is sent from the registered-vendor or the walk-in screen,
 * then the server clock is pushed forward so that the payer's answer falls due, and the page is
 * expected to find it by polling. The phone number picks the outcome: some numbers approve, one
 * declines and one stays unanswered. One flow also talks to the server directly, to prove that a
 * rule holds there and not just on the screen. Payments persist on the server between tests, so
 * flows that use seeded vendors reset it before they look one up.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * Does nothing unless the SCREENSHOTS variable holds a non-empty value, so ordinary runs leave the
 * pictures in docs untouched.
 */
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

/** Signs in, opens the registered-vendor screen and looks the vendor up. */
async function openVendor(page: Page, code: string, badge = 'PAYMENT DUE'): Promise<void> {
  // Starts with a sign-in of its own, so it can be called again after a reload but is not meant
  // for moving about within a session that is already open.
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  // Waits for the collector's market assignment to show before going on to the vendor search.
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  // The badge doubles as the sign that the lookup has finished. Callers whose vendor has already
  // been charged or prompted must pass the badge they expect, because the default matches just a
  // vendor who still owes the day's fee.
  await expect(page.getByTestId('vendor-badge')).toHaveText(badge);
}

/** Opens the Mpamba dialog and sends a prompt to `phone`. */
async function payWithMpamba(page: Page, phone: string): Promise<void> {
  // Returns while the prompt is still waiting and never moves the server clock, so the caller
  // decides what happens next: advance the clock for an answer, or close the dialog and leave the
  // prompt open. The number must be one the dialog accepts, otherwise the last expectation here
  // times out.
  await page
    .getByTestId('vendor-result')
    .getByRole('button', { name: /Mpamba Pay/ })
    .click();
  const dialog = page.getByTestId('mpamba-dialog');
  await expect(dialog.getByText('Mpamba Payment')).toBeVisible();
  await page.getByTestId('mpamba-phone').fill(phone);
  await dialog.getByRole('button', { name: 'Pay Now', exact: true }).click();
  await expect(dialog.getByText('Waiting for payment confirmation...')).toBeVisible();
}

/** The server's own view of a vendor's day and a cash collection sent past the app, with a session of its own. */
async function askServer(request: APIRequestContext, baseUrl: string) {
  // Signs in separately from the page, so these calls carry their own token and do not depend on
  // what the app has stored or is showing.
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; userId: string; council: { id: string } };
  const headers = { Authorization: `Bearer ${session.token}` };
  const councilId = session.council.id;
  return {
    // Returns the looked-up record unparsed beyond JSON; its market, section, fee and amount are
    // what the cash call below copies into its body. The day is written as YYYY-MM-DD.
    vendor: async (code: string, day: string) =>
      (await (
        await request.get(
          `${baseUrl}/api/v1/market/collections/vendor-lookup?councilId=${councilId}&vendorNumber=${code}&date=${day}`,
          { headers },
        )
      ).json()) as Record<string, unknown>,
    // The request narrows by council and day, and the vendor is picked out here afterwards.
    // Cancelled collections are in the list too, which the cancelling test relies on.
    collectionsOf: async (vendorId: string, day: string) =>
      (
        (await (
          await request.get(`${baseUrl}/api/v1/market/collections?councilId=${councilId}&date=${day}`, { headers })
        ).json()) as Record<string, unknown>[]
      ).filter((c) => c.vendorId === vendorId),
    // Hands back the raw response instead of its JSON, because the caller expects a refusal and
    // needs the status as well as the message. The body covers a single day, with collection,
    // start and end dates all equal.
    cash: (vendor: Record<string, unknown>, day: string) =>
      request.post(`${baseUrl}/api/v1/market/collections`, {
        headers,
        data: {
          councilId,
          marketId: vendor.marketId,
          sectionId: vendor.sectionId,
          vendorId: vendor.vendorId,
          vendorType: 'REGISTERED',
          feeDefinitionId: vendor.feeDefinitionId,
          collectionDate: day,
          coverageStartDate: day,
          coverageEndDate: day,
          amountPaid: vendor.amountToPay,
          paymentMode: 'CASH',
          collectorUserId: session.userId,
          clientRequestId: 'pos-e2e-cash-while-prompt',
        },
      }),
  };
}

// These flows share seeded vendors: VEND-0006 is used by two of them, and the second would not
// find it due if the first one's payment were still on the server.
test.describe('Mpamba payments', () => {
  test.beforeEach(async ({ serverControl }) => {
    // Fresh seed: the vendors used here have not paid today, whatever ran before on this server.
    await serverControl('/reset');
  });

  test('an approved payment ends on the receipt with "Mpamba Pay"; wrong numbers are refused first', async ({
    page,
    serverControl,
    consoleLines,
  }) => {
    await openVendor(page, 'VEND-0006');
    await page
      .getByTestId('vendor-result')
      .getByRole('button', { name: /Mpamba Pay/ })
      .click();
    const dialog = page.getByTestId('mpamba-dialog');
    // Nine digits, one short of the ten that 08XXXXXXXX asks for, so the dialog must refuse it
    // before a prompt is sent.
    await page.getByTestId('mpamba-phone').fill('088123456');
    await dialog.getByRole('button', { name: 'Pay Now', exact: true }).click();
    await expect(page.getByTestId('mpamba-error')).toHaveText(
      'Please enter a valid TNM phone number (08XXXXXXXX or 2658XXXXXXXX)',
    );
    // The sign-in greeting has to be gone before the accessibility check and the screenshot, or
    // both would take it in along with the dialog.
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'Mpamba dialog');
    await shoot(page, 'mpamba-dialog.png');

    // The spaces are deliberate. The number must be trimmed and its leading 0 replaced by 265, so
    // " 0881234567 " has to leave the app as 265881234567, which the logged request body confirms
    // below.
    await page.getByTestId('mpamba-phone').fill(' 0881234567 ');
    await dialog.getByRole('button', { name: 'Pay Now', exact: true }).click();
    await expect(dialog.getByText('Waiting for payment confirmation...')).toBeVisible();
    await expect(page.getByText('Payment Initiated')).toBeVisible();
    // Takes the first body the app logged. Had the refused number been sent as well, its body
    // would come first and the match on the phone number would fail. If no body was logged at all,
    // the slice throws and the test fails there.
    const body = consoleLines.find((line) => line.startsWith('[ApiService] Body: '));
    expect(JSON.parse(body!.slice('[ApiService] Body: '.length))).toMatchObject({
      payerPhoneNumber: '265881234567',
      vendorType: 'REGISTERED',
      paymentMode: 'MOBILE_MONEY',
    });
    await expectAccessible(page, 'Mpamba dialog, waiting');
    await shoot(page, 'mpamba-dialog-waiting.png');

    // Ten seconds pass on the server at once, which makes the approval due. The page still runs in
    // real time, so the receipt gets up to 15 seconds to appear while the app's next poll picks
    // the answer up.
    await serverControl('/clock', { advanceMs: 10_000 });
    await expect(page.getByTestId('market-receipt-number')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('mpamba-dialog')).toHaveCount(0);
    await expect(page.getByTestId('market-receipt-card').getByText('Mpamba Pay', { exact: true })).toBeVisible();
    // The pattern fixes the shape and not the value: CCC, four digits, then six digits.
    await expect(page.getByTestId('market-receipt-number')).toHaveText(/^CCC-\d{4}-\d{6}$/);
  });

  test('no cash while a prompt is open: the vendor screen offers its status and cancelling it, and a cancelled prompt takes no money', async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    // Opened before the page signs in, and used later to try cash without going through the app's
    // own checks.
    const server = await askServer(request, demoServer.url);
    // Advancing by zero reads the server's clock without moving it. The first ten characters of
    // the timestamp are the date, so the day sent to the server agrees with its own clock and not
    // with the machine running the test.
    const { now } = (await serverControl('/clock', { advanceMs: 0 })) as { now: string };
    const day = now.slice(0, 10);
    await openVendor(page, 'VEND-0006');
    await payWithMpamba(page, '0888123456');
    // Close leaves the dialog but does not withdraw the prompt; the vendor screen must now show it
    // as pending.
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Close', exact: true }).click();

    const result = page.getByTestId('vendor-result');
    const pending = page.getByTestId('mpamba-pending');
    await expect(pending).toContainText('Prompt sent to 265888123456 at');
    await expect(pending.getByRole('button', { name: 'Check Status' })).toBeVisible();
    await expect(pending.getByRole('button', { name: 'Cancel Prompt' })).toBeVisible();
    // A count of zero means the cash button is not rendered at all, which is stricter than hidden
    // or disabled.
    await expect(result.getByRole('button', { name: /Cash Collection/ })).toHaveCount(0);
    await expect(page.getByTestId('vendor-badge')).toHaveText('PENDING');

    // Past the app too: the server refuses cash for the vendor's day while the prompt waits.
    const vendor = await server.vendor('VEND-0006', day);
    // Sends a complete cash collection built from the vendor's own record, so the 422 comes from
    // the open prompt and the message checked next names that reason.
    const refused = await server.cash(vendor, day);
    expect(refused.status()).toBe(422);
    expect(((await refused.json()) as { message: string }).message).toMatch(
      /still waiting for the payer's answer\. Check its status or cancel the prompt before taking cash\./,
    );

    await pending.getByRole('button', { name: 'Cancel Prompt' }).click();
    const confirm = page.getByTestId('mpamba-cancel-dialog');
    await expect(confirm.getByText('Cancel the Prompt?')).toBeVisible();
    await expectAccessible(page, 'cancel an Mpamba prompt');
    // The button in the question has the same name as the one that opened it, so the click is
    // scoped to the dialog.
    await confirm.getByRole('button', { name: 'Cancel Prompt', exact: true }).click();
    await expect(page.getByText('Prompt Cancelled')).toBeVisible();
    await expect(pending).toHaveCount(0);
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');

    // The payer's phone would approve now: the withdrawn prompt takes nothing.
    await serverControl('/clock', { advanceMs: 10_000 });
    // The cash button was absent while the prompt was open; being able to press it shows that
    // cancelling gave the vendor's day back.
    await result.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('market-receipt-number')).toBeVisible({ timeout: 15_000 });
    // Two records are expected, not one, because the cancelled prompt stays on the server beside
    // the new cash collection. Polling allows for the record showing up a moment after the receipt
    // does.
    await expect.poll(async () => (await server.collectionsOf(String(vendor.vendorId), day)).length).toBe(2);
    const held = await server.collectionsOf(String(vendor.vendorId), day);
    // Sorting makes the comparison independent of the order the server lists them in: the pairs
    // compare as text, so CASH comes before MOBILE_MONEY.
    expect(held.map((c) => [c.paymentMode, c.collectionStatus]).sort()).toEqual([
      ['CASH', 'PAID'],
      ['MOBILE_MONEY', 'CANCELLED'],
    ]);
  });

  test('a declined payment ends with "Payment Failed" and no receipt', async ({ page, serverControl }) => {
    await openVendor(page, 'VEND-0008');
    // This number is the declining one: the prompt goes out normally, and the refusal arrives once
    // the clock has moved.
    await payWithMpamba(page, '0888000001');
    await serverControl('/clock', { advanceMs: 10_000 });
    await expect(page.getByText('Payment Failed')).toBeVisible({ timeout: 15_000 });
    await expect(page.getByTestId('mpamba-dialog')).toHaveCount(0);
    await expect(page.getByTestId('vendor-result')).toBeVisible();
    // A decline must leave neither a pending notice nor a receipt behind, while the vendor screen
    // itself stays open.
    await expect(page.getByTestId('mpamba-pending')).toHaveCount(0);
    await expect(page.getByTestId('market-receipt-number')).toHaveCount(0);
  });

  test('a prompt left unanswered when the dialog closes stays on the vendor screen, also after a reload', async ({
    page,
  }) => {
    await openVendor(page, 'VEND-0009');
    // The payer behind this number does not answer, which keeps the prompt open for the whole
    // test.
    await payWithMpamba(page, '0888000003');
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    const pending = page.getByTestId('mpamba-pending');
    // The amount is left open in the pattern because it comes from the vendor's fee; digits and
    // thousands commas are accepted.
    await expect(pending).toContainText(/An Mpamba payment of MWK [\d,]+ is pending:/);
    await expect(pending).toContainText('Prompt sent to 265888000003 at');
    // The notice about the sent prompt must fade first, so that the check and the screenshot show
    // just the pending card.
    await expect(page.getByText('Payment Initiated')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'registered vendor, Mpamba pending');
    await pending.scrollIntoViewIfNeeded();
    await shoot(page, 'registered-vendor-mpamba-pending.png');

    // A reload drops whatever the page held in memory, so the pending card seen afterwards cannot
    // be left over from the earlier screen.
    await page.reload();
    // The server knows the prompt too, and says so in its own badge.
    await openVendor(page, 'VEND-0009', 'PENDING');
    await expect(page.getByTestId('mpamba-pending')).toContainText(/An Mpamba payment of MWK [\d,]+ is pending:/);
    await page.getByTestId('mpamba-pending-check').click();
    await expect(page.getByText(/Current status: PENDING_PAYMENT/)).toBeVisible();

    // Another prompt for the same vendor asks first.
    await page
      .getByTestId('vendor-result')
      .getByRole('button', { name: /Mpamba Pay/ })
      .click();
    await page.getByTestId('mpamba-phone').fill('0888000003');
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Pay Now', exact: true }).click();
    // Anchored at both ends, so the whole question must match, including the number in its 265
    // form and a two-digit hour and minute.
    await expect(
      page.getByText(/^A payment prompt was already sent to 265888000003 at \d\d:\d\d\. Send another\?$/),
    ).toBeVisible();
    // Turning the question down goes back to the payment dialog and not to the vendor screen.
    await page.getByTestId('mpamba-confirm-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('mpamba-dialog').getByText('Mpamba Payment')).toBeVisible();
  });

  test('an approval after "Cancel" opens no screen by itself; the status check then opens its receipt', async ({
    page,
    serverControl,
  }) => {
    await openVendor(page, 'VEND-0010');
    await payWithMpamba(page, '0881234567');
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    // The payer approves while the dialog is closed, so no part of the page should be watching for
    // the answer.
    await serverControl('/clock', { advanceMs: 10_000 });
    // Longer than two poll intervals: a loop still running would have acted by now.
    await page.waitForTimeout(7000);
    // Both expectations would pass at once on an unchanged screen, so they prove something just
    // because of the wait before them.
    await expect(page.getByTestId('vendor-result')).toBeVisible();
    await expect(page.getByTestId('market-receipt-number')).toHaveCount(0);

    // The payment was approved on the server some time ago; asking for the status is what brings
    // the answer to the page and opens the receipt.
    await page.getByTestId('mpamba-pending-check').click();
    await expect(page.getByTestId('market-receipt-card').getByText('Mpamba Pay', { exact: true })).toBeVisible();
    // The receipt took the vendor screen's place: Back reaches the Collect screen, and the vendor
    // looked up again has paid, with no prompt left pending.
    await page.goBack();
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    // Walks the search by hand because openVendor would sign in again, and the session is still
    // open here.
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await page.getByLabel('Vendor code').fill('VEND-0010');
    await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAID');
    await expect(page.getByTestId('mpamba-pending')).toHaveCount(0);
  });
});

test.describe('walk-in Mpamba payments', () => {
  // Ends with the phone dialog open and nothing sent. The amount must be confirmed first, since
  // the payment button is pressed from the confirmed state.
  async function openWalkInConfirmed(page: Page): Promise<void> {
    await signInToHome(page);
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
    await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
    await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
    await expect(page.getByTestId('mobile-vendor')).toBeVisible();
    // Typed with its thousands comma, which the field must accept: the confirmed amount has to
    // read MWK 1,500.
    await page.getByLabel('Fee amount in MWK').fill('1,500');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await expect(page.getByTestId('walk-in-confirmed')).toContainText('MWK 1,500');
    await page.getByRole('button', { name: /Mpamba Pay/ }).click();
    await expect(page.getByTestId('walkin-mpamba-dialog').getByText('Vendor Phone Number')).toBeVisible();
  }

  test('an approval ends on the WALK-IN receipt with "Mpamba Pay"; a decline stays in the dialog', async ({
    page,
    serverControl,
  }) => {
    await openWalkInConfirmed(page);
    const dialog = page.getByTestId('walkin-mpamba-dialog');
    // Eight digits, two short of the local form. The wording of the error differs from the
    // registered-vendor dialog, so the two texts are checked separately.
    await page.getByTestId('walkin-mpamba-phone').fill('08812345');
    await dialog.getByRole('button', { name: 'Proceed', exact: true }).click();
    await expect(page.getByTestId('walkin-mpamba-error')).toHaveText(
      'Enter a valid TNM number (08XXXXXXXX or 2658XXXXXXXX).',
    );
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'walk-in Mpamba dialog');
    await shoot(page, 'walk-in-mpamba-dialog.png');

    await page.getByTestId('walkin-mpamba-phone').fill('0888000001');
    await dialog.getByRole('button', { name: 'Proceed', exact: true }).click();
    await expect(dialog.getByText('Waiting for approval…')).toBeVisible();
    await serverControl('/clock', { advanceMs: 10_000 });
    // Unlike the registered-vendor dialog, which closes on a decline, this one stays open and
    // shows the final status in its error line.
    await expect(page.getByTestId('walkin-mpamba-error')).toContainText('Payment was not completed (status: FAILED).', {
      timeout: 15_000,
    });
    await expectAccessible(page, 'walk-in Mpamba dialog, declined');
    await shoot(page, 'walk-in-mpamba-declined.png');
    await dialog.getByRole('button', { name: 'Cancel', exact: true }).click();

    await page.getByRole('button', { name: /Mpamba Pay/ }).click();
    await page.getByTestId('walkin-mpamba-phone').fill('0881234567');
    // The locator made at the top is used again for the reopened dialog; Playwright resolves it
    // afresh at each use, so it does not point at the closed one.
    await dialog.getByRole('button', { name: 'Proceed', exact: true }).click();
    await expect(dialog.getByText('Waiting for approval…')).toBeVisible();
    await serverControl('/clock', { advanceMs: 10_000 });
    const receipt = page.getByTestId('market-receipt-card');
    await expect(receipt.getByText('Mpamba Pay', { exact: true })).toBeVisible({ timeout: 15_000 });
    // The receipt has to mark the payer as a walk-in, as no vendor code was looked up in this
    // flow.
    await expect(receipt.getByText('WALK-IN', { exact: true })).toBeVisible();
    await expect(page.getByTestId('walkin-mpamba-dialog')).toHaveCount(0);
  });
});

test.describe('Mpamba dialogs at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('both dialogs keep their text and buttons whole', async ({ page, serverControl }) => {
    // The reset hook belongs to the first group of tests and does not run for this one, so each
    // test here resets the server itself.
    await serverControl('/reset');
    await openVendor(page, 'VEND-0006');
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await page
      .getByTestId('vendor-result')
      .getByRole('button', { name: /Mpamba Pay/ })
      .click();
    // Too short on purpose: the dialog is measured with its error line showing, when it has more
    // text to fit into 195 pixels.
    await page.getByTestId('mpamba-phone').fill('123');
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Pay Now', exact: true }).click();
    await expect(page.getByTestId('mpamba-error')).toBeVisible();
    // Comparing with an empty list, instead of checking a length, makes a failure print the faults
    // that were found.
    expect(await layoutFaults(page), 'registered Mpamba dialog at 200 %').toEqual([]);
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Cancel', exact: true }).click();

    // Keeps just the visible Back control, because a click on a locator that matches several
    // elements is an error in Playwright.
    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
    await page.getByLabel('Fee amount in MWK').fill('500');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await page.getByRole('button', { name: /Mpamba Pay/ }).click();
    await page.getByTestId('walkin-mpamba-phone').fill('123');
    await page.getByTestId('walkin-mpamba-dialog').getByRole('button', { name: 'Proceed', exact: true }).click();
    await expect(page.getByTestId('walkin-mpamba-error')).toBeVisible();
    expect(await layoutFaults(page), 'walk-in Mpamba dialog at 200 %').toEqual([]);
  });

  test('a pending prompt on the vendor screen and the question before cancelling it stay whole', async ({
    page,
    serverControl,
  }) => {
    await serverControl('/reset');
    await openVendor(page, 'VEND-0009');
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await payWithMpamba(page, '0888000003');
    await page.getByTestId('mpamba-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    const pending = page.getByTestId('mpamba-pending');
    await expect(pending.getByRole('button', { name: 'Cancel Prompt' })).toBeVisible();
    // The passing notice must be gone before measuring, so that the result describes the pending
    // card and the screen around it.
    await expect(page.getByText('Payment Initiated')).toBeHidden({ timeout: 10_000 });
    expect(await layoutFaults(page), 'pending prompt at 200 %').toEqual([]);
    await pending.getByRole('button', { name: 'Cancel Prompt' }).click();
    await expect(page.getByTestId('mpamba-cancel-dialog')).toBeVisible();
    expect(await layoutFaults(page), 'cancel question at 200 %').toEqual([]);
  });
});
