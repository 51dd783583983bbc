/*
 * These tests check what MarketReceiptController prints, which feedback it gives and where it
 * navigates next. A recording printer keeps the jobs, and the text of each PDF is extracted so
 * that assertions can read the receipt as printed. The clock, the snackbar and the navigation
 * stack are shared by the whole module, so hooks or the tests themselves put them into a known
 * state.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { UserDao } from '@/data/local/UserDao';
import { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';
import { setClock } from '@/platform/clock';
import { RecordingPrinter } from '@/platform/printing/index.node';

import { MarketReceiptController } from './MarketReceiptController';

const lookup = VendorLookupResult.fromJson({
  vendorNumber: 'VEND-0001',
  vendorName: 'Faith Zulu',
  marketName: 'Central',
});
const receipt = (receiptNumber: string) =>
  MarketCollectionReceipt.fromJson({ id: 'col-1', receiptNumber, amountPaid: 200, paymentMode: 'CASH' });

/**
 * Writes the PDF to its own temporary directory and lets `pdftotext` print the text to standard
 * output, which is what `-` asks for. The tool must be installed, otherwise execFileSync throws.
 */
const textOf = (pdf: Uint8Array): string => {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-receipt-')), 'r.pdf');
  fs.writeFileSync(file, pdf);
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' });
};

beforeEach(async () => {
  await useFreshDatabaseDir();
  Snackbar.history.length = 0;
});
afterEach(() => {
  Snackbar.hide();
  setClock(null);
});
afterAll(closeDatabases);

describe('MarketReceiptController', () => {
  it('prints one job for two quick presses, both prints carrying the time the screen opened', async () => {
    await new UserDao().saveUser({
      token: 't',
      userId: 'u1',
      roles: [{ name: 'REVENUE_OFFICER' }],
      council: { id: 'c1' },
    });
    // Months count from zero, so 2 is March. The clock reads this variable on each call, so
    // assigning to it later moves the time.
    let now = new Date(2025, 2, 6, 9, 15);
    setClock({ now: () => now });
    const printer = new RecordingPrinter();
    // The controller takes issuedAt while it is being constructed, so the clock has to be set
    // before this point.
    const controller = new MarketReceiptController(
      { receipt: receipt('CCC-2025-000007'), lookupResult: lookup },
      { printer },
    );
    // Called directly to have the officer's name in place before printing; until it has run,
    // officerName is an empty string.
    await controller._loadOfficer();
    // Moves the clock to 18:40. A receipt that read the time at printing would no longer show
    // 09:15.
    now = new Date(2025, 2, 6, 18, 40);

    // The two calls overlap and yield a single job. The third starts after both have finished and
    // gets its own, so three calls leave two jobs.
    await Promise.all([controller._onPrintReceipt(), controller._onPrintReceipt()]);
    await controller._onPrintReceipt();
    expect(printer.jobs.map((job) => job.name)).toEqual(['MarketFee-CCC-2025-000007', 'MarketFee-CCC-2025-000007']);
    const texts = printer.jobs.map((job) => textOf(job.pdf));
    for (const text of texts) {
      expect(text).toContain('Issued At : 06 Mar 2025 09:15');
      // No name in the session: the officer and council defaults.
      expect(text).toContain('Issued By : Revenue Officer');
      expect(text).toContain('PELMORA');
    }
    expect(Snackbar.current.value).toMatchObject({
      title: 'Print Job Sent',
      message: 'Receipt CCC-2025-000007 sent to printer.',
    });
  });

  it('encodes the collection id when there is no number, and reports a failed hand-over', async () => {
    const printer = new RecordingPrinter();
    const controller = new MarketReceiptController({ receipt: receipt(''), lookupResult: lookup }, { printer });
    expect(controller.qrData).toBe('col-1');
    // Only the QR data falls back to the collection id; the job name keeps its prefix with nothing
    // after it.
    expect(controller.jobName).toBe('MarketFee-');
    printer.failure = new Error('Printer unavailable: no print frame');
    await controller._onPrintReceipt();
    expect(Snackbar.current.value).toMatchObject({
      title: 'Print Error',
      message: 'Printer unavailable: no print frame',
    });
    // The flag must be released after a failure too, or the officer could not try again.
    expect(controller.isPrinting.value).toBe(false);
  });

  it('opens the next lookup above the Collect screen, or alone when there is none', () => {
    const controller = new MarketReceiptController({ receipt: receipt('R1'), lookupResult: lookup });
    Nav.attach(createMemoryBackend('/home'));
    for (const route of ['/markets', '/markets/collect', '/markets/registered-vendor', '/markets/receipt'])
      Nav.to(route);
    // Everything above the Collect screen is removed before the lookup is opened, so the old
    // lookup and the receipt both go and Back leads to Collect.
    controller.newCollection();
    expect(Nav.stack.map((entry) => entry.name)).toEqual([
      '/home',
      '/markets',
      '/markets/collect',
      '/markets/registered-vendor',
    ]);
    // Here the stack holds no Collect screen to stop at, so the lookup ends up as the only entry.
    Nav.attach(createMemoryBackend('/markets/receipt'));
    controller.newCollection();
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/markets/registered-vendor']);
  });
});
