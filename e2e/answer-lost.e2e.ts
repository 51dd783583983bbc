/*
 * Takes market fees through the screens while the server is told to misbehave on the collection
 * POST, and checks that the collection still ends up recorded once. A test arms a fault through
 * serverControl, presses Cash Collection and keeps the body the page sent; the clientRequestId in
 * that body is the key by which the server's record is found afterwards. The first group loses the
 * answer and compares receipt, server and Today's Cash. The second reloads the page before an
 * answer comes and waits for the item to arrive after a new sign-in. The fault has to be armed
 * before the button is pressed, or the request passes untouched.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';

type Json = Record<string, unknown>;

/** The collections the server holds under a client request id, asked with a session of its own. */
async function heldUnder(request: APIRequestContext, baseUrl: string, body: Json): Promise<Json[]> {
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; council: { id: string } };
  // The day asked for is the collectionDate the page sent, not the test's own today, so a run
  // around midnight still looks under the day the fee was booked.
  const answer = await request.get(
    `${baseUrl}/api/v1/market/collections?councilId=${session.council.id}&date=${String(body.collectionDate)}`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  // Callers get an array, not a single record, so a duplicate shows up as a second element. An
  // empty array means the collection has not arrived yet, which the reload test polls on.
  return ((await answer.json()) as Json[]).filter((c) => c.clientRequestId === body.clientRequestId);
}

async function openCollect(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
}

