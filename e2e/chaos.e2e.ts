import type { APIRequestContext, Page } from '@playwright/test';

import { DEMO_PASSWORD, expect, signIn, sellCoveredStandTicket, signInToHome, test } from './fixtures';
import { chooseMarketAndVendor, issueReceipt, receiptNo } from './offlineReceipting';

// A short day in the field through the screens: online and offline, a cold start in the middle, a
// final sync and upload; then the server's books must hold exactly what the handset took.

const OFFICER = 'officer@chiuta.demo';
const MATCH = 'Chiuta United vs Namadzi Rangers';
const COLLECTIONS = '/api/v1/market/collections';

type Json = Record<string, unknown>;

/** The server's own view, asked over its API as the officer. */
async function askServer(request: APIRequestContext, base: string) {
  const login = await request.post(`${base}/api/identity/login`, {
    data: { identifier: OFFICER, password: DEMO_PASSWORD },
  });
  const { token, council, userId } = (await login.json()) as { token: string; userId: string; council: { id: string } };
  const headers = { Authorization: `Bearer ${token}` };
  const events = (await (
    await request.get(`${base}/api/v1/ticketing/events/public?councilId=${council.id}`, { headers })
  ).json()) as { id: string; title: string }[];
  const match = events.find((event) => event.title === MATCH)!;
  return {
    userId,
    async tickets(): Promise<{ ticketCode: string; checkedIn: boolean }[]> {
      return (await (
        await request.get(`${base}/api/v1/ticketing/checkin/download/${match.id}`, { headers })
      ).json()) as {
        ticketCode: string;
        checkedIn: boolean;
      }[];
    },
    async collectionsToday(): Promise<Json[]> {
      const now = new Date();
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      const body = (await (
        await request.get(`${base}${COLLECTIONS}?councilId=${encodeURIComponent(council.id)}&date=${day}`, { headers })
      ).json()) as Json[] | { content: Json[] };
      return Array.isArray(body) ? body : body.content;
    },
  };
}

async function backHome(page: Page): Promise<void> {
  while (!(await page.getByTestId('home').isVisible())) {
    await page.getByLabel('Back').filter({ visible: true }).first().click();
  }
}

async function openCollectScreen(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
}

/** A walk-in fee of `amount`; answers the client request id the app made for it. */
async function walkIn(page: Page, amount: number, sent: Json[], outcome: 'receipt' | 'queued'): Promise<string> {
  await openCollectScreen(page);
  await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
  await expect(page.getByTestId('mobile-vendor')).toBeVisible();
  await page.getByLabel('Fee amount in MWK').fill(String(amount));
  await page.getByRole('button', { name: 'Confirm Amount' }).click();
  const before = sent.length;
  await page.getByRole('button', { name: /Cash Collection/ }).click();
  if (outcome === 'receipt') {
    await expect(page.getByTestId('market-receipt-number')).toHaveText(/^CCC-\d{4}-\d{6}$/);
    await expect.poll(() => sent.length).toBeGreaterThan(before);
    await page.getByRole('button', { name: 'Back to Markets' }).click();
    await backHome(page);
    return String(sent.at(-1)?.clientRequestId);
  }
  await expect(page.getByText('Saved Offline')).toBeVisible();
  await backHome(page);
  return '';
}

async function openGate(page: Page): Promise<void> {
  await page.getByLabel('Verification').click();
  await page.getByTestId('stream-Events').click();
  await page.getByText(MATCH).click();
  await expect(page.getByText('Gate Verification')).toBeVisible();
}

async function admit(page: Page, code: string, how: RegExp): Promise<void> {
  await page.getByLabel('Ticket code').fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByTestId('result-card')).toContainText('ACCESS GRANTED');
  await expect(page.getByTestId('result-card')).toContainText(how);
}

/** From the Collect screen: the issue screen, one receipt for the vendor; answers its QR (client request id). */
async function offlineReceipt(page: Page, number: number): Promise<string> {
  await openCollectScreen(page);
  await page.getByRole('button', { name: /^Issue Receipt/ }).click();
  await expect(page.getByTestId('batch-band')).toBeVisible();
  await chooseMarketAndVendor(page, 'VEND-0011');
  const qr = await issueReceipt(page, receiptNo(number));
  await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
  await backHome(page);
  return qr;
}

