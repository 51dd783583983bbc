/*
 * Saves lists of vendors, markets and fees through MarketOfflineCacheDao and reads them back,
 * checking order, separation by council, paging and rollback. Each test starts with a fresh
 * database directory, so ids such as '1' and 'm1' can be used again without meeting rows of an
 * earlier test. The databases are closed once, after the last test.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { DebugLog } from '@/core/log/DebugLog';
import { CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { CachedMarketFull } from '@/data/models/CachedMarketFull';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';

import { MarketOfflineCacheDao } from './MarketOfflineCacheDao';

const vendor = (id: string, name: string, councilId = 'c1') =>
  CachedVendorFull.fromJson({ id, vendorName: name, primaryMarketId: 'm1' }, councilId);
const names = (list: { vendorName: string }[]) => list.map((v) => v.vendorName);

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('MarketOfflineCacheDao', () => {
  it('replaces one council’s list only, in SQLite’s text order', async () => {
    const dao = new MarketOfflineCacheDao();
    await dao.saveVendors('c1', [vendor('1', 'Old')]);
    await dao.saveVendors('c2', [vendor('9', 'Other', 'c2')]);
    // Capturing starts after the first two saves, so the log holds just the line of the third.
    const log = DebugLog.capture();
    await dao.saveVendors('c1', [vendor('2', 'banda'), vendor('3', 'Zulu'), vendor('4', 'Abel')]);
    DebugLog.stopCapture();
    expect(log).toEqual(['[MarketOfflineCacheDao] Cached 3 vendors']);
    // Capitals sort before small letters by character code: Z is 90 and b is 98, so 'banda'
    // follows 'Zulu'.
    expect(names(await dao.getVendors('c1'))).toEqual(['Abel', 'Zulu', 'banda']);
    expect(names(await dao.getVendors('c2'))).toEqual(['Other']);
    // An empty list still runs the delete and then inserts nothing, which clears the council.
    await dao.saveVendors('c1', []);
    expect(await dao.getVendors('c1')).toEqual([]);
  });

  it('saves and reads a list of many pages whole, vendors of one name across a page edge each once', async () => {
    // With two rows a page, the seven vendors sort into Abel Banda, Banda Banda, Banda Zulu, abel.
    // The four Bandas cross two page edges, so a page continued by name alone would skip or repeat
    // some; rowid settles the tie.
    const dao = new MarketOfflineCacheDao(undefined, 2);
    const list = ['Banda', 'Banda', 'Abel', 'Banda', 'Zulu', 'Banda', 'abel'].map((name, i) => vendor(`v${i}`, name));
    await dao.saveVendors('c2', [vendor('x', 'Banda', 'c2')]);
    await dao.saveVendors('c1', list);
    const read = await dao.getVendors('c1');
    expect(names(read)).toEqual(['Abel', 'Banda', 'Banda', 'Banda', 'Banda', 'Zulu', 'abel']);
    // Names cannot tell a Banda read twice from one missed, so the ids are compared too.
    expect(read.map((v) => v.id).sort()).toEqual(list.map((v) => v.id).sort());
    expect(await new MarketOfflineCacheDao().getVendors('c1')).toEqual(read);
  });

  it('keeps the previous list whole when a save fails half-way', async () => {
    const dao = new MarketOfflineCacheDao();
    await dao.saveVendors('c1', [vendor('1', 'Kept')]);
    // The last row breaks a NOT NULL column: the delete and the rows before it must be undone.
    const broken = { ...vendor('3', 'x'), vendorName: null as unknown as string };
    await expect(dao.saveVendors('c1', [vendor('2', 'New'), broken])).rejects.toThrow();
    expect(names(await dao.getVendors('c1'))).toEqual(['Kept']);
  });

  it('keeps markets and fees with their fields', async () => {
    const dao = new MarketOfflineCacheDao();
    const market = CachedMarketFull.fromJson({ id: 'm1', marketName: 'Central', marketCode: 'CEN' }, 'c1');
    const fees = [
      CachedMarketFeeFull.fromJson({ id: 'f2', marketId: 'm1', feeName: 'Weekly', amount: 5000, active: false }, 'c1'),
      CachedMarketFeeFull.fromJson({ id: 'f1', marketId: 'm1', feeName: 'Daily', amount: 500.5 }, 'c1'),
    ];
    await dao.saveMarkets('c1', [market]);
    await dao.saveFees('c1', fees);
    expect(await dao.getMarkets('c1')).toEqual([market]);
    // Daily sorts before Weekly, the reverse of the order saved.
    expect(await dao.getFees('c1')).toEqual([fees[1], fees[0]]);
  });
});
