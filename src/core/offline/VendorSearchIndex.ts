import type { CachedVendorFull } from '@/data/models/CachedVendorFull';

// Joins a vendor's searchable fields; no query can hold it, so no match spans two fields.
const FIELD_BREAK = '\u0000';

/**
 * A vendor list prepared for searching: the lower-cased fields are computed once per list, and
 * the last complete search is kept, which a longer query of the same market only narrows.
 */
export class VendorSearchIndex {
  private keys: string[] | null = null;
  private markets: (string | null)[] = [];
  private last: { query: string; market: string | null; matches: number[]; found: CachedVendorFull[] } | null = null;

  constructor(private readonly vendors: readonly CachedVendorFull[]) {}

  /**
   * The vendors whose name, number or phone holds the query (trimmed, any letter case), of the
   * market when one is given, in list order; at most `limit` when given.
   */
  search(query: string, marketId?: string | null, limit?: number): CachedVendorFull[] {
    const q = query.trim().toLowerCase();
    if (q.includes(FIELD_BREAK)) return [];
    const vendors = this.vendors;
    const keys = this.prepare();
    const market = marketId === null || marketId === undefined || marketId === '' ? null : marketId;
    const max = limit ?? Number.POSITIVE_INFINITY;
    // Typing narrows the last search: a longer query of the same market only needs its matches,
    // and the same query again (a redraw) is the same answer.
    const last = this.last;
    if (last !== null && last.market === market && last.query === q) {
      return limit === undefined ? last.found : last.found.slice(0, limit);
    }
    const narrowed = last !== null && last.market === market && q.startsWith(last.query) ? last.matches : null;
    const markets = this.markets;
    const matches: number[] = [];
    const count = narrowed ? narrowed.length : vendors.length;
    for (let k = 0; k < count && matches.length < max; k++) {
      const i = narrowed ? narrowed[k]! : k;
      if (market !== null && markets[i] !== market) continue;
      if (q !== '' && !keys[i]!.includes(q)) continue;
      matches.push(i);
    }
    const found = matches.map((i) => vendors[i]!);
    if (matches.length < max) this.last = { query: q, market, matches, found };
    return found;
  }

  private prepare(): string[] {
    if (this.keys) return this.keys;
    const vendors = this.vendors;
    const keys = new Array<string>(vendors.length);
    const markets = new Array<string | null>(vendors.length);
    for (let i = 0; i < vendors.length; i++) {
      const v = vendors[i]!;
      keys[i] =
        `${v.vendorName}${FIELD_BREAK}${v.vendorNumber ?? ''}${FIELD_BREAK}${v.phoneNumber ?? ''}`.toLowerCase();
      markets[i] = v.primaryMarketId;
    }
    this.keys = keys;
    this.markets = markets;
    return keys;
  }
}