// The day sells tickets and pays vendors; the next flow in this worker gets the day as seeded.
test.afterEach(async ({ serverControl }) => {
  await serverControl('/reset');
});

test.describe('a day in the field through the screens', () => {
  test('online and offline work, a cold start, the final sync: the server holds each item once', async ({
    page,
    context,
    request,
    demoServer,
  }) => {
    test.setTimeout(180_000);
    const server = await askServer(request, demoServer.url);
    const [freshTicket] = (await server.tickets()).filter((t) => !t.checkedIn);
    if (!freshTicket) throw new Error('the match has no ticket left to admit');
    // Every collection body the page sent, in order (replays of the queue included).
    const sent: Json[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && new URL(r.url()).pathname === COLLECTIONS)
        sent.push(JSON.parse(r.postData() ?? '{}') as Json);
    });

    // 1. Online: sign in, a walk-in fee, a ticket sold, the gate's list and an admission.
    await signInToHome(page);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    const first = await walkIn(page, 300, sent, 'receipt');
    const sold = await sellCoveredStandTicket(page, MATCH);
    await backHome(page);
    await openGate(page);
    await page.getByRole('button', { name: 'Download Tickets' }).click();
    await expect(page.getByText('Download Complete')).toBeVisible();
    await admit(page, sold, /ACCESS GRANTED/);
    await backHome(page);
    // A batch of receipt numbers, while the network is there.
    await openCollectScreen(page);
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await page.getByRole('button', { name: 'Request New Batch' }).click();
    await expect(page.getByText('Batch Allocated')).toBeVisible();
    const range =
      (await page
        .getByTestId('batch-band')
        .getByText(/^\d+ - \d+$/)
        .textContent()) ?? '';
    const start = Number(range.split(' - ')[0]);
    await backHome(page);

    // 2. Offline: a receipt, a queued walk-in fee, an offline admission.
    await context.setOffline(true);
    const receipts = [await offlineReceipt(page, start)];
    await walkIn(page, 400, sent, 'queued');
    await openGate(page);
    await admit(page, freshTicket.ticketCode, /recorded offline/);
    await backHome(page);

    // 3. A cold start without network: signed in offline, the work goes on.
    await page.reload();
    await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home-offline-session')).toContainText('Signed in offline');
    receipts.push(await offlineReceipt(page, start + 1));
    await walkIn(page, 500, sent, 'queued');

    // 4. Back online: the online sign-in sends the queue; the receipts are uploaded.
    await context.setOffline(false);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toContainText('Online again: sign in to send', { timeout: 30_000 });
    await banner.click();
    await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await page.getByText('SIGN IN', { exact: true }).click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 20_000 });
    await openCollectScreen(page);
    // The sign-in's sync has uploaded them by itself.
    await page.getByRole('button', { name: /^Sync Offline Receipts/ }).click();
    await expect(page.getByText('All issued receipts are fully uploaded and synced!')).toBeVisible({ timeout: 30_000 });

    // The ledger: each collection and receipt once, the admissions and the sale on the server.
    const queued = [...new Set(sent.map((body) => String(body.clientRequestId)))].filter((id) => id !== first);
    expect(queued).toHaveLength(2);
    // The upload's job finishes a few seconds later; the screen follows it.
    const mineOnServer = async () =>
      (await server.collectionsToday()).filter((c) => c.collectorUserId === server.userId);
    await expect
      .poll(async () => (await mineOnServer()).map((c) => String(c.clientRequestId)).sort(), { timeout: 30_000 })
      .toEqual([first, ...queued, ...receipts].sort());
    const mine = await mineOnServer();
    const amounts = mine.filter((c) => !receipts.includes(String(c.clientRequestId))).map((c) => Number(c.amountPaid));
    expect(amounts.sort()).toEqual([300, 400, 500]);
    const tickets = await server.tickets();
    expect(tickets.filter((t) => t.ticketCode === sold || t.ticketCode === freshTicket.ticketCode)).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ ticketCode: sold, checkedIn: true }),
        expect.objectContaining({ ticketCode: freshTicket.ticketCode, checkedIn: true }),
      ]),
    );
  });
});
