import { errorText } from '@/core/errors/AppException';
import { dayString, localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import { TakingsDao } from '@/data/local/TakingsDao';
import type { MarketCollectionReceipt } from '@/data/models/MarketCollectionModel';

export type CollectionTaking = {
  receipt: MarketCollectionReceipt;
  /** Identifies the collection when the server's answer carries no id. */
  clientRequestId?: string;
  councilId: string;
  collectorUserId: string;
  /** The collection's day string; today when absent. */
  day?: string;
  /** The payer as the officer knows him, when the receipt names nobody. */
  payer?: string;
};

/**
 * Notes a collection the server has just recorded, for the day's cash summary on this handset.
 * It never stands in the way of the receipt: a failure is only logged.
 */
export async function keepCollectionTaking(
  taking: CollectionTaking,
  dao: TakingsDao = new TakingsDao(),
): Promise<void> {
  const { receipt } = taking;
  const id = receipt.id !== '' ? receipt.id : (taking.clientRequestId ?? '');
  if (id === '') return;
  try {
    await dao.record({
      reference: `collection:${id}`,
      kind: 'MARKET_COLLECTION',
      councilId: taking.councilId,
      collectorUserId: taking.collectorUserId,
      paymentMode: receipt.paymentMode !== '' ? receipt.paymentMode : 'CASH',
      description: receipt.payerName !== '' ? receipt.payerName : taking.payer || 'Walk-in vendor',
      receiptNumber: receipt.receiptNumber,
      amount: receipt.amountPaid,
      day: taking.day || dayString(clock.now()),
      recordedAt: localIsoTime(clock.now()),
    });
  } catch (error) {
    DebugLog.write(`[TakingsDao] not kept: ${errorText(error)}`);
  }
}
