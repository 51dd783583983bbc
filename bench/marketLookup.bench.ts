/*
 * Compares the time the markets controller takes to answer a vendor lookup offline with the time
 * SQLite takes to fetch the same cached row. A signed-in user and 500 answers are first saved
 * through the DAOs into a database in a temporary directory. The controller then runs through a
 * list of codes, and a prepared statement runs through keys built from that same list, so the two
 * medians can be divided into one ratio.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { dayString } from '@/core/format/dayString';
import { Snackbar } from '@/core/feedback/Snackbar';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { UserDao } from '@/data/local/UserDao';
import { vendorCacheKey, VendorLookupDao } from '@/data/local/VendorLookupDao';
import { MarketCollectionController } from '@/features/markets/controllers/MarketCollectionController';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

const VENDORS = 500;
const CALLS = 2000;

/**
 * Sorts a copy, so the samples keep their order. An even count takes the upper middle value: 2000
 * samples give index 1000. An empty list gives 0.
 */
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;
const us = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e3;

const answer = (i: number) => ({
  vendorId: `vendor-${i}`,
  vendorNumber: `VEND-${String(i).padStart(4, '0')}`,
  vendorName: `Vendor number ${i}`,
  phoneNumber: '0999123456',
  productsSold: 'Tomatoes, onions',
  vendorType: 'REGISTERED',
  marketId: 'market-1',
  marketName: 'Chiuta Central Market',
  sectionId: 'section-1',
  sectionName: 'Vegetables & Fruit',
  feeDefinitionId: 'fee-1',
  feeName: 'Vegetables & Fruit Daily Fee',
  amountToPay: 200,
  currency: 'MWK',
  collectorAllowed: true,
  alreadyPaid: false,
  paymentRequired: true,
  pendingPayment: false,
  coverageStartDate: '2025-03-07',
  coverageEndDate: '2025-03-07',
  message: '',
});

/** A vendor lookup answered offline from the day's cache, against a bare indexed SELECT of the same row. */
async function main(): Promise<void> {
  await databaseFactory.closeAll();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-lookup-'));
  setDatabaseDirectory(dir);
  // One day string goes into both the saved rows and the keys of the bare SELECT, so both name the
  // same rows.
  const today = dayString(new Date());
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Chikondi Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
  const dao = new VendorLookupDao();
  for (let i = 1; i <= VENDORS; i++) await dao.save('c1', today, answer(i), answer(i).vendorNumber);

  const controller = new MarketCollectionController({ isOnline: () => false });
  // The codes wrap around the vendors: i = 0 and i = 500 both give vend-0001, so each vendor is
  // looked up four times. They are lower case although the saved numbers are upper case.
  const codes = Array.from({ length: CALLS }, (_, i) => `vend-${String((i % VENDORS) + 1).padStart(4, '0')}`);
  for (const code of codes.slice(0, 200)) {
    controller.setSearchText(code);
    await controller.lookupVendor(); // warm-up
  }
  const app: number[] = [];
  for (const code of codes) {
    controller.setSearchText(code);
    const start = process.hrtime.bigint();
    await controller.lookupVendor();
    app.push(us(start));
    // Checked after the sample is taken, so the check adds nothing to the timing.
    if (!controller.lookupResult.value) throw new Error(`no cached result for ${code}`);
  }
  Snackbar.hide();

  // The same rows through better-sqlite3 directly: the primary-key index, one prepared statement.
  const raw = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
  const select = raw.prepare('SELECT raw_json FROM cached_vendor_lookups WHERE cache_key = ?');
  // Building the keys ahead keeps that work out of the bare timings.
  const keys = codes.map((code) => vendorCacheKey('c1', code, today));
  for (const key of keys.slice(0, 200)) select.get(key);
  const bare: number[] = [];
  for (const key of keys) {
    const start = process.hrtime.bigint();
    if (!select.get(key)) throw new Error(`no row for ${key}`);
    bare.push(us(start));
  }
  raw.close();

  const a = median(app);
  const b = median(bare);
  console.log(
    `markets: vendor lookup from the day's cache  ${a.toFixed(1)} µs per call (median of ${CALLS}, ${VENDORS} vendors cached)`,
  );
  console.log(`markets: bare indexed SELECT of the same row  ${b.toFixed(1)} µs per call (median of ${CALLS})`);
  console.log(`markets: lookup / bare SELECT  ${(a / b).toFixed(1)}×`);
  await databaseFactory.closeAll();
  process.exit(0);
}

void main();
