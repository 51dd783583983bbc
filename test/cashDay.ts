// A day of an officer's takings of every kind, for the tests of the day's cash summary and its screen.
import { Snackbar } from '@/core/feedback/Snackbar';
import { Registry } from '@/core/registry/ServiceRegistry';
import { setClock } from '@/platform/clock';
import { createMemorySecureStore } from '@/platform/secureStore/memorySecureStore';
import { MarketDao } from '@/data/local/MarketDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { TakingsDao, type Taking } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { closeDatabases } from './dbHelpers';
import { offlineReceipt as walkInReceipt, registeredVendor } from './offlineReceiptFixture';

/**
 * Has to stay the day of the clock set in `startCashDay` and of the prompt's `initiatedAt`; both
 * spell it as `new Date(2026, 2, 7, …)`, where month index 2 is March.
 */
export const DAY = '2026-03-07';
export const YESTERDAY = '2026-03-06';

/**
 * By default a cash market collection of 500 by officer u1 of council c1 on `DAY`. `over` is
 * spread last, so any field can be replaced, the reference included.
 */
export const taking = (reference: string, over: Partial<Taking> = {}): Taking => ({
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

/**
 * The vendor's fields come before `over`, so a test can still replace them. The milliseconds carry
 * `n`: receipt 1 is issued at 09:00:00.001. Overriding `collectionDate` moves only that field; the
 * coverage dates and the formatted number keep to `DAY`.
 */
const offlineReceipt = (n: number, over: Partial<OfflineMarketReceipt> = {}): OfflineMarketReceipt =>
  walkInReceipt(
    n,
    {
      ...registeredVendor('v1', 'VEND-0009', 'Esther Mwale'),
      amount: 250.5,
      issuedAt: `${DAY}T09:00:00.${String(n).padStart(3, '0')}`,
      ...over,
    },
    DAY,
  );

/**
 * The request id takes the first six characters of the payer's name: "Mary Phiri" gives `pos-Mary
 * P`. Two payers who share those six characters get the same id unless `over` sets another.
 */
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

/** A day of every kind, with rows of another day, officer and council that must not count. */
export async function seedDay(): Promise<void> {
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
  // These two rows differ from a counted cash collection in one respect each, the day or the
  // officer, so a summary that forgets either filter shows 500 too much.
  await takings.record(taking('collection:old', { day: YESTERDAY }));
  await takings.record(taking('collection:other', { collectorUserId: 'u2' }));

  const market = new MarketDao();
  // The answers of `enqueueCollection` are kept because the marking calls below need them to name
  // their rows. The collection of John Tembo is never marked, so it stays waiting.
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
  // Already sent, at 100, beside one of 250.5 still pending: both belong to the day. The third
  // receipt is collected on `YESTERDAY` and must stay out.
  await receipts.insert(offlineReceipt(2, { syncStatus: 'SYNCED', amount: 100 }));
  await receipts.insert(offlineReceipt(3, { collectionDate: YESTERDAY }));

  const mpamba = new MpambaPendingDao();
  // A mobile money prompt still waiting for its payer. `toISOString` writes 16:00 local time as a
  // UTC instant, unlike the local timestamps of the other rows.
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

/** 17:30 on the day, with Grace Banda of council c1 signed in (on a fresh store); answers her session store. */
export async function startCashDay(): Promise<UserDao> {
  // The registry is emptied first, so no service of an earlier test is carried into this day.
  Registry.reset();
  setClock({ now: () => new Date(2026, 2, 7, 17, 30) });
  const userDao = new UserDao(createMemorySecureStore());
  await userDao.saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Grace Banda',
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
  return userDao;
}

export async function endCashDay(): Promise<void> {
  setClock(null);
  // Its hide timer would hold the test worker open after the last test.
  Snackbar.hide();
  await closeDatabases();
}
