/*
 * Compares Today's Cash with the server after two handsets have collected for one officer. Each
 * test takes 350 in the browser and then records 200 straight through the server's API, so the
 * server holds 550 while the handset knows of 350. The check must explain the gap of 200. The
 * fixed totals hold only while the officer has no other collections that day. The first test also
 * covers the handover slip and a check without network; the second looks at the same result with
 * enlarged text.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { walkInCashBody } from '../server/src/testBodies';

import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';
import { layoutFaults } from './layout';
import { endPrintDialog } from './printing';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

/**
 * Two digits for months and days: 7 becomes "07", and 12 stays as it is.
 */
const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString gives the UTC date, which can be a different
 * day near midnight. Months count from 0, hence the added 1.
 */
const today = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
};

/** A walk-in collection of 200 recorded at the server by the officer's other handset. */
async function takenOnAnotherHandset(request: APIRequestContext, baseUrl: string): Promise<void> {
  // Signs in on its own, apart from the browser's session, and sends the collection without any
  // page. The handset therefore cannot know of it until it asks the server.
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; userId: string; council: { id: string } };
  const headers = { Authorization: `Bearer ${session.token}` };
  const markets = (await (
    await request.get(`${baseUrl}/api/v1/market/setup/markets?councilId=${session.council.id}`, { headers })
  ).json()) as { active: boolean; marketId: string; sectionId: string; feeDefinitionId: string }[];
  // The first active market is used. The exclamation mark only satisfies the compiler; the demo
  // data has to contain an active one.
  const market = markets.find((m) => m.active)!;
  // The device id and request id are its own, which sets this collection apart from those made in
  // the browser.
  const answer = await request.post(`${baseUrl}/api/v1/market/collections`, {
    headers,
    data: walkInCashBody({
      councilId: session.council.id,
      collectorUserId: session.userId,
      market,
      day: today(),
      amount: 200.0,
      deviceId: 'ZZ99Z',
      clientRequestId: 'pos-otherhandset1',
    }),
  });
  // 201 means the collection was created; any other status stops the test before the totals are
  // compared.
  expect(answer.status()).toBe(201);
}

