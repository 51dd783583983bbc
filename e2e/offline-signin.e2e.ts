import path from 'node:path';

import type { APIRequestContext, Page, Request } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, openLogin, sellCoveredStandTicket, signIn, test } from './fixtures';
import { endPrintDialog } from './printing';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

const OFFICER = 'officer@chiuta.demo';
const MATCH = 'Chiuta United vs Namadzi Rangers';
const UNREACHABLE = 'Could not reach the server. Check your network and try again.';
const WRONG = 'Incorrect username or password. Please check your details and try again.';
const LOCKED = 'Too many wrong passwords for an offline sign-in. Sign in online once the network is back.';

const today = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/** Signs in, waits for the failure it must show, and for that notice to go, so the next one is told apart. */
async function refused(page: Page, identifier: string, password: string, message: string): Promise<void> {
  await signIn(page, identifier, password);
  await expect(page.getByText(message)).toBeVisible();
  await expect(page.getByTestId('login')).toBeVisible();
  await expect(page.getByText(message)).toBeHidden({ timeout: 10_000 });
}

async function logout(page: Page): Promise<void> {
  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await expect(page.getByTestId('login')).toBeVisible();
}

/** The browser's Back is the app's back step: back to the home menu. */
async function backHome(page: Page): Promise<void> {
  for (let step = 0; step < 8 && !(await page.getByTestId('home').isVisible()); step += 1) {
    await page.goBack();
    await page.waitForTimeout(300);
  }
  await expect(page.getByTestId('home')).toBeVisible();
}

async function openCollect(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
}

async function lookUp(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
}

/** The officer's collections report of today, as the server gives it to a fresh sign-in. */
async function serverReport(request: APIRequestContext, base: string): Promise<{ count: number; cash: number }> {
  const login = await request.post(`${base}/api/identity/login`, {
    data: { identifier: OFFICER, password: DEMO_PASSWORD },
  });
  const answer = (await login.json()) as { token: string; userId: string; council: { id: string } };
  const query = new URLSearchParams({
    councilId: answer.council.id,
    fromDate: today(),
    collectorUserId: answer.userId,
  });
  const report = await request.get(`${base}/api/v1/market/collections/report?${query}`, {
    headers: { Authorization: `Bearer ${answer.token}` },
  });
  const body = (await report.json()) as { summary: { totalCollections: number; totalCashAmount: number } };
  return { count: body.summary.totalCollections, cash: body.summary.totalCashAmount };
}

/** A section of Today's Cash: its count and total as shown, and the states of its items. */
async function section(page: Page, id: string): Promise<{ count: number; total: number; states: string[] }> {
  const card = page.getByTestId(`section-${id}`);
  const head = (await card.getByText(/ items? · MWK /).textContent()) ?? '';
  const [, count, total] = /^(\d+) items? · MWK ([\d,.]+)$/.exec(head) ?? [];
  const states = await card.getByText(/^(On the server|Waiting|Failed)$/).allTextContents();
  return { count: Number(count), total: Number((total ?? '').replace(/,/g, '')), states };
}

async function openTodaysCash(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /^Today's Cash/ }).click();
  await expect(page.getByTestId('cash-to-hold')).toBeVisible();
}

