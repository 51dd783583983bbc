import { test as base, expect, type Page } from '@playwright/test';

import { startDemoServer, type DemoServer } from './demoServer';

type WorkerFixtures = { demoServer: DemoServer };
type TestFixtures = {
  /** Posts to one of the demo server's test controls ("/__test/..."). */
  serverControl: (path: string, body?: unknown) => Promise<unknown>;
  /** The app's debug log lines seen in the browser console so far. */
  consoleLines: string[];
  /** Runs before every test: the worker's demo server goes back to the seeded day. */
  seededDay: void;
};

/**
 * Each worker gets its own demo server (own data, free port) serving the browser build; every
 * test gets a fresh browser context, so nothing stored in the page carries over between tests.
 */
export const test = base.extend<TestFixtures, WorkerFixtures>({
  demoServer: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const server = await startDemoServer();
      await use(server);
      await server.stop();
    },
    { scope: 'worker' },
  ],
  // Flows share a worker's server in an order that depends on the machine's cores and timing, so
  // each one starts from the seeded day rather than from whatever the last flow left.
  seededDay: [
    async ({ demoServer, request }, use) => {
      const response = await request.post(`${demoServer.url}/__test/reset`, { data: {} });
      if (!response.ok()) throw new Error(`reset of the demo server failed: ${response.status()}`);
      await use();
    },
    { auto: true },
  ],
  baseURL: async ({ demoServer }, use) => {
    await use(demoServer.url);
  },
  serverControl: async ({ demoServer, request }, use) => {
    await use(async (path, body) => {
      const response = await request.post(`${demoServer.url}/__test${path.startsWith('/') ? path : `/${path}`}`, {
        data: body ?? {},
      });
      if (!response.ok()) throw new Error(`test control ${path} failed: ${response.status()} ${await response.text()}`);
      const text = await response.text();
      return text ? (JSON.parse(text) as unknown) : null;
    });
  },
  consoleLines: async ({ page }, use) => {
    const lines: string[] = [];
    page.on('console', (message) => lines.push(message.text()));
    await use(lines);
  },
});

export { expect };

/** Opens the app and waits for the login screen that follows the splash screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Pelmora', { exact: true })).toBeVisible();
}

/** The password of every seeded demo account. */
export const DEMO_PASSWORD = 'Pelmora#2025';

/** Fills the login form and submits it. */
export async function signIn(page: Page, identifier: string, password = DEMO_PASSWORD): Promise<void> {
  await page.getByPlaceholder('Email, phone or national ID').fill(identifier);
  await page.getByPlaceholder('Enter your password').fill(password);
  await page.getByText('SIGN IN', { exact: true }).click();
}

/** Opens the app and waits for the login form. */
export async function openLogin(page: Page): Promise<void> {
  await openApp(page);
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });
}

/** Signs in as a demo officer from a fresh start and waits for the home menu. */
export async function signInToHome(page: Page, identifier = 'officer@chiuta.demo'): Promise<void> {
  await openLogin(page);
  await signIn(page, identifier);
  await expect(page.getByTestId('home')).toBeVisible();
}

/** From the home screen: sells one Covered Stand ticket of the match for cash; the ticket's code. */
export async function sellCoveredStandTicket(page: Page, match = 'Chiuta United vs Namadzi Rangers'): Promise<string> {
  await page.getByLabel('Events').click();
  await page.getByText(match).click();
  await page
    .getByTestId(/^ticket-type-/)
    .filter({ has: page.getByText('Covered Stand', { exact: true }) })
    .getByRole('button', { name: 'Issue Ticket' })
    .click();
  await expect(page.getByText('Ticket Issued')).toBeVisible();
  return (await page.getByTestId('ticket-code').textContent()) ?? '';
}