/** Today's Cash, collections recorded online: the count and total shown. */
async function recordedOnline(page: Page): Promise<{ count: number; total: number }> {
  // Needs the receipt screen to be open, as both callers leave it, because the way to Today's Cash
  // starts at its Back to Markets button.
  await page.getByRole('button', { name: 'Back to Markets' }).click();
  await page.getByRole('button', { name: /^Today's Cash/ }).click();
  const card = page.getByTestId('section-online');
  await expect(card).toBeVisible();
  const head = (await card.getByText(/ items? · MWK /).textContent()) ?? '';
  // "1 item · MWK 1,350" gives count 1 and total 1350. A heading of another shape matches nothing,
  // so count becomes NaN and the caller's toEqual fails instead of passing by chance.
  const [, count, total] = /^(\d+) items? · MWK ([\d,.]+)$/.exec(head) ?? [];
  return { count: Number(count), total: Number((total ?? '').replace(/,/g, '')) };
}
/**
 * "MWK 1,500" becomes 1500, the same plain number recordedOnline answers, so the two can be
 * compared.
 */
const mwk = (text: string): number => Number(text.replace(/^MWK /, '').replace(/,/g, ''));

/**
 * The server records the collection and its answer is lost on the way: the browser sends the
 * request again by itself, and the server answers 409 with the collection it holds.
 */
const loseTheAnswer = (serverControl: (path: string, body?: unknown) => Promise<unknown>) =>
  serverControl('/faults', { path: '/api/v1/market/collections', method: 'POST', drop: true, afterCommit: true });

test.describe('a collection whose answer is lost after the server took it', () => {
  test('walk-in: the receipt of the collection the server holds, counted once', async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    await openCollect(page);
    await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
    await page.getByLabel('Fee amount in MWK').fill('350');
    await page.getByRole('button', { name: 'Confirm Amount' }).click();
    await loseTheAnswer(serverControl);

    // The wait starts before the click and is awaited after it, since the request could otherwise
    // leave before anyone listens. It waits for the request, not the response, because the answer
    // is the part that gets lost.
    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'));
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    const body = JSON.parse((await posted).postData() ?? '{}') as Json;
    const receipt = page.getByTestId('market-receipt-card');
    await expect(receipt.getByText('WALK-IN', { exact: true })).toBeVisible();
    await expect(receipt.getByText('MWK 350', { exact: true })).toBeVisible();
    const number = (await page.getByTestId('market-receipt-number').textContent()) ?? '';
    await expect(page.getByText('Collection Failed')).toHaveCount(0);

    const held = await heldUnder(request, demoServer.url, body);
    // toMatchObject also compares array length, so a second record under the same id fails here.
    // The equal receipt number shows that the screen displays the server's own record.
    expect(held).toMatchObject([{ vendorType: 'WALK_IN', amountPaid: 350, receiptNumber: number }]);
    // Expects nothing else among the day's online collections: a single earlier one would change
    // both count and total.
    expect(await recordedOnline(page)).toEqual({ count: 1, total: 350 });
  });

  test('registered vendor: the receipt of the collection the server holds, counted once', async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    await openCollect(page);
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await page.getByLabel('Vendor code').fill('VEND-0009');
    await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
    const result = page.getByTestId('vendor-result');
    await expect(result.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    // The fee due is read from the vendor card, not written into the test. It is used twice: as
    // text on the receipt, and through mwk as the expected total.
    const amount = (await result.getByTestId('vendor-amount').textContent()) ?? '';
    await loseTheAnswer(serverControl);

    const posted = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'));
    await result.getByRole('button', { name: /Cash Collection/ }).click();
    const body = JSON.parse((await posted).postData() ?? '{}') as Json;
    const receipt = page.getByTestId('market-receipt-card');
    await expect(receipt.getByText('VEND-0009', { exact: true })).toBeVisible();
    await expect(receipt.getByText(amount, { exact: true })).toBeVisible();
    const number = (await page.getByTestId('market-receipt-number').textContent()) ?? '';
    expect(number).toMatch(/^CCC-\d{4}-\d{6}$/);
    await expect(page.getByText('Collection Failed')).toHaveCount(0);

    const held = await heldUnder(request, demoServer.url, body);
    expect(held).toMatchObject([{ vendorType: 'REGISTERED', receiptNumber: number }]);
    expect(await recordedOnline(page)).toEqual({ count: 1, total: mwk(amount) });
  });
});

test.describe('a reload while the collection is on its way', () => {
  // Both cases share one test body. The fault object is spread into the /faults request below, so
  // the empty one sends no afterCommit at all.
  for (const [when, fault] of [
    ['after the server took it', { afterCommit: true }],
    ['before the server took it', {}],
  ] as const) {
    test(`${when}: it waits on the handset and reaches the server once after the next sign-in`, async ({
      page,
      request,
      demoServer,
      serverControl,
    }) => {
      await openCollect(page);
      await page.getByRole('button', { name: /Registered Vendor/ }).click();
      await page.getByLabel('Vendor code').fill('VEND-0010');
      await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
      const result = page.getByTestId('vendor-result');
      await expect(result.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
      // The 8-second delay has to outlast reading the request and reloading, so that the page goes
      // away while the collection is still unanswered.
      await serverControl('/faults', {
        path: '/api/v1/market/collections',
        method: 'POST',
        delayMs: 8_000,
        count: 1,
        ...fault,
      });

      const posted = page.waitForRequest(
        (r) => r.method() === 'POST' && r.url().includes('/api/v1/market/collections'),
      );
      await result.getByRole('button', { name: /Cash Collection/ }).click();
      // Kept in the test's memory before the reload, because its clientRequestId is needed to find
      // the collection afterwards.
      const body = JSON.parse((await posted).postData() ?? '{}') as Json;
      // The officer's phone restarts the app before any answer came.
      await page.reload();
      await signInToHome(page);

      // Sending after the sign-in takes its own time, hence the poll. It stops at the first count
      // of 1, so the last check of this test asks the server again to catch a duplicate that comes
      // later.
      await expect
        .poll(async () => (await heldUnder(request, demoServer.url, body)).length, { timeout: 20_000 })
        .toBe(1);
      await expect(page.getByText(/^Unsent items/)).toHaveCount(0);
      await page.getByLabel('Markets').click();
      await page.getByRole('button', { name: /^Today's Cash/ }).click();
      const queued = page.getByTestId('section-queued');
      await expect(queued.getByText('On the server')).toHaveCount(1);
      expect(await heldUnder(request, demoServer.url, body)).toMatchObject([
        { vendorType: 'REGISTERED', amountPaid: body.amountPaid },
      ]);
    });
  }
});