test.describe('a day in the field', () => {
  test('offline sign-in after a cold start, work offline, sign in again online, and the day summed up', async ({
    page,
    context,
    consoleLines,
    demoServer,
    request,
    serverControl,
  }) => {
    test.setTimeout(300_000);
    const apiRequests: Request[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/')) apiRequests.push(r);
    });
    await serverControl('/sync-jobs', { completeAtUpload: true });
    // The demo day already holds collections of this officer made elsewhere: the handset knows
    // only its own, so it is compared with what the server gained during the run.
    const elsewhere = await serverReport(request, demoServer.url);
    const gained = (report: { count: number; cash: number }) => ({
      count: report.count - elsewhere.count,
      cash: Math.round((report.cash - elsewhere.cash) * 100) / 100,
    });

    // Morning, online: sign in, take a batch of receipt numbers, one cash collection and one
    // ticket sale, and look up the vendor who will pay later (his lookup stays for the day).
    await openLogin(page);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toHaveCount(0);
    await openCollect(page);
    await expect(page.getByTestId('device-status')).toHaveText('Status: ACTIVE');
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await page.getByRole('button', { name: 'Request New Batch' }).click();
    await expect(page.getByText('Batch Allocated')).toBeVisible();
    await page.getByLabel('Back').filter({ visible: true }).first().click();
    await lookUp(page, 'VEND-0005');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('market-receipt-number')).toBeVisible();
    await backHome(page);
    await openCollect(page);
    await lookUp(page, 'VEND-0004');
    await backHome(page);
    await sellCoveredStandTicket(page, MATCH);
    await backHome(page);

    // No network, and the app is started again: the page loads from its service worker.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });
    await refused(page, 'someone@chiuta.demo', DEMO_PASSWORD, UNREACHABLE);
    await refused(page, OFFICER, 'not-the-password', WRONG);
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toContainText('Signed in offline');
    await expect(page.getByTestId('offline-banner')).toContainText('Signed in offline — showing cached data');
    await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
    await shoot(page, 'home-offline-session.png');
    await expectAccessible(page, 'home in an offline session');

    // What works offline works: an offline receipt, and a collection queued from the cached lookup.
    await openCollect(page);
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await page.getByTestId('market-picker').click();
    await page.getByTestId('picker-dialog').getByRole('button', { name: 'Chiuta Central Market' }).click();
    await page.getByLabel('Search vendors').fill('vend-0003');
    await page.getByTestId('vendor-results').getByRole('button').filter({ hasText: 'VEND-0003' }).click();
    await expect(page.getByLabel('Amount (MWK)')).toHaveValue(/^\d+\.\d{2}$/);
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).click();
    const receiptDialog = page.getByTestId('receipt-dialog');
    await expect(receiptDialog.getByText('Receipt Issued (Offline)')).toBeVisible();
    await receiptDialog.getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByLabel('Back').filter({ visible: true }).first().click();
    await lookUp(page, 'VEND-0004');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline')).toBeVisible();
    await backHome(page);
    // The queued collection and the offline receipt: both wait for the server.
    await expect(page.getByTestId('offline-banner')).toContainText('Signed in offline — 2 collection(s) pending sync');

    // The day so far, from the handset alone: the server holds the first collection; the queued
    // one and the offline receipt wait.
    await openTodaysCash(page);
    const before = await serverReport(request, demoServer.url);
    const [online, queued, receipts, tickets] = await Promise.all(
      ['online', 'queued', 'offlineReceipts', 'tickets'].map((id) => section(page, id)),
    );
    expect([online, queued, receipts, tickets].map((s) => [s.count, s.states])).toEqual([
      [1, ['On the server']],
      [1, ['Waiting']],
      [1, ['Waiting']],
      [1, ['On the server']],
    ]);
    expect({ count: online.count, cash: online.total }).toEqual(gained(before));
    await expect(page.getByText(/^Covers this handset only/)).toBeVisible();
    await expect(page.getByText("2 of today's 4 items are not on the server yet.")).toBeVisible();
    await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
    await shoot(page, 'todays-cash.png');
    await expectAccessible(page, "today's cash");
    await backHome(page);

    // Network back: the banner asks for an online sign-in, which opens the form with the identifier.
    await context.setOffline(false);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toContainText('Online again: sign in to send 2 items', { timeout: 30_000 });
    await shoot(page, 'offline-session-banner.png');
    await expectAccessible(page, 'banner asking for a sign-in');
    await banner.click();
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(page.getByPlaceholder('Email, phone or national ID')).toHaveValue(OFFICER);
    await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await page.getByText('SIGN IN', { exact: true }).click();
    await expect(page.getByText('Welcome back!')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toHaveCount(0);
    // The sync after the sign-in sent the queued collection and uploaded the receipt: the count is
    // back to 0 once the server's job has recorded it.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 20_000 });

    // Everything of the day is on the server now, and the summary matches the server's report.
    const after = await serverReport(request, demoServer.url);
    await openTodaysCash(page);
    const market = await Promise.all(['online', 'queued', 'offlineReceipts'].map((id) => section(page, id)));
    expect(market.flatMap((s) => s.states)).toEqual(['On the server', 'On the server', 'On the server']);
    expect({
      count: market.reduce((n, s) => n + s.count, 0),
      cash: Math.round(market.reduce((n, s) => n + s.total, 0) * 100) / 100,
    }).toEqual(gained(after));
    await expect(page.getByText('Everything of today is on the server.')).toBeVisible();
    await backHome(page);

    // Five wrong offline passwords lock the offline sign-in, until the next online one.
    await context.setOffline(true);
    await logout(page);
    for (let i = 0; i < 5; i += 1) await refused(page, OFFICER, `wrong-${i}`, WRONG);
    await refused(page, OFFICER, DEMO_PASSWORD, LOCKED);
    await context.setOffline(false);
    await signIn(page, OFFICER);
    await expect(page.getByText('Welcome back!')).toBeVisible();

    expect(consoleLines.join('\n')).not.toContain(DEMO_PASSWORD);
    // No call of the run went without a token (the sign-in itself carries none by design).
    const calls = apiRequests.filter((r) => new URL(r.url()).pathname !== '/api/identity/login');
    expect(calls.length).toBeGreaterThan(10);
    for (const call of calls) {
      const authorization = (await call.allHeaders()).authorization ?? '';
      expect({ url: call.url(), authorization }).toEqual({
        url: call.url(),
        authorization: expect.stringMatching(/^Bearer \S{10,}$/),
      });
    }

    await openTodaysCash(page);
    await page.getByRole('button', { name: 'Print Summary' }).click();
    await endPrintDialog(page, `CashSummary-${today()}`);
    await expect(page.getByText('Print Job Sent')).toBeVisible();
    const jobs = await page.evaluate(() => window.__pelmoraPrintJobs ?? []);
    expect(jobs.map((job) => job.name)).toEqual([`CashSummary-${today()}`]);
  });
});

