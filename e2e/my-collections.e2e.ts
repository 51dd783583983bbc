/*
 * Checks the officer's own collections report in the browser against collections that the tests
 * first record over HTTP. Those calls return receipt numbers and amounts, which are then compared
 * with the tiles and totals on the page. The server is reset at the start of each test, since the
 * expected counts and sums assume nothing but the seed and what the test itself adds. Dates are
 * worked out from the local calendar in the same form the report's query uses. A last group
 * repeats the screen at a narrow width to check sizes and reach.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const REPORT_PATH = '/api/v1/market/collections/report';

const pad = (n: number): string => String(n).padStart(2, '0');
/**
 * Built from local date parts, because toISOString would give the UTC day: at 01:00 on 5 March in
 * a zone two hours ahead it would still say 4 March. Months count from 0, hence the + 1, and
 * padding gives 2024-03-05.
 */
const dayOf = (date: Date): string => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
/**
 * Date carries a day number below 1 into earlier months. Forty days before 10 March 2023 sets day
 * -30, which becomes 29 January.
 */
const daysAgo = (n: number): Date => {
  const date = new Date();
  date.setDate(date.getDate() - n);
  return date;
};

/**
 * The token says whose session sends a request, while userId is recorded as the collector. They
 * are kept apart so that a test can pair one officer's id with another's token.
 */
type Session = { token: string; councilId: string; userId: string };

/** Signs the officer in over HTTP, as the app does, for the collections made behind the screen's back. */
async function signInOverHttp(request: APIRequestContext, baseUrl: string): Promise<Session> {
  const response = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  // Checked here so that a failed sign-in stops the test at once, not later with an undefined
  // token.
  expect(response.status()).toBe(200);
  const answer = (await response.json()) as { token: string; userId: string; council: { id: string } };
  return { token: answer.token, councilId: answer.council.id, userId: answer.userId };
}

/**
 * Takes a registered vendor's fee the way the vendor screens do: look the vendor up, then record
 * cash (or start an Mpamba prompt) for the looked-up market, section and fee.
 */
async function collect(
  request: APIRequestContext,
  baseUrl: string,
  session: Session,
  vendorNumber: string,
  options: { day?: string; mpambaPhone?: string } = {},
): Promise<{ receiptNumber?: string; amountPaid: number }> {
  const headers = { Authorization: `Bearer ${session.token}` };
  // Without a day the collection is made for today; a past day moves the lookup as well as the
  // collection and coverage dates.
  const day = options.day ?? dayOf(new Date());
  const lookup = await request.get(`${baseUrl}/api/v1/market/collections/vendor-lookup`, {
    headers,
    params: { councilId: session.councilId, vendorNumber, date: day },
  });
  expect(lookup.status()).toBe(200);
  const vendor = (await lookup.json()) as Record<string, string | number | boolean>;
  // The lookup must say that this officer may collect from the vendor, otherwise the test data
  // does not fit the flow and the collection below would prove nothing.
  expect(vendor.collectorAllowed).toBe(true);
  // The request id is made from vendor and day, so two calls for the same pair would send the same
  // id; the tests take each vendor once per reset. Cash sends no payment mode at all, while a
  // phone number adds MOBILE_MONEY and the payer.
  const body = {
    councilId: session.councilId,
    collectorUserId: session.userId,
    clientRequestId: `e2e-report-${vendorNumber}-${day}`,
    marketId: vendor.marketId,
    sectionId: vendor.sectionId,
    vendorId: vendor.vendorId,
    vendorType: 'REGISTERED',
    feeDefinitionId: vendor.feeDefinitionId,
    amountPaid: vendor.amountToPay,
    collectionDate: day,
    coverageStartDate: day,
    coverageEndDate: day,
    ...(options.mpambaPhone ? { paymentMode: 'MOBILE_MONEY', payerPhoneNumber: options.mpambaPhone } : {}),
  };
  // Inside this function the name hides the imported path module, so file paths cannot be built
  // here.
  const path = options.mpambaPhone ? '/api/v1/market/collections/mpamba/initiate' : '/api/v1/market/collections';
  const response = await request.post(`${baseUrl}${path}`, { headers, data: body });
  // The response text is passed as the message, so an unexpected status is reported together with
  // the server's explanation.
  expect(response.status(), await response.text()).toBe(201);
  const answer = (await response.json()) as { receiptNumber?: string };
  // A prompt that is still waiting may have no receipt number, hence the optional field. The
  // amount is the one from the lookup, turned into a number so that callers can add amounts up.
  return { receiptNumber: answer.receiptNumber, amountPaid: Number(vendor.amountToPay) };
}

