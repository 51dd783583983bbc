import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

import { chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium, NO_CHROMIUM_MESSAGE } from './chromium';
import { expect, sellCoveredStandTicket, signInToHome, test as base } from './fixtures';
import { chooseMarketAndVendor, issueReceipt, openCollect, openIssueWithBatch, receiptNo } from './offlineReceipting';

// Printing in a real, headed Chromium (run under Xvfb). `--kiosk-printing` takes the print dialog's
// default, "Save as PDF" into the profile's save folder, without waiting for a click: the file it
// writes is what a printer would have been sent, under the name the dialog offered.

type Options = { pdfViewer: boolean };
type Fixtures = { printedDir: string };

const test = base.extend<Fixtures & Options>({
  pdfViewer: [true, { option: true }],
  // eslint-disable-next-line no-empty-pattern
  printedDir: async ({}, use, testInfo) => {
    const dir = testInfo.outputPath('printed');
    fs.mkdirSync(dir, { recursive: true });
    await use(dir);
  },
  context: async ({ demoServer, pdfViewer, printedDir }, use, testInfo) => {
    const executablePath = findChromium();
    if (!executablePath) throw new Error(NO_CHROMIUM_MESSAGE);
    const profile = testInfo.outputPath('profile');
    fs.mkdirSync(path.join(profile, 'Default'), { recursive: true });
    // A browser without an inline PDF viewer, as on Android Chrome, downloads every PDF instead.
    const preferences = {
      savefile: { default_directory: printedDir },
      ...(pdfViewer ? {} : { plugins: { always_open_pdf_externally: true } }),
    };
    fs.writeFileSync(path.join(profile, 'Default', 'Preferences'), JSON.stringify(preferences));
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: false,
      args: [...CHROMIUM_ARGS, '--kiosk-printing'],
      viewport: { width: 390, height: 844 },
      baseURL: demoServer.url,
      acceptDownloads: true,
    });
    await context.addInitScript(watchPrinting);
    await use(context);
    await context.close();
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

declare global {
  interface Window {
    /** What the page saw of each print, in order: the event, when, and the page's title then. */
    __printEvents?: [string, number, string][];
  }
}

/**
 * Runs in the page: notes when each print frame's dialog opens and ends, and when the app first
 * says a job was sent, so that a flow can tell which came first.
 */
function watchPrinting(): void {
  const events: [string, number, string][] = (window.__printEvents = []);
  const note = (event: string): void => {
    events.push([event, performance.now(), document.title]);
  };
  let claimed = false;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLIFrameElement)) continue;
        node.addEventListener('load', () => {
          node.contentWindow?.addEventListener('beforeprint', () => note('beforeprint'));
          node.contentWindow?.addEventListener('afterprint', () => note('afterprint'));
        });
      }
    }
    const text = document.body?.textContent ?? '';
    if (!claimed && text.includes('sent to printer')) {
      claimed = true;
      note('claimed');
    } else if (claimed && !text.includes('sent to printer')) {
      claimed = false;
    }
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

