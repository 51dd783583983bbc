/*
 * Prints a seeded day through the real controller and reads the paper back as text. A recording
 * printer captures the PDF bytes, and the pdftotext command, which must be present on the machine,
 * turns them into lines to compare. A fresh database directory is set up before the cash day
 * starts in each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type UserDao } from '@/data/local/UserDao';
import { RecordingPrinter } from '@/platform/printing/index.node';
import { DAY, endCashDay, seedDay, startCashDay } from '../../../../test/cashDay';
import { useFreshDatabaseDir } from '../../../../test/dbHelpers';

import { CashSummaryController } from './CashSummaryController';

describe("today's cash summary screen", () => {
  let userDao: UserDao;

  beforeEach(async () => {
    await useFreshDatabaseDir();
    userDao = await startCashDay();
  });
  afterEach(endCashDay);

  it('prints the summary on the roll as "CashSummary-" and the day, its text in order', async () => {
    await seedDay();
    const printer = new RecordingPrinter();
    const controller = new CashSummaryController({ userDao, printer });
    // The load must be awaited first: printSummary returns without sending a job while no summary
    // is held.
    await controller.load();
    await controller.printSummary();

    expect(printer.jobs.map((job) => job.name)).toEqual([`CashSummary-${DAY}`]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-cash-')), 'summary.pdf');
    fs.writeFileSync(file, printer.jobs[0]!.pdf);
    const lines = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().replace(/\s+/g, ' '))
      .filter((line) => line !== '' && line !== '\f');
    expect(lines.slice(0, 5)).toEqual([
      'CHIUTA CITY COUNCIL',
      "TODAY'S CASH",
      `Day: ${DAY}`,
      'Officer: Grace Banda',
      'Printed: 07 Mar 2026 17:30',
    ]);
    const order = [
      'Cash collections (online)',
      '1 item · MWK 500.00',
      'CCC-2026-000001',
      'Chifundo Phiri · MWK 500.00 · On the server',
      'Cash collections (queued)',
      '3 items · MWK 1,050.00',
      'Mary Phiri · MWK 400.00 · Failed',
      'Offline receipts',
      'MKT-2026-00000001',
      'Esther Mwale · MWK 250.50 · Waiting',
      'Ticket sales',
      'Mpamba payments',
      '1 item · MWK 800.00',
      'Waiting Vendor · MWK 600.00 · Waiting',
      'CASH TO HOLD',
      'MWK 6,900.50',
    ];
    // indexOf gives -1 for a missing line, and a missing first line would still sort into place,
    // so presence is asserted on its own before the order.
    const positions = order.map((line) => lines.indexOf(line));
    expect(order.filter((line) => !lines.includes(line))).toEqual([]);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    // The sentence may wrap on the roll, so the lines are joined before it is looked for.
    expect(lines.join(' ')).toContain('Covers this handset only');
  });
});
