/*
 * Makes one status request for a remembered prompt and turns the answer into a receipt, a message
 * or a kept wait. A final status first removes the pending row, then claims the collection in
 * `MpambaOutcome`, and the outcome is shown only if that claim succeeds. A failed request or an
 * unfinished status leaves the row stored, so the same prompt can be checked again.
 */
import { errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { sharedApiService } from '@/core/services/ApiService';
import { MpambaPendingDao, type PendingMpambaPayment } from '@/data/local/MpambaPendingDao';
import type { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { UserDao } from '@/data/local/UserDao';

import { keepCollectionTaking } from '../controllers/keepTaking';
import type { MarketReceiptArg } from '../controllers/MarketCollectionController';
import { openCollectionReceipt } from '../controllers/openReceipt';
import { MarketRoutes } from '../marketRoutes';

import { mpambaErrorText, mpambaReceipt, type MpambaApi } from './MpambaController';
import { MpambaOutcome } from './mpambaOutcome';

/**
 * `paid` and `failed` are final: `checkVendorPrompt` marks the collection as resolved on these two
 * and keeps holding the vendor back on the others.
 */
export type PendingCheckResult = 'paid' | 'failed' | 'waiting' | 'error';

/**
 * Asks the server once about a remembered prompt (the vendor screen's "Check Status"). An
 * approval opens its receipt, a decline says so; either way the prompt is forgotten, and an
 * outcome already shown elsewhere is not shown again.
 */
export async function checkPendingPayment(
  payment: PendingMpambaPayment,
  lookupResult: VendorLookupResult,
  api: MpambaApi = sharedApiService(),
  dao: MpambaPendingDao = new MpambaPendingDao(),
): Promise<PendingCheckResult> {
  let answer;
  try {
    answer = await api.getCollectionStatus(payment.collectionId);
  } catch (error) {
    DebugLog.write(`[MpambaPending] check error: ${errorText(error)}`);
    Snackbar.show({ title: 'Verification Failed', message: mpambaErrorText(error), role: 'error', durationMs: 5000 });
    return 'error';
  }
  // A status that is missing or not a string becomes empty, matches neither final case and so ends
  // as `waiting`, with the row kept.
  const status = typeof answer.collectionStatus === 'string' ? answer.collectionStatus : '';
  if (status === 'PAID') {
    await dao.remove(payment.collectionId);
    // A lost claim still answers `paid`, because the caller needs the payment's state, not whether
    // this call was the one to show it.
    if (!MpambaOutcome.claim(payment.collectionId)) return 'paid';
    const receipt = mpambaReceipt(answer);
    await keepCollectionTaking({
      receipt: { ...receipt, id: receipt.id !== '' ? receipt.id : payment.collectionId },
      councilId: payment.councilId,
      collectorUserId: (await new UserDao().getUserId()) ?? '',
      day: typeof answer.collectionDate === 'string' ? answer.collectionDate : undefined,
      payer: payment.vendorName,
    });
    const arg: MarketReceiptArg = { receipt, lookupResult };
    openCollectionReceipt(arg, MarketRoutes.registeredVendor);
    return 'paid';
  }
  // Both statuses end the prompt without money, so a cancelled one is reported as `failed` too.
  if (status === 'FAILED' || status === 'CANCELLED') {
    await dao.remove(payment.collectionId);
    if (MpambaOutcome.claim(payment.collectionId)) {
      Snackbar.show({
        title: 'Payment Failed',
        message: 'The payment was not completed successfully',
        role: 'error',
        durationMs: 5000,
      });
    }
    return 'failed';
  }
  Snackbar.show({
    title: 'Payment Status',
    message: `Current status: ${status}\nPlease wait for customer to complete payment`,
    role: 'warning',
    durationMs: 4000,
  });
  return 'waiting';
}