/** Taps a day in the open range picker, going back a month at a time until the day shows. */
async function tapDay(page: Page, date: Date): Promise<void> {
  const calendar = page.getByTestId('range-picker');
  // The day's test id has no leading zeros, so 5 March 2024 is range-day-2024-3-5 and dayOf cannot
  // be used for it.
  const day = calendar.getByTestId(`range-day-${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`);
  // Moves backwards only, for at most 24 months, so a day later than the month on show is not
  // reached and the click then times out. From 10 March to 29 January takes two presses. isVisible
  // answers at once without waiting, so the picker must already be open.
  for (let tries = 0; tries < 24 && !(await day.isVisible()); tries++) {
    await calendar.getByRole('button', { name: 'Previous month' }).click();
  }
  await day.scrollIntoViewIfNeeded();
  await day.click();
}

/** "MWK 12,345". */
const mwk = (amount: number): string => `MWK ${Math.trunc(amount).toLocaleString('en-US')}`;

/** Opens "My Collections" from the markets home, as the officer does. */
async function openMyCollections(page: Page): Promise<void> {
  // Expects a page that has just signed in. Opening the screen also loads the report, so request
  // listeners and planned faults must be in place before this call.
  await page.getByLabel('Markets').click();
  await page.getByText('My Collections', { exact: true }).click();
  await expect(page.getByTestId('my-collections')).toBeVisible();
}

