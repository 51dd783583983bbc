import { mapInSlices } from '@/core/async/inSlices';
import { errorText } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import type { ApiService } from '@/core/services/ApiService';
import { Observable } from '@/core/state/Observable';
import type { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { CachedMarketFull } from '@/data/models/CachedMarketFull';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';

import { VendorSearchIndex } from './VendorSearchIndex';

const log = (line: string): void => DebugLog.write(`[MarketOfflineController] ${line}`);

/** The council's markets, fees and vendors as cached on the handset, for issuing without the network. */
export class OfflineCatalogue {
  readonly markets = new Observable<CachedMarketFull[]>([]);
  readonly fees = new Observable<CachedMarketFeeFull[]>([]);
  readonly vendors = new Observable<CachedVendorFull[]>([]);

  private index: VendorSearchIndex | null = null;

  constructor(
    private readonly api: () => ApiService,
    private readonly cacheDao: MarketOfflineCacheDao,
  ) {
    this.vendors.subscribe(() => {
      this.index = null;
    });
  }

  /** Replaces each cached list of the council with the server's; a failing list keeps its rows. */
  async refreshFromServer(councilId: string): Promise<void> {
    try {
      const items = await this.api().getMarketAssignments(councilId);
      const markets = items.map((item) => CachedMarketFull.fromJson(item, councilId)).filter((m) => m.id !== '');
      if (markets.length > 0) await this.cacheDao.saveMarkets(councilId, markets);
    } catch (error) {
      log(`markets refresh failed: ${errorText(error)}`);
    }

    try {
      const items = await this.api().getAllMarketFees(councilId);
      const fees = items.map((item) => CachedMarketFeeFull.fromJson(item, councilId));
      await this.cacheDao.saveFees(councilId, fees);
    } catch (error) {
      log(`fees refresh failed: ${errorText(error)}`);
    }

    try {
      const items = await this.api().getAllVendors(councilId);
      // A council's vendors run to tens of thousands: read in slices, so the screen keeps answering.
      const vendors = await mapInSlices(items, (item) => CachedVendorFull.fromJson(item, councilId));
      await this.cacheDao.saveVendors(councilId, vendors);
    } catch (error) {
      log(`vendors refresh failed: ${errorText(error)}`);
    }
  }

  /** Reads the council's three lists from the tables. */
  async read(
    councilId: string,
  ): Promise<{ markets: CachedMarketFull[]; fees: CachedMarketFeeFull[]; vendors: CachedVendorFull[] }> {
    const markets = await this.cacheDao.getMarkets(councilId);
    const fees = await this.cacheDao.getFees(councilId);
    const vendors = await this.cacheDao.getVendors(councilId);
    return { markets, fees, vendors };
  }

  /** The active fees of the market, in the order of `fees` (by name): an inactive fee is charged no more. */
  feesForMarket(marketId: string | null | undefined): CachedMarketFeeFull[] {
    if (marketId === null || marketId === undefined) return [];
    return this.fees.value.filter((fee) => fee.marketId === marketId && fee.active);
  }

  /**
   * The fee a payer in the market owes, as the server reckons it: the section's own active fee,
   * else the market-wide one (no section); a daily fee before any other. None when neither exists.
   */
  feeFor(marketId: string | null | undefined, sectionId: string | null | undefined): CachedMarketFeeFull | null {
    const fees = this.feesForMarket(marketId);
    const daily = (fee: CachedMarketFeeFull): boolean =>
      fee.chargeFrequency === null || fee.chargeFrequency === 'DAILY';
    const best = (candidates: CachedMarketFeeFull[]): CachedMarketFeeFull | undefined =>
      candidates.find(daily) ?? candidates[0];
    const own = sectionId ? best(fees.filter((fee) => fee.sectionId === sectionId)) : undefined;
    return own ?? best(fees.filter((fee) => fee.sectionId === null)) ?? null;
  }

  /** See `VendorSearchIndex.search`; the index is built again after every change of the list. */
  searchVendors(query: string, marketId?: string | null, limit?: number): CachedVendorFull[] {
    this.index ??= new VendorSearchIndex(this.vendors.value);
    return this.index.search(query, marketId, limit);
  }
}
