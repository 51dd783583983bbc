import { errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { formatMwk } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import type { QueuedCollectionRow } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';

import type { MarketReceiptArg } from './MarketCollectionController';

/** What became of the collection this handset holds, in the officer's words. */
function heldState(held: QueuedCollectionRow): string {
  if (held.status === 'FAILED') return 'The server refused it: see "Unsent items".';
  if (held.status === 'SYNCED') return 'It is on the server.';
  return 'It is sent to the server when the phone is back online.';
}

/** The officer is told why a second collection for the vendor and day is not taken. */
export function showAlreadyCollected(held: QueuedCollectionRow): void {
  Snackbar.show({
    title: 'Already Collected',
    message: `${formatMwk(held.amount_paid)} was already collected from ${held.payer_name ?? 'this vendor'} today on this phone, so it is not taken again. ${heldState(held)}`,
    role: 'warning',
    durationMs: 5000,
  });
}

/**
 * A registered vendor's collection the server has just recorded: the day's cached lookup of the
 * vendor now reads as paid, with its receipt, so a lookup offline later today does not offer the
 * fee again. It never stands in the way of the receipt: a failure is only logged.
 */
export async function noteRecordedInLookupCache(
  arg: MarketReceiptArg,
  lookupDao: VendorLookupDao = new VendorLookupDao(),
  userDao: UserDao = new UserDao(),
): Promise<void> {
  const { receipt, lookupResult } = arg;
  if (lookupResult.vendorType === 'WALK_IN' || lookupResult.vendorId === '') return;
  try {
    const councilId = (await userDao.getCouncilId()) ?? '';
    await lookupDao.markPaid(councilId, dayString(clock.now()), lookupResult.vendorId, {
      collectionId: receipt.id,
      receiptNumber: receipt.receiptNumber,
    });
  } catch (error) {
    DebugLog.write(`[VendorLookupDao] not marked paid: ${errorText(error)}`);
  }
}