test.describe('my collections report', () => {
  test('shows today’s collections with the total, and refetches for this week and a custom range', async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    // The worker's server may hold collections of earlier flows: start from the seed.
    await serverControl('/reset');
    const session = await signInOverHttp(request, demoServer.url);
    // The order of these calls matters: the tiles come newest first, so the second cash collection
    // is expected above the first.
    const first = await collect(request, demoServer.url, session, 'VEND-0005');
    const second = await collect(request, demoServer.url, session, 'VEND-0006');
    // A prompt the payer never answers: listed as pending, not counted in the total.
    await collect(request, demoServer.url, session, 'VEND-0007', { mpambaPhone: '265888000003' });
    // Forty days back is never in this week or this month: only the custom range finds it.
    const oldDay = daysAgo(40);
    const old = await collect(request, demoServer.url, session, 'VEND-0008', { day: dayOf(oldDay) });

    // Keeps the query string of each report request. Its length tells whether a tap caused a new
    // load, and the entries show which dates were asked for. Listening starts before sign-in so
    // that the first load is counted.
    const reports: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes(REPORT_PATH)) reports.push(new URL(r.url()).search);
    });

    await signInToHome(page);
    await openMyCollections(page);
    const tiles = page.getByTestId('collection-tile');
    await expect(page.getByTestId('range-label')).toHaveText('Today');
    // Three tiles but two collections in the total: the unanswered prompt is listed without being
    // counted, and the forty-day-old one lies outside today.
    await expect(tiles).toHaveCount(3);
    await expect(page.getByTestId('report-total')).toHaveText(mwk(first.amountPaid + second.amountPaid));
    await expect(page.getByText('2 collections', { exact: true })).toBeVisible();
    await expect(page.getByText('3 record(s)')).toBeVisible();
    const today = dayOf(new Date());
    // The two parameters are matched as one piece of text, so their order counts too.
    expect(reports[0]).toContain(`fromDate=${today}&toDate=${today}`);

    // The tiles, newest first: the pending Mpamba prompt, then the two cash collections.
    const pending = tiles.nth(0);
    await expect(pending.getByText('Mobile Money')).toBeVisible();
    await expect(pending.getByText('PENDING PAYMENT')).toBeVisible();
    await expect(pending.getByText('No receipt')).toBeVisible();
    const cash = tiles.nth(1);
    await expect(cash.getByText('Cash', { exact: true })).toBeVisible();
    await expect(cash.getByText('PAID', { exact: true })).toBeVisible();
    await expect(cash.getByText(second.receiptNumber ?? '')).toBeVisible();
    await expect(cash.getByText('Chiuta Central Market • Vegetables & Fruit')).toBeVisible();
    // The sign-in greeting would cover the tiles in the screenshot.
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections.png'), fullPage: true });
    await expectAccessible(page, 'My Collections');

    await page.getByRole('button', { name: 'This Week' }).click();
    // The click merely starts the load, so the count is polled before the second entry is read.
    await expect.poll(() => reports.length).toBe(2);
    const monday = new Date();
    // getDay gives 0 for Sunday, so adding 6 and taking the remainder of 7 yields the days since
    // Monday: Monday 0, Wednesday 2, Sunday 6. Sunday therefore belongs to the week that began six
    // days earlier.
    monday.setDate(monday.getDate() - ((monday.getDay() + 6) % 7));
    expect(reports[1]).toContain(`fromDate=${dayOf(monday)}&toDate=${today}`);
    // On a Monday the week so far is a single day, and the label shows one date instead of a
    // range.
    await expect(page.getByTestId('range-label')).toHaveText(
      dayOf(monday) === today ? today : `${dayOf(monday)}  →  ${today}`,
    );
    // The week holds the same three collections as today, because the only other one is forty days
    // old.
    await expect(tiles).toHaveCount(3);

    // The browser's Back closes the picker and changes nothing.
    await page.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByTestId('range-picker');
    await expect(picker).toBeVisible();
    await page.goBack();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId('my-collections')).toBeVisible();
    // Still two requests: opening the picker and leaving it with Back must not load the report
    // again.
    expect(reports).toHaveLength(2);

    // A custom range of the one old day, tapped twice in the picker's calendar.
    await page.getByRole('button', { name: 'Custom' }).click();
    await expect(picker.getByText('Select date range')).toBeVisible();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-picker.png') });
    await expectAccessible(page, 'date-range picker');
    await tapDay(page, oldDay);
    // After the first tap a single date is shown, such as 05 Mar 2024. The second tap on the same
    // day closes the range, so it starts and ends there.
    await expect(page.getByTestId('range-picker-chosen')).toHaveText(/^\d\d \w{3} \d{4}$/);
    await tapDay(page, oldDay);
    await picker.getByText('Save', { exact: true }).click();
    await expect(picker).toBeHidden();
    // The third request comes after Save; its dates are both the old day.
    await expect.poll(() => reports.length).toBe(3);
    expect(reports[2]).toContain(`fromDate=${dayOf(oldDay)}&toDate=${dayOf(oldDay)}`);
    await expect(page.getByTestId('range-label')).toHaveText(dayOf(oldDay));
    await expect(tiles).toHaveCount(1);
    await expect(page.getByTestId('report-total')).toHaveText(mwk(old.amountPaid));
    await expect(tiles.getByText(old.receiptNumber ?? '')).toBeVisible();
  });

  test("says who sent a collection a colleague's session delivered from the shared handset", async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    await serverControl('/reset');
    // The officer's handset, registered under his session; the cash he took waits in its queue.
    const session = await signInOverHttp(request, demoServer.url);
    // The handset is registered to the officer before the colleague signs in, because that sign-in
    // names the same fingerprint.
    const handset = await request.post(`${demoServer.url}/api/v1/devices/register`, {
      headers: { Authorization: `Bearer ${session.token}` },
      data: {
        councilId: session.councilId,
        deviceFingerprint: 'DEV-E2ESHARE-ANDROID',
        assignedToUserId: session.userId,
      },
    });
    expect(handset.status()).toBe(201);
    // A colleague signs in on the same handset, and the queue goes out under his session.
    const next = await request.post(`${demoServer.url}/api/identity/login`, {
      data: {
        identifier: 'mwayi.tembo@chiuta.demo',
        password: DEMO_PASSWORD,
        deviceFingerprint: 'DEV-E2ESHARE-ANDROID',
      },
    });
    const colleague = (await next.json()) as { token: string };
    const mine = await collect(request, demoServer.url, session, 'VEND-0004');
    // Only the token is replaced. The body still names the officer as collector while the request
    // goes out under the colleague's session, and that difference is what the "Sent by" line
    // reports.
    const sent = await collect(request, demoServer.url, { ...session, token: colleague.token }, 'VEND-0005');

    await signInToHome(page);
    await openMyCollections(page);
    const tiles = page.getByTestId('collection-tile');
    // Both belong to the officer's report and to its total, whoever's session delivered them.
    await expect(tiles).toHaveCount(2);
    await expect(page.getByTestId('report-total')).toHaveText(mwk(mine.amountPaid + sent.amountPaid));
    // Tiles are found by receipt number and not by position, so the check does not depend on their
    // order.
    const handedOver = tiles.filter({ hasText: sent.receiptNumber ?? '' });
    await expect(handedOver.getByText('Sent by Mwayi Tembo')).toBeVisible();
    // The officer's own delivery must carry no such line, whatever name might follow it.
    await expect(tiles.filter({ hasText: mine.receiptNumber ?? '' }).getByText(/^Sent by/)).toHaveCount(0);
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-sent-by.png'), fullPage: true });
    await expectAccessible(page, 'My Collections, sent by a colleague');
  });

  test('shows a failed load with Try Again, then the empty state', async ({ page, serverControl }) => {
    await serverControl('/reset');
    // An officer of another market with nothing collected today.
    await signInToHome(page, 'rolesonly@chiuta.demo');
    // Set before the screen is opened, so that the first load meets it. The test does not lift the
    // fault itself: it has to be used up by the time Try Again is pressed, since that load is
    // expected to succeed.
    await serverControl('/faults', { path: REPORT_PATH, status: 503, body: { message: 'Report service down' } });
    await openMyCollections(page);
    // Pins the start of the message and the status in brackets, and leaves open what follows.
    await expect(page.getByText(/^Failed to load collections report \[503\]/)).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-error.png') });
    await expectAccessible(page, 'My Collections, failed');
    await page.getByText('Try Again').click();
    // An empty answer must read as an ordinary result with a count of zero, not as another
    // failure.
    await expect(page.getByText('No Collections Found')).toBeVisible();
    await expect(page.getByText('No collections were recorded for the selected date range.')).toBeVisible();
    await expect(page.getByText('0 collections', { exact: true })).toBeVisible();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-empty.png') });
    await expectAccessible(page, 'My Collections, empty');
  });
});

