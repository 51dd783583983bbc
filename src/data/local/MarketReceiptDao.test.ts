/*
 * Records ticket codes through MarketReceiptDao and checks the history that comes back: its order,
 * the server's answers, the upgrade of an older file and the refusal of malformed rows. Each test
 * has its own directory, kept in a shared variable so that some tests can open the database file
 * directly with better-sqlite3. Closing all connections between two DAOs stands for a restart,
 * since the second must then read from the file.
 */
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { MarketReceiptRecord } from '@/data/models/MarketReceiptModel';

import { databaseFactory } from './DatabaseFactory';
import { MarketReceiptDao } from './MarketReceiptDao';
import { MARKET_RECEIPTS_FILE } from './MarketReceiptDatabase';

/**
 * Months count from 0, so 2 is March. The date is in local time, as is the stored text without a
 * zone: at(1) matches '2025-03-07T14:01:00.000' wherever the test runs.
 */
const at = (minute: number, ms = 0): Date => new Date(2025, 2, 7, 14, minute, 0, ms);

let directory: string;
beforeEach(async () => {
  directory = await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('MarketReceiptDao', () => {
  it('keeps one row per exact code with its latest time, latest first, letter case apart', async () => {
    const dao = new MarketReceiptDao();
    expect(await dao.getReceipts()).toEqual([]);
    expect(await dao.isAlreadyScanned('MR-1')).toBe(false);

    await dao.addReceipt({ ticketCode: 'MR-1', scannedAt: at(1) });
    await dao.addReceipt({ ticketCode: 'mr-1', scannedAt: at(2) });
    await dao.addReceipt({ ticketCode: 'MR-2', scannedAt: at(3) });
    // Recording MR-1 again replaces its row, which moves it from minute 1 to minute 4 and so ahead
    // of MR-2.
    await dao.addReceipt({ ticketCode: 'MR-1', scannedAt: at(4) });
    // Two recordings within one millisecond: the later one still comes first.
    await dao.addReceipt({ ticketCode: 'MR-3', scannedAt: at(5, 7) });
    await dao.addReceipt({ ticketCode: 'MR-4', scannedAt: at(5, 7) });

    expect(await dao.isAlreadyScanned('MR-1')).toBe(true);
    expect(await dao.isAlreadyScanned('Mr-1')).toBe(false);
    // Six recordings leave five rows, because only the repeated MR-1 shares an exact code.
    expect(await dao.getReceipts()).toEqual([
      { ticketCode: 'MR-4', scannedAt: at(5, 7) },
      { ticketCode: 'MR-3', scannedAt: at(5, 7) },
      { ticketCode: 'MR-1', scannedAt: at(4) },
      { ticketCode: 'MR-2', scannedAt: at(3) },
      { ticketCode: 'mr-1', scannedAt: at(2) },
    ]);
  });

  it('keeps what the server said of a code across a new recording and a restart', async () => {
    const dao = new MarketReceiptDao();
    await dao.addReceipt({ ticketCode: 'XYZ-1', scannedAt: at(1) });
    await dao.addReceipt({ ticketCode: 'CCC-2026-000001', scannedAt: at(2) });
    // The answer is written by an UPDATE, so the code must be recorded first; for an unknown code
    // nothing would be stored.
    await dao.setServerAnswer('XYZ-1', 'NOT_FOUND');
    await dao.setServerAnswer('CCC-2026-000001', 'FOUND');
    // Checked again offline: the new time, and still the server's earlier answer.
    await dao.addReceipt({ ticketCode: 'XYZ-1', scannedAt: at(3) });
    await databaseFactory.closeAll();
    expect(await new MarketReceiptDao().getReceipts()).toEqual([
      { ticketCode: 'XYZ-1', scannedAt: at(3), serverAnswer: 'NOT_FOUND' },
      { ticketCode: 'CCC-2026-000001', scannedAt: at(2), serverAnswer: 'FOUND' },
    ]);
  });

  it('upgrades a history of the first version in place', async () => {
    const file = path.join(directory, MARKET_RECEIPTS_FILE);
    const first = new Database(file);
    // The first version's table has no serverAnswer column, and user_version 1 marks the file as
    // that version when the DAO opens it.
    first.exec('CREATE TABLE market_receipts (ticketCode TEXT PRIMARY KEY, scannedAt TEXT NOT NULL)');
    first.prepare('INSERT INTO market_receipts VALUES (?, ?)').run('MR-OLD', '2025-03-07T14:01:00.000');
    first.pragma('user_version = 1');
    first.close();

    const dao = new MarketReceiptDao();
    // This is the first call on the old file, and it names the new column, so it fails unless the
    // upgrade has already run.
    await dao.setServerAnswer('MR-OLD', 'NOT_FOUND');
    expect(await dao.getReceipts()).toEqual([{ ticketCode: 'MR-OLD', scannedAt: at(1), serverAnswer: 'NOT_FOUND' }]);
  });

  it('lives in a file of its own, schema version 2, and outlives a restart', async () => {
    // The quote and the SQL inside the code are bound as a parameter, so they are stored as plain
    // text.
    await new MarketReceiptDao().addReceipt({ ticketCode: "O'Brien; DROP TABLE market_receipts", scannedAt: at(9) });
    // A restart: every connection closed, the next store opens the file afresh.
    await databaseFactory.closeAll();
    expect(await new MarketReceiptDao().getReceipts()).toEqual([
      { ticketCode: "O'Brien; DROP TABLE market_receipts", scannedAt: at(9) },
    ]);
    await databaseFactory.closeAll();

    // Only names ending in .db count, so side files that SQLite may keep next to the database do
    // not matter.
    expect(fs.readdirSync(directory).filter((name) => name.endsWith('.db'))).toEqual([MARKET_RECEIPTS_FILE]);
    const raw = new Database(path.join(directory, MARKET_RECEIPTS_FILE), { readonly: true });
    try {
      expect(raw.pragma('user_version', { simple: true })).toBe(2);
      // The raw row shows the stored form of the time: text of fixed width, largest unit first, so
      // sorting it as text also sorts it by time.
      expect(raw.prepare('SELECT ticketCode, scannedAt FROM market_receipts').all()).toEqual([
        { ticketCode: "O'Brien; DROP TABLE market_receipts", scannedAt: '2025-03-07T14:09:00.000' },
      ]);
    } finally {
      raw.close();
    }
  });
});

describe('MarketReceiptRecord rows', () => {
  it.each([
    ['not an object', 'MR-1'],
    ['a code that is not text', { ticketCode: 42, scannedAt: '2025-03-07T14:09:00.000' }],
    ['a missing time', { ticketCode: 'MR-1' }],
    ['a time that is not ISO-8601', { ticketCode: 'MR-1', scannedAt: '07/03/2025 14:09' }],
  ])('refuses %s', (_case, row) => {
    // getReceipts passes its rows through the same fromJson, so one such row makes the whole read
    // reject.
    expect(() => MarketReceiptRecord.fromJson(row)).toThrow();
  });
});
