import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Snackbar } from '@/core/feedback/Snackbar';
import { Registry } from '@/core/registry/ServiceRegistry';
import { setClock } from '@/platform/clock';
import { RecordingPrinter } from '@/platform/printing/index.node';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { MarketDao } from '@/data/local/MarketDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { TakingsDao, type Taking } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';

import { CashSummaryController, hasTakingsToday, loadCashSummary } from './CashSummaryController';
import { formatReceiptNo } from '@/core/offline/receiptNumberText';

const DAY = '2026-03-07';
const YESTERDAY = '2026-03-06';

const taking = (reference: string, over: Partial<Taking> = {}): Taking => ({
  reference,
  kind: 'MARKET_COLLECTION',
  councilId: 'c1',
  collectorUserId: 'u1',
  paymentMode: 'CASH',
  description: 'Chifundo Phiri',
  receiptNumber: '',
  amount: 500,
  day: DAY,
  recordedAt: `${DAY}T08:00:00.000`,
  ...over,
});

const offlineReceipt = (n: number, over: Partial<OfflineMarketReceipt> = {}): OfflineMarketReceipt => ({
  clientRequestId: `offrec-${n}`,
  batchId: 'b1',
  councilId: 'c1',
  receiptNumber: n,
  formattedReceiptNo: formatReceiptNo(n, DAY),
  vendorId: 'v1',
  vendorNumber: 'VEND-0009',
  vendorName: 'Esther Mwale',
  vendorType: 'REGISTERED',
  marketId: 'm1',
  marketName: 'Central Market',
  sectionId: null,
  sectionName: null,
  feeDefinitionId: 'f1',
  feeName: 'Daily fee',
  amount: 250.5,
  payerName: 'Esther Mwale',
  payerPhone: null,
  collectionDate: DAY,
  coverageStart: DAY,
  coverageEnd: DAY,
  syncStatus: 'PENDING_SYNC',
  errorMessage: null,
  collectorUserId: 'u1',
  deviceId: 'DEV-AAAAAAAA-ANDROID',
  issuedAt: `${DAY}T09:00:00.${String(n).padStart(3, '0')}`,
  ...over,
});

const queueBody = (payer: string, amount: number, over: Record<string, unknown> = {}) => ({
  councilId: 'c1',
  marketId: 'm1',
  sectionId: 's1',
  vendorType: 'REGISTERED',
  payerName: payer,
  collectionDate: DAY,
  amountPaid: amount,
  paymentMode: 'CASH',
  collectorUserId: 'u1',
  deviceId: 'D1',
  clientRequestId: `pos-${payer.slice(0, 6)}`,
  ...over,
});