test.describe("today's cash at 200 % text", () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the summary and the logout dialog that offers it stay usable, nothing cut or sticking out', async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home')).toBeVisible();
    await openCollect(page);
    await lookUp(page, 'VEND-0006');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('market-receipt-number')).toBeVisible();
    await backHome(page);
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });

    await openTodaysCash(page);
    await expect(page.getByTestId('section-online').getByText('On the server')).toBeVisible();
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), "layout at 200 % on today's cash").toEqual([]);
    await expectAccessible(page, "today's cash at 200 %");
    if (process.env.SCREENSHOTS) {
      await page.screenshot({ path: path.join(SCREENSHOTS, 'large-text-todays-cash.png'), fullPage: true });
    }
    const print = await page.getByRole('button', { name: 'Print Summary' }).boundingBox();
    expect(print?.height).toBeGreaterThanOrEqual(48);

    await backHome(page);
    await page.getByLabel('Logout').click();
    await expect(page.getByRole('button', { name: "Today's Cash" })).toBeVisible();
    expect(await layoutFaults(page), 'layout at 200 % of the logout dialog').toEqual([]);
    for (const name of ["Today's Cash", 'Cancel', 'Logout']) {
      const box = await page.getByRole('dialog', { name: 'Logout' }).getByRole('button', { name }).boundingBox();
      expect(box?.height, `${name} height`).toBeGreaterThanOrEqual(48);
      expect(box?.width, `${name} width`).toBeGreaterThanOrEqual(48);
    }
    await page.getByRole('button', { name: "Today's Cash" }).click();
    await expect(page.getByTestId('cash-to-hold')).toBeVisible();
  });
});