test.describe('my collections report at 200 % text', () => {
  // A browser zoomed to 200 %: half the CSS width of the phone, at twice the pixel density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('stacks its rows and keeps every control reachable', async ({ page, request, demoServer, serverControl }) => {
    await serverControl('/reset');
    const session = await signInOverHttp(request, demoServer.url);
    await collect(request, demoServer.url, session, 'VEND-0009');
    // Adds a pending tile beside the paid one, so the narrow layout is tested with both kinds of
    // row.
    await collect(request, demoServer.url, session, 'VEND-0010', { mpambaPhone: '265888000003' });

    await signInToHome(page);
    await openMyCollections(page);
    const tiles = page.getByTestId('collection-tile');
    await expect(tiles.first()).toBeVisible();
    for (const name of ['Today', 'This Week', 'This Month', 'Custom']) {
      // boundingBox is null for a control that is not visible. The size checks then receive
      // undefined and fail, so the zero fallbacks in the right-edge sum cannot hide a missing
      // button.
      const box = await page.getByRole('button', { name }).boundingBox();
      expect(box?.width, name).toBeGreaterThanOrEqual(48);
      expect(box?.height, name).toBeGreaterThanOrEqual(48);
      expect((box?.x ?? 0) + (box?.width ?? 0), name).toBeLessThanOrEqual(195);
    }
    // Nothing runs off the right edge: the page never scrolls sideways.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(195);
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-200.png'), fullPage: true });
    // The next screenshot takes in just the viewport, unlike the full-page one before it, so the
    // tile must be scrolled into view.
    await tiles.first().scrollIntoViewIfNeeded();
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-200-tiles.png') });
    await expectAccessible(page, 'My Collections at 200 %');

    await page.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByTestId('range-picker');
    await expect(picker.getByText('Select date range')).toBeVisible();
    for (const name of ['Save', 'Cancel']) {
      const button = picker.getByRole('button', { name });
      // A ratio of 1 asks for the whole button inside the viewport, so the picker can be saved or
      // left without scrolling.
      await expect(button).toBeInViewport({ ratio: 1 });
      expect((await button.boundingBox())?.height, name).toBeGreaterThanOrEqual(48);
    }
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'my-collections-picker-200.png') });
    await expectAccessible(page, 'date-range picker at 200 %');
    // A tap a little right of a day's centre still picks that day, not its neighbour.
    const now = new Date();
    // Skipped on the first of a month, when yesterday lies in the previous month and this part
    // does not page the calendar back.
    if (now.getDate() > 1) {
      const yesterday = daysAgo(1);
      const cell = page.getByTestId(
        `range-day-${yesterday.getFullYear()}-${yesterday.getMonth() + 1}-${yesterday.getDate()}`,
      );
      await cell.scrollIntoViewIfNeeded();
      const box = await cell.boundingBox();
      // The position counts from the cell's top left corner. In a cell 46 pixels wide the tap
      // lands at 23 + 12 = 35, off centre but still inside.
      await cell.click({ position: { x: (box?.width ?? 46) / 2 + 12, y: (box?.height ?? 46) / 2 } });
      await expect(page.getByTestId('range-picker-chosen')).toHaveText(
        `${pad(yesterday.getDate())} ${yesterday.toLocaleString('en-US', { month: 'short' })} ${yesterday.getFullYear()}`,
      );
    }
    // Cancel must drop the day just picked, so the label still says Today.
    await picker.getByText('Cancel', { exact: true }).click();
    await expect(picker).toBeHidden();
    await expect(page.getByTestId('range-label')).toHaveText('Today');
  });
});
