import { errorText } from '@/core/errors/AppException';
import { dayString } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import { MarketDao } from '@/data/local/MarketDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { buildCashSummary, type CashSummary } from '@/data/models/CashSummaryModel';

// Written under the screen's name, as the day's summary always was.
const log = (line: string): void => DebugLog.write(`[CashSummaryController] ${line}`);

export type CashSummaryStores = {
  userDao?: UserDao;
  takingsDao?: TakingsDao;
  marketDao?: MarketDao;
  receiptDao?: OfflineReceiptDao;
  mpambaDao?: MpambaPendingDao;
};

/** Today's money as the handset holds it, for the signed-in officer; read only from local stores. */
export async function loadCashSummary(stores: CashSummaryStores = {}): Promise<CashSummary> {
  const userDao = stores.userDao ?? new UserDao();
  const councilId = (await userDao.getCouncilId()) ?? '';
  const userId = (await userDao.getUserId()) ?? '';
  const day = dayString(clock.now());
  const [takings, queued, receipts, pending] = await Promise.all([
    (stores.takingsDao ?? new TakingsDao()).ofDay(councilId, userId, day),
    (stores.marketDao ?? new MarketDao()).getCollectionsOfDay(councilId, userId, day),
    (stores.receiptDao ?? new OfflineReceiptDao()).getAll({ councilId }),
    (stores.mpambaDao ?? new MpambaPendingDao()).all(),
  ]);
  return buildCashSummary({
    day,
    takings,
    queued,
    // Oldest first, like the other lists of the day.
    offlineReceipts: receipts
      .filter((receipt) => receipt.collectionDate === day && receipt.collectorUserId === userId)
      .reverse(),
    waitingMpamba: pending.filter(
      (payment) => payment.councilId === councilId && dayString(new Date(payment.initiatedAt)) === day,
    ),
  });
}

/** Whether the officer took any money today on this handset: the logout dialog then offers the summary. */
export async function hasTakingsToday(stores: CashSummaryStores = {}): Promise<boolean> {
  try {
    const summary = await loadCashSummary(stores);
    return summary.sections.some((section) => section.items.length > 0);
  } catch (error) {
    log(`check error: ${errorText(error)}`);
    return false;
  }
}