/** A walk-in cash collection of 350 taken online on this handset, then Today's Cash. */
async function collectAndOpenTodaysCash(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Walk-in Vendor/ }).click();
  await page.getByLabel('Fee amount in MWK').fill('350');
  await page.getByRole('button', { name: 'Confirm Amount' }).click();
  await page.getByRole('button', { name: /Cash Collection/ }).click();
  // The receipt shows that the collection is finished, so it is safe to leave the screen. With
  // exact, only an element reading just "MWK 350" counts.
  await expect(page.getByTestId('market-receipt-card').getByText('MWK 350', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Back to Markets' }).click();
  // Anchored at the start only, so the button's name may go on after the title.
  await page.getByRole('button', { name: /^Today's Cash/ }).click();
  await expect(page.getByTestId('cash-to-hold')).toBeVisible();
}

/**
 * 550 on the server less 350 on the handset leaves 200, from a single collection, hence the
 * singular.
 */
const HEADLINE = 'The server holds MWK 200.00 more than this handset: 1 collection taken on another handset.';

test.describe("the day checked with the server on Today's Cash", () => {
  test('names the collection taken on another handset, prints the slip, and offline only explains', async ({
    page,
    context,
    request,
    demoServer,
  }) => {
    await collectAndOpenTodaysCash(page);
    await takenOnAnotherHandset(request, demoServer.url);

    const reports: string[] = [];
    // Listening starts before the tap, so no report request can be missed.
    page.on('request', (r) => {
      if (r.url().includes('/api/v1/market/collections/report')) reports.push(r.url());
    });
    const button = page.getByTestId('check-with-server');
    await button.scrollIntoViewIfNeeded();
    // Two quick taps must start only one check.
    await button.dblclick();
    await expect(page.getByTestId('day-check-headline')).toHaveText(HEADLINE);
    // Counted once the headline is there, when the check has answered; a second request from the
    // double tap would make it 2.
    expect(reports).toHaveLength(1);

    const cash = page.getByTestId('day-check-hand-over');
    await expect(cash).toContainText('Server: MWK 550.00');
    await expect(cash).toContainText('Handset: MWK 350.00');
    await expect(cash).toContainText('Difference: MWK 200.00');
    // The cash to hand over stays at this handset's 350; the 200 taken elsewhere is not added.
    await expect(cash).toContainText('Cash to hand over: MWK 350.00');
    const differ = page.getByTestId('day-check-differ');
    await expect(differ.getByText('Items that differ (1)')).toBeVisible();
    await expect(differ.getByText('On the server only')).toBeVisible();
    await expect(differ.getByText('MWK 200.00')).toBeVisible();
    // The handset's own 350 is known to both sides, so it belongs under matched and not among the
    // items that differ.
    await expect(page.getByTestId('day-check-matched').getByText('On the server')).toBeVisible();
    await expect(page.getByTestId('day-check-tickets')).toContainText('Server: 0 items · MWK 0.00');
    // Takes the pointer off the button, so that no hover state enters the layout and accessibility
    // checks.
    await page.mouse.move(1, 1);
    // Comparing with an empty list makes a failure print the faults found.
    expect(await layoutFaults(page)).toEqual([]);
    await expectAccessible(page, "Today's Cash checked with the server");
    if (process.env.SCREENSHOTS) {
      // The screen scrolls inside the app: the result brought to the top of the window.
      await page.getByTestId('day-check').evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: path.join(SCREENSHOTS, 'day-check.png') });
      await page.getByTestId('day-check-differ').evaluate((element) => element.scrollIntoView({ block: 'start' }));
      await page.screenshot({ path: path.join(SCREENSHOTS, 'day-check-items.png') });
    }

    await page.getByTestId('print-handover').click();
    // The expected name ends in today's date, so for 7 March it closes with "-03-07".
    await endPrintDialog(page, `Handover-${today()}`);
    await expect(page.getByText('Handover slip sent to printer.')).toBeVisible();

    // Offline the check only says why it cannot run; the last result stays as it was.
    await context.setOffline(true);
    await page.getByTestId('check-with-server').click();
    await expect(page.getByTestId('day-check-error')).toHaveText(
      'The check with the server needs the network. Connect and tap "Check with the Server" again; nothing has changed.',
    );
    // The same headline as before: a check that could not run must not clear or alter the last
    // result.
    await expect(page.getByTestId('day-check-headline')).toHaveText(HEADLINE);
    await context.setOffline(false);

    // The browser's Back is the app's back step.
    await page.goBack();
    // This button is on the screen that led to Today's Cash, so one step back must land there.
    await expect(page.getByRole('button', { name: /^Today's Cash/ })).toBeVisible();
  });

  // A group of its own, because test.use applies to every test in its group and would otherwise
  // shrink the window for the first test too.
  test.describe('at 200 % text', () => {
    // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
    test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

    test('the check and its items stay readable, nothing cut or sticking out', async ({
      page,
      request,
      demoServer,
    }) => {
      await collectAndOpenTodaysCash(page);
      await takenOnAnotherHandset(request, demoServer.url);
      await page.getByTestId('check-with-server').click();
      await expect(page.getByTestId('day-check-headline')).toHaveText(HEADLINE);
      await page.mouse.move(1, 300);
      // The message names the screen and zoom in a failure, since the list of faults alone may not
      // tell.
      expect(await layoutFaults(page), 'layout at 200 % on the day check').toEqual([]);
      if (process.env.SCREENSHOTS) {
        // The const assertion keeps each entry a pair, so both halves are typed as strings when
        // taken apart.
        for (const [id, file] of [
          ['day-check-result', 'large-text-day-check.png'],
          ['day-check-differ', 'large-text-day-check-items.png'],
        ] as const) {
          // A screenshot holds only what the window shows, so each part is brought to the top
          // first.
          await page.getByTestId(id).evaluate((element) => element.scrollIntoView({ block: 'start' }));
          await page.screenshot({ path: path.join(SCREENSHOTS, file) });
        }
      }
    });
  });
});
