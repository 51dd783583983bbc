/*
 * Opens the app in a window half a phone wide and checks that typed values show whole and that the
 * tested controls are big enough for a finger. Each test signs in, walks from the home menu to one
 * screen and waits for a text or element that proves it has arrived. Only then do the helpers
 * measure the page, because they read it as it stands at that moment. The tests share no state,
 * and one ticket code is fetched from the server instead of being written here.
 */
import path from 'node:path';

import type { Locator, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, openLogin, signIn, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const MATCH = 'Chiuta United vs Namadzi Rangers';

// The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

/**
 * Without SCREENSHOTS in the environment this does nothing, so an ordinary run leaves the pictures
 * under docs as they are.
 */
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name) });
};

/** Text fields whose value does not fit them (the officer sees only its end), by name. */
async function cutFields(page: Page): Promise<string[]> {
  // The function runs inside the browser, so it can use nothing from this module and hands back
  // plain strings. Empty fields and fields without a rendered box are passed over. One pixel of
  // slack absorbs rounding: at a clientWidth of 120, a scrollWidth of 121 passes and 122 is
  // reported.
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea'))
      .filter((field) => field.value !== '' && field.getClientRects().length > 0)
      .filter((field) => field.scrollWidth > field.clientWidth + 1)
      .map((field) => `${field.getAttribute('aria-label') ?? field.name}: "${field.value}" in ${field.clientWidth} px`),
  );
}

/**
 * An element that is not visible has no bounding box; its width is then undefined and the
 * comparison fails, so a missing target cannot pass.
 */
async function expectTarget(target: Locator, name: string): Promise<void> {
  const box = await target.boundingBox();
  expect(box?.width, `${name} width`).toBeGreaterThanOrEqual(47.5);
  expect(box?.height, `${name} height`).toBeGreaterThanOrEqual(47.5);
}

/**
 * Logs in a second time, straight through the API, because the requests below need a bearer token
 * and the council's id. The page must already be on the app: its address supplies the origin.
 */
