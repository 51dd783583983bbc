import { expect, sellCoveredStandTicket, signInToHome, test } from './fixtures';

// Headless Chromium takes the page to print and never says the dialog ended: like a browser whose
// `afterprint` never comes. The job must wait, and end when the officer is back in the app.
test('a print whose dialog never reports its end waits, and ends when the officer taps the app again', async ({
  page,
}) => {
  await signInToHome(page);
  const code = await sellCoveredStandTicket(page);
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  const title = await page.title();

  await page.getByText('Print Receipt').click();
  await expect(page).toHaveTitle(`Ticket-${code}`);
  await expect(page.getByText('Sending to Printer...')).toBeVisible();
  // Time enough for a wrong success to show.
  await page.waitForTimeout(1_500);
  await expect(page.getByText('Print Job Sent')).toBeHidden();
  expect(await page.evaluate(() => window.__pelmoraPrintJobs?.at(-1)?.endedBy)).toBeUndefined();

  await page.getByTestId('ticket-card').click();
  await expect(page.getByText(`Ticket ${code} sent to printer.`)).toBeVisible();
  expect(await page.evaluate(() => window.__pelmoraPrintJobs?.at(-1))).toMatchObject({
    name: `Ticket-${code}`,
    route: 'page',
    endedBy: 'return',
  });
  await expect(page).toHaveTitle(title);
  await expect(page.getByText('Print Receipt')).toBeEnabled();
});