describe("today's cash summary", () => {
  let userDao: UserDao;

  beforeEach(async () => {
    await useFreshDatabaseDir();
    Registry.reset();
    setClock({ now: () => new Date(2026, 2, 7, 17, 30) });
    userDao = new UserDao(createMemorySecureStore());
    await userDao.saveUser({
      token: 'tok-0123456789',
      userId: 'u1',
      fullName: 'Grace Banda',
      council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
    });
  });
  afterEach(async () => {
    setClock(null);
    // Its hide timer would hold the test worker open after the last test.
    Snackbar.hide();
    await closeDatabases();
  });

  /** A day of every kind, with rows of another day, officer and council that must not count. */
  async function seedDay(): Promise<void> {
    const takings = new TakingsDao();
    await takings.record(taking('collection:col-1', { receiptNumber: 'CCC-2026-000001' }));
    await takings.record(taking('collection:col-2', { paymentMode: 'MOBILE_MONEY', amount: 800, description: 'Ann' }));
    await takings.record(
      taking('ticket:TKT-1', {
        kind: 'TICKET_SALE',
        amount: 5000,
        description: 'Cup Final — VIP',
        receiptNumber: 'TKT-1',
      }),
    );
    await takings.record(taking('collection:old', { day: YESTERDAY }));
    await takings.record(taking('collection:other', { collectorUserId: 'u2' }));

    const market = new MarketDao();
    const sent = await market.enqueueCollection(queueBody('Peter Banda', 300));
    const refused = await market.enqueueCollection(queueBody('Mary Phiri', 400));
    await market.enqueueCollection(queueBody('John Tembo', 350));
    await market.enqueueCollection(queueBody('Other Council', 999, { councilId: 'c2' }));
    await market.markCollectionSynced(sent, '{"receiptNumber":"CCC-2026-000002"}');
    await market.markCollectionFailed(refused, 'Vendor already paid today');
    // The sync service clears what it sent; the summary must still count it.
    await market.clearSyncedCollections();

    const receipts = new OfflineReceiptDao();
    await receipts.insert(offlineReceipt(1));
    await receipts.insert(offlineReceipt(2, { syncStatus: 'SYNCED', amount: 100 }));
    await receipts.insert(offlineReceipt(3, { collectionDate: YESTERDAY }));

    const mpamba = new MpambaPendingDao();
    await mpamba.add({
      collectionId: 'col-9',
      councilId: 'c1',
      vendorId: 'v9',
      vendorNumber: 'VEND-0009',
      vendorName: 'Waiting Vendor',
      amount: 600,
      currency: 'MWK',
      phone: '265881234567',
      initiatedAt: new Date(2026, 2, 7, 16, 0).toISOString(),
    });
  }

  it("counts each kind of the officer's day with its state, and the cash to hold", async () => {
    await seedDay();
    const summary = await loadCashSummary({ userDao });

    const view = summary.sections.map((section) => ({
      id: section.id,
      count: section.count,
      total: section.total,
      items: section.items.map((item) => `${item.label} ${item.amount} ${item.state}`),
    }));
    expect(view).toEqual([
      { id: 'online', count: 1, total: 500, items: ['Chifundo Phiri 500 ON_SERVER'] },
      {
        id: 'queued',
        count: 3,
        total: 1050,
        items: ['Mary Phiri 400 FAILED', 'John Tembo 350 WAITING', 'Peter Banda 300 ON_SERVER'],
      },
      {
        id: 'offlineReceipts',
        count: 2,
        total: 350.5,
        items: ['Esther Mwale 250.5 WAITING', 'Esther Mwale 100 ON_SERVER'],
      },
      { id: 'tickets', count: 1, total: 5000, items: ['Cup Final — VIP 5000 ON_SERVER'] },
      // The prompt not answered yet is listed but not counted: no money has moved.
      { id: 'mpamba', count: 1, total: 800, items: ['Ann 800 ON_SERVER', 'Waiting Vendor 600 WAITING'] },
    ]);
    expect(summary.cashToHold).toBe(500 + 1050 + 350.5 + 5000);
    expect(summary.notOnServer).toBe(4);
    expect(summary.sections[1]?.items[2]?.reference).toBe('CCC-2026-000002');
    expect(await hasTakingsToday({ userDao })).toBe(true);
  });

  it('is empty on a day without takings, and says so to the logout dialog', async () => {
    await new TakingsDao().record(taking('collection:old', { day: YESTERDAY }));
    const summary = await loadCashSummary({ userDao });
    expect(summary.sections.every((section) => section.items.length === 0)).toBe(true);
    expect(summary.cashToHold).toBe(0);
    expect(await hasTakingsToday({ userDao })).toBe(false);
  });

  it('prints the summary on the roll as "CashSummary-" and the day, its text in order', async () => {
    await seedDay();
    const printer = new RecordingPrinter();
    const controller = new CashSummaryController({ userDao, printer });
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
    const positions = order.map((line) => lines.indexOf(line));
    expect(order.filter((line) => !lines.includes(line))).toEqual([]);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(lines.join(' ')).toContain('Covers this handset only');
  });
});
