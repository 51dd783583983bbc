/*
 * Measures three parts of offline receipting on one temporary database: issuing receipts,
 * searching 20,000 vendors, and replacing the stored vendor list. The controller's issuing is set
 * against the same writes made directly through better-sqlite3, and its search against a plain
 * scan that also checks the number of matches. The order matters: the user and receipt batch are
 * stored before the controller is initialized, and the direct inserts copy a receipt the
 * controller has already issued. Samples are kept in microseconds, except the index build,
 * replacement and read times, which are in milliseconds.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Snackbar } from '@/core/feedback/Snackbar';
import { Observable } from '@/core/state/Observable';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';
import { MarketOfflineController, type IssueOfflineReceiptInput } from '@/core/offline/MarketOfflineController';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

const ISSUES = 2000;
const VENDORS = 20_000;
const REPLACES = 5;

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)] ?? 0;
/**
 * With 2000 samples this reads index 1980, leaving 19 slower values above it. The reported maximum
 * is computed separately.
 */
const p99 = (values: number[]): number => sorted(values)[Math.floor(values.length * 0.99)] ?? 0;
const us = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e3;
/**
 * Builds on us: 2,500,000 ns is 2500 µs, and so 2.5 ms.
 */
const ms = (start: bigint): number => us(start) / 1e3;

const FIRST = ['Chikondi', 'Mphatso', 'Thandiwe', 'Kondwani', 'Chisomo', 'Yamikani', 'Tiwonge', 'Limbani', 'Madalitso'];
const LAST = ['Banda', 'Phiri', 'Mwale', 'Tembo', 'Chirwa', 'Nyirenda', 'Kumwenda', 'Mbewe', 'Gondwe', 'Zulu'];

/**
 * First names change with every vendor and last names every nine, so i = 10 gives "Mphatso Phiri
 * 10" in market-10. The 90 pairs repeat over a large list, and the trailing number keeps each name
 * distinct.
 */
function vendor(i: number): CachedVendorFull {
  return CachedVendorFull.fromJson(
    {
      id: `vendor-${i}`,
      vendorNumber: `VEND-${String(i).padStart(5, '0')}`,
      vendorName: `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]} ${i}`,
      phoneNumber: `0999${String(i).padStart(6, '0')}`,
      productsSold: 'Tomatoes, onions',
      primaryMarketId: `market-${i % 12}`,
      primarySectionId: 'section-1',
      vendorType: 'REGISTERED',
      status: 'ACTIVE',
    },
    'c1',
  );
}

const input: IssueOfflineReceiptInput = {
  amount: 1500,
  collectionDate: '2025-03-07',
  coverageStart: '2025-03-07',
  coverageEnd: '2025-03-07',
  feeDefinitionId: 'fee-1',
  feeName: 'Daily fee',
  marketId: 'market-1',
  marketName: 'Chiuta Central Market',
  payerName: 'Chikondi Banda',
  payerPhone: '0999123456',
  sectionId: 'section-1',
  vendorId: 'vendor-1',
  vendorName: 'Chikondi Banda',
  vendorNumber: 'VEND-00001',
  vendorType: 'REGISTERED',
};

/** The search as a plain scan would do it: every row's fields lower-cased on every keystroke. */
function naiveSearch(vendors: CachedVendorFull[], query: string, marketId: string | null): CachedVendorFull[] {
  // The query is folded once, but the fields again for each row. An empty query matches every
  // vendor, and a null marketId leaves the market unfiltered.
  const q = query.trim().toLowerCase();
  return vendors.filter(
    (v) =>
      (q === '' ||
        v.vendorName.toLowerCase().includes(q) ||
        (v.vendorNumber ?? '').toLowerCase().includes(q) ||
        (v.phoneNumber ?? '').toLowerCase().includes(q)) &&
      (marketId === null || v.primaryMarketId === marketId),
  );
}

