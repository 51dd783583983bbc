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
import type { HandsetSources } from '@/data/models/DayCheckModel';

// Written under the screen's name, as the day's summary always was.
const log = (line: string): void => DebugLog.write(`[CashSummaryController] ${line}`);

export type CashSummaryStores = {
  userDao?: UserDao;
  takingsDao?: TakingsDao;
  marketDao?: MarketDao;
  receiptDao?: OfflineReceiptDao;
  mpambaDao?: MpambaPendingDao;
};

/**
 * The officer's records of one day on this handset, from every local store the day's money sits in:
 * what "Today's Cash" shows and the check with the server matches.
 */
export async function readDayRecords(
  stores: CashSummaryStores,
  councilId: string,
  userId: string,
  day: string,
): Promise<HandsetSources> {
  const [takings, queued, receipts, prompts] = await Promise.all([
    (stores.takingsDao ?? new TakingsDao()).ofDay(councilId, userId, day),
    (stores.marketDao ?? new MarketDao()).getCollectionsOfDay(councilId, userId, day),
    (stores.receiptDao ?? new OfflineReceiptDao()).getAll({ councilId }),
    (stores.mpambaDao ?? new MpambaPendingDao()).all(),
  ]);
  return {
    takings,
    queued,
    // Oldest first, like the other lists of the day.
    offlineReceipts: receipts
      .filter((receipt) => receipt.collectionDate === day && receipt.collectorUserId === userId)
      .reverse(),
    openPrompts: prompts.filter(
      (prompt) => prompt.councilId === councilId && dayString(new Date(prompt.initiatedAt)) === day,
    ),
  };
}

/** Today's money as the handset holds it, for the signed-in officer; read only from local stores. */
export async function loadCashSummary(stores: CashSummaryStores = {}): Promise<CashSummary> {
  const userDao = stores.userDao ?? new UserDao();
  const councilId = (await userDao.getCouncilId()) ?? '';
  const userId = (await userDao.getUserId()) ?? '';
  const day = dayString(clock.now());
  const { openPrompts, ...records } = await readDayRecords(stores, councilId, userId, day);
  return buildCashSummary({ day, ...records, waitingMpamba: openPrompts });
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
