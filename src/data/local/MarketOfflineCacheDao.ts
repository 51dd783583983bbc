import { SLICE_ROWS } from '@/core/async/inSlices';
import { DebugLog } from '@/core/log/DebugLog';
import type { SqlValue } from '@/platform/sql/types';
import { CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { CachedMarketFull } from '@/data/models/CachedMarketFull';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';
import { readInPages } from './pagedRead';

type Table<T> = {
  name: string;
  noun: string;
  columns: readonly string[];
  order: string;
  values(record: T): SqlValue[];
  fromRow(row: Record<string, SqlValue>): T;
};

function table<T, R extends Record<string, SqlValue>>(
  name: string,
  noun: string,
  columns: readonly (keyof R & string)[],
  order: keyof R & string,
  toRow: (record: T) => R,
  fromRow: (row: Record<string, SqlValue>) => T,
): Table<T> {
  const values = (record: T): SqlValue[] => {
    const row = toRow(record);
    return columns.map((column) => row[column] ?? null);
  };
  return { name, noun, columns, order, values, fromRow };
}

const MARKETS = table(
  'cached_markets_full',
  'markets',
  ['id', 'council_id', 'market_code', 'market_name', 'location', 'status'],
  'market_name',
  CachedMarketFull.toRow,
  CachedMarketFull.fromRow,
);

const FEES = table(
  'cached_market_fees_full',
  'fees',
  [
    'id',
    'council_id',
    'market_id',
    'section_id',
    'fee_code',
    'fee_name',
    'fee_category',
    'charge_frequency',
    'amount',
    'currency',
    'active',
  ],
  'fee_name',
  CachedMarketFeeFull.toRow,
  CachedMarketFeeFull.fromRow,
);

const VENDORS = table(
  'cached_vendors_full',
  'vendors',
  [
    'id',
    'council_id',
    'vendor_number',
    'vendor_name',
    'gender',
    'products_sold',
    'phone_number',
    'national_id',
    'residential_area',
    'primary_market_id',
    'primary_section_id',
    'vendor_type',
    'status',
  ],
  'vendor_name',
  CachedVendorFull.toRow,
  CachedVendorFull.fromRow,
);

/**
 * The council's complete lists of markets, market fees and vendors for issuing receipts without
 * a network (cached_markets_full, cached_market_fees_full, cached_vendors_full).
 */
export class MarketOfflineCacheDao {
  constructor(
    private readonly database: () => Promise<Database> = () => AppDatabase.instance,
    /** Rows per page of a long read or write: a council's vendors run to tens of thousands. */
    private readonly pageRows: number = SLICE_ROWS,
  ) {}

  saveMarkets(councilId: string, markets: readonly CachedMarketFull[]): Promise<void> {
    return this.replace(MARKETS, councilId, markets);
  }

  saveFees(councilId: string, fees: readonly CachedMarketFeeFull[]): Promise<void> {
    return this.replace(FEES, councilId, fees);
  }

  saveVendors(councilId: string, vendors: readonly CachedVendorFull[]): Promise<void> {
    return this.replace(VENDORS, councilId, vendors);
  }

  /** The council's markets by name (SQLite's text order: capitals first). */
  getMarkets(councilId: string): Promise<CachedMarketFull[]> {
    return this.read(MARKETS, councilId);
  }

  getFees(councilId: string): Promise<CachedMarketFeeFull[]> {
    return this.read(FEES, councilId);
  }

  getVendors(councilId: string): Promise<CachedVendorFull[]> {
    return this.read(VENDORS, councilId);
  }

  /**
   * Replaces the council's rows of one list. The delete and the inserts share one transaction,
   * so a save that fails half-way keeps the previous list whole.
   */
  private async replace<T>(list: Table<T>, councilId: string, records: readonly T[]): Promise<void> {
    const insert = `INSERT OR REPLACE INTO ${list.name} (${list.columns.join(', ')}) VALUES (${list.columns
      .map(() => '?')
      .join(', ')})`;
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.run(`DELETE FROM ${list.name} WHERE council_id = ?`, [councilId]);
      // A page of rows per call: each call's rows are made while the one before is written.
      for (let start = 0; start < records.length; start += this.pageRows) {
        await tx.runMany(
          insert,
          records.slice(start, start + this.pageRows).map((record) => list.values(record)),
        );
      }
    });
    DebugLog.write(`[MarketOfflineCacheDao] Cached ${records.length} ${list.noun}`);
  }

  /** The council's rows in list order, a page at a time, each page after the last row of the one before. */
  private async read<T>(list: Table<T>, councilId: string): Promise<T[]> {
    const db = await this.database();
    return readInPages(
      db,
      { columns: '*', table: list.name, where: 'council_id = ?', params: [councilId], order: list.order, id: 'rowid' },
      this.pageRows,
      (row) => list.fromRow(row),
    );
  }
}