/** Issuing, vendor search and the vendor list's replacement, each against its plain counterpart. */
async function main(): Promise<void> {
  await databaseFactory.closeAll();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-offline-'));
  setDatabaseDirectory(dir);
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Chikondi Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });

  // ---- issuing ----
  await new ReceiptBatchDao().upsertBatch(
    ReceiptBatchLocal.fromJson({ id: 'b1', councilId: 'c1', startNumber: 1, endNumber: 1_000_000 }),
  );
  // The batch stored above covers numbers 1 to 1,000,000, far more than the 2200 receipts issued
  // here including the warm-up.
  const controller = new MarketOfflineController({ online: new Observable(false) });
  await controller.initialize();
  for (let i = 0; i < 200; i++) await controller.issueOfflineReceipt(input); // warm-up
  const issue: number[] = [];
  for (let i = 0; i < ISSUES; i++) {
    const start = process.hrtime.bigint();
    const receipt = await controller.issueOfflineReceipt(input);
    issue.push(us(start));
    if (!receipt) throw new Error('no receipt issued');
  }
  Snackbar.hide();

  // Opens a second connection to the file the controller wrote to, writable because the baseline
  // inserts rows too.
  const raw = new Database(path.join(dir, 'pelmora.db'));
  // An issued receipt serves as the template, so the baseline writes the same columns as the app.
  // This needs the issuing loop to have run first.
  const columns = raw.prepare('SELECT * FROM offline_market_receipts LIMIT 1').get() as Record<string, unknown>;
  const names = Object.keys(columns);
  // Each column name also becomes a named parameter, so a row object keyed by column binds without
  // further mapping.
  const insert = raw.prepare(
    `INSERT INTO offline_market_receipts (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
  );
  // Run outside a transaction, this commits on its own, which makes the insert and update pair
  // cost two commits.
  const update = raw.prepare('UPDATE cached_receipt_batches SET current_sequence = current_sequence + 1 WHERE id = ?');
  // Commits both statements together when the function returns, and rolls both back if either
  // throws.
  const both = raw.transaction((row: Record<string, unknown>) => {
    insert.run(row);
    update.run('b1');
  });
  let n = 0;
  // The increment runs before n is read again, so both fields carry the same count: the first row
  // is raw-1 with number 2,000,001. Starting above the batch's end keeps these numbers apart from
  // the issued ones.
  const nextRow = () => ({ ...columns, client_request_id: `raw-${++n}`, receipt_number: 2_000_000 + n });
  for (let i = 0; i < 200; i++) {
    insert.run(nextRow());
    update.run('b1');
  }
  const bare: number[] = [];
  for (let i = 0; i < ISSUES; i++) {
    // The row is built before the clock starts, so only the database work is timed.
    const row = nextRow();
    const start = process.hrtime.bigint();
    insert.run(row);
    update.run('b1');
    bare.push(us(start));
  }
  const bareTx: number[] = [];
  for (let i = 0; i < ISSUES; i++) {
    const row = nextRow();
    const start = process.hrtime.bigint();
    both(row);
    bareTx.push(us(start));
  }
  raw.close();

  // ---- vendor search ----
  const vendors = Array.from({ length: VENDORS }, (_, i) => vendor(i + 1));
  controller.vendors.value = vendors;
  // The first search over the new list is timed as the index build, so the figure also includes
  // the search for "warm" itself.
  const buildStart = process.hrtime.bigint();
  controller.searchVendors('warm');
  const build = ms(buildStart);
  // An officer typing a name, a vendor number and a phone number, with and without a market.
  const typed = ['chikondi banda', 'vend-01234', '0999012345', 'zulu 9'].flatMap((text) =>
    Array.from({ length: text.length }, (_, i) => text.slice(0, i + 1)),
  );
  // The four texts give 14 + 10 + 10 + 6 = 40 prefixes. Searching each with and without a market
  // makes 80 keystrokes, and five rounds make 400 samples.
  const keystrokes = [...typed.map((q) => [q, null] as const), ...typed.map((q) => [q, 'market-3'] as const)];
  for (const [q, m] of keystrokes) controller.searchVendors(q, m);
  const search: number[] = [];
  const firstTwenty: number[] = [];
  const naive: number[] = [];
  const found: number[] = [];
  for (let round = 0; round < 5; round++) {
    for (const [q, m] of keystrokes) {
      const start = process.hrtime.bigint();
      // Counts are stored in keystroke order, for the scan further down to compare by position.
      found.push(controller.searchVendors(q, m).length);
      search.push(us(start));
    }
  }
  for (let round = 0; round < 5; round++) {
    for (const [q, m] of keystrokes) {
      const start = process.hrtime.bigint();
      // The same keystrokes again, now with 20 as the third argument. These results are not
      // compared with the scan.
      controller.searchVendors(q, m, 20);
      firstTwenty.push(us(start));
    }
  }
  // Kept apart: its garbage (60,000 lower-cased texts a keystroke) would slow the others' runs.
  for (let round = 0; round < 5; round++) {
    for (const [q, m] of keystrokes) {
      const start = process.hrtime.bigint();
      const expected = naiveSearch(vendors, q, m).length;
      naive.push(us(start));
      // The sample just pushed gives the position, so naive[0] is checked against found[0]. Both
      // loops must therefore keep the same rounds and keystroke order.
      if (found[naive.length - 1] !== expected) throw new Error(`search of "${q}" found another count than the scan`);
    }
  }

  // ---- replacing the council's vendors ----
  const cache = new MarketOfflineCacheDao();
  // This first save is not timed. It puts the 20,000 rows in place, so each timed save has a full
  // list to replace.
  await cache.saveVendors('c1', vendors);
  const replace: number[] = [];
  for (let i = 0; i < REPLACES; i++) {
    const start = process.hrtime.bigint();
    await cache.saveVendors('c1', vendors);
    replace.push(ms(start));
  }
  const loadStart = process.hrtime.bigint();
  const loaded = await cache.getVendors('c1');
  const load = ms(loadStart);
  // A short read would make the load time meaningless, so the count must equal what was saved.
  if (loaded.length !== VENDORS) throw new Error(`${loaded.length} vendors read back`);

  const a = median(issue);
  const b = median(bare);
  console.log(
    `offline receipts: issue one receipt (row + counter, one transaction)  ${a.toFixed(1)} µs (median of ${ISSUES}; p99 ${p99(issue).toFixed(1)} µs)`,
  );
  console.log(
    `offline receipts: bare INSERT + UPDATE, better-sqlite3, two commits  ${b.toFixed(1)} µs (median of ${ISSUES})`,
  );
  console.log(
    `offline receipts: bare INSERT + UPDATE, better-sqlite3, one transaction  ${median(bareTx).toFixed(1)} µs (median of ${ISSUES})`,
  );
  // The fair baseline does the same work: the row and the counter committed together.
  console.log(
    `offline receipts: issue / bare one transaction  ${(a / median(bareTx)).toFixed(2)}× (two commits would be ${(a / b).toFixed(2)}×, but the app commits once)`,
  );
  // Search samples are in microseconds, hence the division by 1e3. With 400 samples the p99 is
  // index 396, the fourth slowest.
  console.log(
    `offline receipts: searchVendors per keystroke over ${VENDORS} vendors  median ${(median(search) / 1e3).toFixed(3)} ms, p99 ${(p99(search) / 1e3).toFixed(3)} ms, max ${(Math.max(...search) / 1e3).toFixed(3)} ms (${search.length} keystrokes; target under 4 ms)`,
  );
  console.log(
    `offline receipts: searchVendors first 20 (as the issue screen lists)  median ${(median(firstTwenty) / 1e3).toFixed(3)} ms, p99 ${(p99(firstTwenty) / 1e3).toFixed(3)} ms`,
  );
  console.log(
    `offline receipts: per-row lower-casing scan of the same keystrokes  median ${(median(naive) / 1e3).toFixed(3)} ms, p99 ${(p99(naive) / 1e3).toFixed(3)} ms`,
  );
  console.log(
    `offline receipts: vendor search index built for ${VENDORS} vendors  ${build.toFixed(1)} ms (once per list change)`,
  );
  // These samples are already in milliseconds and need no division. Five of them give index 2, the
  // exact middle.
  console.log(
    `offline receipts: replace the council's ${VENDORS} vendors  ${median(replace).toFixed(0)} ms (median of ${REPLACES})`,
  );
  console.log(`offline receipts: read the council's ${VENDORS} vendors  ${load.toFixed(0)} ms`);
  await databaseFactory.closeAll();
  process.exit(0);
}

void main();