const today = (): string => {
  const now = new Date();
  return `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
};

/** The PDF a printed page became: its page count, width in points and text lines. */
function readPrinted(file: string): { pages: number; width: number; lines: string[] } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' });
  const [, width] = /Page size:\s+([\d.]+) x/.exec(info) ?? [];
  const [, pages] = /Pages:\s+(\d+)/.exec(info) ?? [];
  const lines = execFileSync('pdftotext', ['-layout', file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '');
  return { pages: Number(pages), width: Number(width), lines };
}

const lastJob = (page: Page) => page.evaluate(() => window.__pelmoraPrintJobs?.at(-1) ?? null);

/**
 * Starts a print and follows it through the browser: while the print dialog has the page, the app
 * claims nothing and the page carries the job's name; once the dialog is done, and only then, the
 * success notice shows, the title is back, and the printed file is one 58 mm page of the roll.
 */
async function printsAsPage(
  page: Page,
  printedDir: string,
  jobName: string,
  tapPrint: () => Promise<void>,
  success: string,
): Promise<string[]> {
  // A notice of an earlier job still showing would hide when this one's success shows.
  await expect(page.getByText(/sent to printer\./)).toHaveCount(0, { timeout: 10_000 });
  const title = await page.title();
  await page.evaluate(() => window.__printEvents?.splice(0));
  await tapPrint();
  await expect(page.getByText(success)).toBeVisible();
  const events = await page.evaluate(() => window.__printEvents ?? []);
  expect(events.map(([event]) => event)).toEqual(['beforeprint', 'afterprint', 'claimed']);
  expect(events[0]?.[2]).toBe(jobName);
  expect(events[2]![1]).toBeGreaterThanOrEqual(events[1]![1]);
  expect(await lastJob(page)).toMatchObject({ name: jobName, route: 'page', endedBy: 'afterprint' });
  expect(await page.title()).toBe(title);

  const file = path.join(printedDir, `${jobName}.pdf`);
  await expect.poll(() => fs.existsSync(file) && fs.statSync(file).size > 0).toBe(true);
  const printed = readPrinted(file);
  // 58 mm is 164.4 points; Chromium rounds the page to whole device pixels.
  expect(printed.width).toBeGreaterThan(162);
  expect(printed.width).toBeLessThan(166);
  expect(printed.pages).toBe(1);
  // A picture of the paper beside it, to look at.
  execFileSync('pdftoppm', ['-png', '-r', '150', '-singlefile', file, path.join(printedDir, jobName)]);
  return printed.lines;
}

/** Sells one ticket of the football match and opens it; answers its code. */
async function sellTicket(page: Page): Promise<string> {
  await signInToHome(page);
  const code = await sellCoveredStandTicket(page);
  expect(code).toMatch(/^TKT-[A-Z0-9]+$/);
  return code;
}

test.describe('printing in headed Chromium', () => {
  test('a ticket prints as a 58 mm page of its own, and is reported sent only once the dialog is done', async ({
    page,
    printedDir,
  }) => {
    const code = await sellTicket(page);
    const lines = await printsAsPage(
      page,
      printedDir,
      `Ticket-${code}`,
      () => page.getByText('Print Receipt').click(),
      `Ticket ${code} sent to printer.`,
    );
    expect(lines).toEqual(
      expect.arrayContaining(['EVENT TICKET', 'Ticket Type : Covered Stand', 'Price : MWK 5,000', code, 'Thank you!']),
    );
    expect(lines.indexOf('EVENT TICKET')).toBeLessThan(lines.indexOf(code));
    // The app is usable again: the ticket prints a second time.
    await page.getByText(`Ticket ${code} sent to printer.`).waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByText('Print Receipt').click();
    await expect(page.getByText(`Ticket ${code} sent to printer.`)).toBeVisible();
    expect((await page.evaluate(() => window.__pelmoraPrintJobs ?? [])).map((job) => job.endedBy)).toEqual([
      'afterprint',
      'afterprint',
    ]);
  });

  test("a market receipt and Today's Cash print as pages of their own", async ({ page, printedDir }) => {
    await signInToHome(page);
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await page.getByLabel('Vendor code').fill('VEND-0006');
    await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    const number = (await page.getByTestId('market-receipt-number').textContent()) ?? '';
    expect(number).not.toBe('');

    const receipt = await printsAsPage(
      page,
      printedDir,
      `MarketFee-${number}`,
      () => page.getByRole('button', { name: 'Print Receipt' }).click(),
      `Receipt ${number} sent to printer.`,
    );
    expect(receipt).toEqual(
      expect.arrayContaining(['MARKET FEE', 'OFFICIAL RECEIPT', 'Vendor No : VEND-0006', number]),
    );

    for (let step = 0; step < 8 && !(await page.getByTestId('home').isVisible()); step += 1) {
      await page.goBack();
      await page.waitForTimeout(300);
    }
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /^Today's Cash/ }).click();
    await expect(page.getByTestId('cash-to-hold')).toBeVisible();
    const cash = await printsAsPage(
      page,
      printedDir,
      `CashSummary-${today()}`,
      () => page.getByRole('button', { name: 'Print Summary' }).click(),
      "Today's cash summary sent to printer.",
    );
    expect(cash).toEqual(expect.arrayContaining(["TODAY'S CASH", `Day: ${today()}`, 'CASH TO HOLD', number]));
  });

  test('an offline receipt prints as a page of its own', async ({ page, context, printedDir }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await context.setOffline(true);
    await chooseMarketAndVendor(page, 'VEND-0005');
    const number = receiptNo(start);
    await issueReceipt(page, number);
    const lines = await printsAsPage(
      page,
      printedDir,
      `MarketFee-Offline-${number}`,
      () => page.getByTestId('receipt-dialog').getByRole('button', { name: 'Print' }).click(),
      `Receipt ${number} sent to printer.`,
    );
    expect(lines).toEqual(expect.arrayContaining(['MARKET FEE RECEIPT', 'OFFLINE COPY', number]));
    await expect(page.getByTestId('receipt-dialog')).toBeVisible();
  });
});

test.describe('printing where the browser has no inline PDF viewer', () => {
  test.use({ pdfViewer: false });

  test('the ticket is saved as its own PDF, and the officer is told plainly to open it', async ({ page }) => {
    const code = await sellTicket(page);
    expect(await page.evaluate(() => navigator.pdfViewerEnabled)).toBe(false);
    const download = page.waitForEvent('download', { timeout: 15_000 });
    await page.getByText('Print Receipt').click();
    const file = await download;
    expect(file.suggestedFilename()).toBe(`Ticket-${code}.pdf`);
    const bytes = fs.readFileSync(await file.path());
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await expect(
      page.getByText(`This browser cannot print directly: Ticket-${code}.pdf was saved; open it to print.`),
    ).toBeVisible();
    await expect(page.getByText('Print Job Sent')).toBeHidden();
    expect(await lastJob(page)).toMatchObject({
      name: `Ticket-${code}`,
      route: 'file',
      fileName: `Ticket-${code}.pdf`,
    });
    // Nothing of a print frame is left behind, and the button can be used again.
    await expect(page.locator(`iframe[title="Ticket-${code}"]`)).toHaveCount(0);
    await expect(page.getByRole('button', { name: /Print Receipt/ })).toBeEnabled();
  });
});
