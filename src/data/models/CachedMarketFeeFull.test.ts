/*
 * Checks that missing fields of a fee get their defaults, while values of the wrong type are
 * refused, not converted.
 */
import { CachedMarketFeeFull } from './CachedMarketFeeFull';

describe('CachedMarketFeeFull', () => {
  it('fills a fee’s defaults and refuses an amount or flag of another type', () => {
    const fee = CachedMarketFeeFull.fromJson({ id: 'f1', marketId: 'm1', feeName: 'Daily' }, 'c1');
    expect(fee).toMatchObject({ councilId: 'c1', amount: 0, currency: 'MWK', active: true, sectionId: null });
    // Null columns read back as the same defaults, so the row gives the fee it came from; a stored
    // 0 still means inactive.
    expect(CachedMarketFeeFull.fromRow({ ...CachedMarketFeeFull.toRow(fee), active: null, currency: null })).toEqual(
      fee,
    );
    expect(CachedMarketFeeFull.fromRow({ ...CachedMarketFeeFull.toRow(fee), active: 0 }).active).toBe(false);
    expect(() => CachedMarketFeeFull.fromJson({ id: 'f1', amount: '500' }, 'c1')).toThrow('"amount" is not a number');
    expect(() => CachedMarketFeeFull.fromJson({ id: 'f1', active: 1 }, 'c1')).toThrow('"active" is not a boolean');
  });
});