async function firstTicketCode(page: Page): Promise<string> {
  const base = new URL(page.url()).origin;
  const login = await page.request.post(`${base}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const { token, council } = (await login.json()) as { token: string; council: { id: string } };
  const headers = { Authorization: `Bearer ${token}` };
  const events = (await (
    await page.request.get(`${base}/api/v1/ticketing/events/public?councilId=${council.id}`, { headers })
  ).json()) as { id: string; title: string }[];
  // The title must match exactly. If no event has it, reading the id on the next request throws,
  // and the test stops before any field is filled.
  const match = events.find((event) => event.title === MATCH);
  const tickets = (await (
    await page.request.get(`${base}/api/v1/ticketing/checkin/download/${match!.id}`, { headers })
  ).json()) as { ticketCode: string }[];
  return tickets[0]!.ticketCode;
}

test('at 200 % the gate’s ticket field shows the whole code, and its targets are a fingertip wide', async ({
  page,
}) => {
  await signInToHome(page);
  // The greeting has to be gone first, since the layout check and the picture take in whatever is
  // on the page.
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  await page.getByLabel('Verification').click();
  await page.getByTestId('stream-Events').click();
  await expect(page.getByText(MATCH)).toBeVisible();
  // These two targets belong to the event list, so they are measured before the tap on the match
  // leaves it.
  await expectTarget(page.getByRole('button', { name: 'Refresh' }), 'Refresh');
  await expectTarget(page.getByLabel('Search events'), 'Search events');
  await page.getByText(MATCH).click();
  await expect(page.getByText('Gate Verification')).toBeVisible();

  const code = await firstTicketCode(page);
  await page.getByLabel('Ticket code').fill(code);
  // Comparing with an empty list makes a failure print each cut field with its value and width.
  expect(await cutFields(page)).toEqual([]);
  await expectTarget(page.getByLabel('Ticket code'), 'Ticket code');
  await expectTarget(page.getByRole('button', { name: 'Verify', exact: true }), 'Verify');
  // Filling a field does not move the mouse, so the pointer still rests where the match was
  // clicked. Moving it to the left edge keeps a hover tooltip out of the checks.
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), 'gate at 200 %').toEqual([]);
  await expectAccessible(page, 'gate at 200 %');
  await shoot(page, 'large-text-gate.png');
});

test('at 200 % the Mpamba phone field shows the whole number', async ({ page }) => {
  await signInToHome(page);
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await page.getByLabel('Vendor code').fill('VEND-0006');
  await page.keyboard.press('Enter');
  await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
  // The dialog is not open yet, so this covers the vendor code field; the call after the phone
  // number is filled covers the dialog.
  expect(await cutFields(page)).toEqual([]);
  await page
    .getByTestId('vendor-result')
    .getByRole('button', { name: /Mpamba Pay/ })
    .click();
  const dialog = page.getByRole('dialog', { name: 'Mpamba Payment' });
  await expect(dialog).toBeVisible();
  await page.getByTestId('mpamba-phone').fill('265881234567');
  expect(await cutFields(page)).toEqual([]);
  await expectTarget(page.getByTestId('mpamba-phone'), 'phone field');
  await shoot(page, 'large-text-mpamba-phone.png');
});

// Registers one test per council. The officer's address in the title keeps the two titles apart,
// as Playwright refuses duplicates within a file.
for (const council of [
  { officer: 'officer@chiuta.demo', shot: 'large-text-date-picker.png' },
  { officer: 'officer@namadzi.demo', shot: 'large-text-date-picker-namadzi.png' },
]) {
  test(`at 200 % the date-range picker reaches every day of the week, each a fingertip wide (${council.officer})`, async ({
    page,
  }) => {
    await openLogin(page);
    await signIn(page, council.officer);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await page.getByLabel('Markets').click();
    await page.getByText('My Collections', { exact: true }).click();
    await page.getByRole('button', { name: 'Custom' }).click();
    const picker = page.getByRole('dialog', { name: 'Select date range' });
    await expect(picker).toBeVisible();
    // Every weekday of the shown month can be reached and tapped.
    const now = new Date();
    // Today and the six days before it. On 3 May the day numbers run 3, 2, 1, 0, -1, -2, -3; Date
    // turns the last four into 30 to 27 April, and the filter below drops them. From the 7th
    // onwards all seven weekdays are checked.
    const days = Array.from({ length: 7 }, (_, i) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - i));
    for (const day of days.filter((d) => d.getMonth() === now.getMonth())) {
      // Months count from zero in Date and the id has no padding: 3 May 2025 is
      // range-day-2025-5-3.
      const cell = picker.getByTestId(`range-day-${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`);
      await cell.scrollIntoViewIfNeeded();
      // A ratio of 1 asks for the whole cell inside the window, not just an edge of it.
      await expect(cell).toBeInViewport({ ratio: 1 });
      await expectTarget(cell, `day ${day.toDateString()}`);
    }
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), 'picker at 200 %').toEqual([]);
    await expectAccessible(page, 'date-range picker at 200 %');
    // The loop ended on the earliest day, so today is scrolled back into view for the picture.
    await picker
      .getByTestId(`range-day-${now.getFullYear()}-${now.getMonth() + 1}-${now.getDate()}`)
      .scrollIntoViewIfNeeded();
    await shoot(page, council.shot);
  });
}

test('at 200 % the gate in Namadzi’s colours shows a long code whole', async ({ page }) => {
  await openLogin(page);
  await signIn(page, 'officer@namadzi.demo');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  await page.getByLabel('Verification').click();
  await page.getByTestId('stream-Events').click();
  await page.getByText('Namadzi Rangers vs Bvumbwe Stars').click();
  await expect(page.getByText('Gate Verification')).toBeVisible();
  // The code is only measured and Verify is never tapped, so nothing here depends on the server
  // knowing this ticket.
  await page.getByLabel('Ticket code').fill('TKT-0FMUUTLO');
  expect(await cutFields(page)).toEqual([]);
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), 'Namadzi gate at 200 %').toEqual([]);
  await expectAccessible(page, 'Namadzi gate at 200 %');
  await shoot(page, 'large-text-gate-namadzi.png');
});
