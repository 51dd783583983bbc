/*
 * Walks through a ticket sale from the splash to the issued ticket, then through the parking
 * placeholder and the event screens without network, all in a window half a phone wide. Each
 * screen is opened from the one before it, so the order of steps matters. A step first waits for
 * something that belongs to the new screen and then hands the page to checkScreen; the splash gets
 * the layout check alone.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, openLogin, signIn, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const MATCH = 'Chiuta United vs Namadzi Rangers';

// The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

/**
 * The picture comes last, so a screen that fails a check does not replace its picture. The screen
 * name goes into the failure messages, which tells the many calls in one test apart.
 */
async function checkScreen(page: Page, screen: string, file: string): Promise<void> {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
  await expectAccessible(page, `${screen} at 200 %`);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, file) });
}

test('at 200 % text every screen of a sale stays usable, nothing cut or sticking out', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
  expect(await layoutFaults(page), 'layout at 200 % on splash').toEqual([]);
  await openLogin(page);
  await checkScreen(page, 'login', 'large-text-login.png');

  await signIn(page, 'officer@chiuta.demo');
  await expect(page.getByTestId('home')).toBeVisible();
  await expect(page.getByTestId('council-logo')).toBeVisible();
  await expect(page.getByText('Welcome back!')).toBeHidden();
  // The bar grew to hold its title and subtitle in full.
  await expect(page.getByRole('heading', { name: 'Revenue App' })).toBeVisible();
  await expect(page.getByText('Chiuta City Council', { exact: true })).toBeVisible();
  await checkScreen(page, 'home', 'large-text-home.png');

  await page.getByLabel('Events').click();
  await expect(page.getByText(MATCH)).toBeVisible();
  await checkScreen(page, 'events', 'large-text-events.png');

  await page.getByText(MATCH).click();
  await expect(page.getByText('Ticket Summary')).toBeVisible();
  await checkScreen(page, 'event details', 'large-text-event-details.png');
  // A locator is looked up afresh at each use, so this one serves both the scroll and the later
  // click. It finds the ticket type by its text, then the button inside it.
  const issue = page
    .getByTestId(/^ticket-type-/)
    .filter({ hasText: 'Covered Stand' })
    .getByRole('button');
  await issue.scrollIntoViewIfNeeded();
  // Same screen as before, now scrolled to the ticket types, so the picture shows the part that
  // lay further down.
  await checkScreen(page, 'event details, ticket types', 'large-text-event-details-types.png');

  await issue.click();
  await expect(page.getByText('Ticket Issued')).toBeVisible();
  await expect(page.getByTestId('ticket-code')).toBeVisible();
  await checkScreen(page, 'issued ticket', 'large-text-ticket.png');
});

test('at 200 % text the parking placeholder and the offline screens stay usable', async ({ page, context }) => {
  await signInToHome(page);
  await expect(page.getByText('Welcome back!')).toBeHidden();
  await page.getByLabel('Parking').click();
  await expect(page.getByText('Coming Soon', { exact: true })).toBeVisible();
  await checkScreen(page, 'parking', 'large-text-parking.png');
  await page.goBack();

  await page.getByLabel('Events').click();
  await expect(page.getByText(MATCH)).toBeVisible();
  // The network is cut only after the list has loaded; the offline screen below shows that cached
  // list.
  await context.setOffline(true);
  // Asking again without network is what brings up the cached-data notice.
  await page.getByLabel('Refresh').click();
  await expect(page.getByText('You are offline — showing cached data')).toBeVisible();
  await checkScreen(page, 'events offline', 'large-text-events-offline.png');
  // This test has not opened the match while online, and its details screen asks for a connection.
  await page.getByText(MATCH).click();
  await expect(page.getByText(/You are offline. Connect to the internet/)).toBeVisible();
  await checkScreen(page, 'event details offline', 'large-text-event-details-offline.png');
});
