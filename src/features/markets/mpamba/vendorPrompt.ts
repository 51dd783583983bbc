import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { sharedApiService } from '@/core/services/ApiService';
import type { JsonObject } from '@/core/services/ServerCall';
import type { ReadonlyObservable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { MpambaPendingDao, pendingMpambaChanges, type PendingMpambaPayment } from '@/data/local/MpambaPendingDao';
import {
  UnansweredRequestDao,
  unansweredRequestChanges,
  type UnansweredRequest,
} from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { checkPendingPayment, type PendingCheckResult } from './checkPendingPayment';
import { mpambaErrorText, type MpambaApi } from './MpambaController';
import { mayHaveReachedServer } from './promptRequestId';

const log = (line: string): void => DebugLog.write(`[VendorPrompt] ${line}`);

/**
 * A Mpamba prompt of a vendor that the payer may still approve: one this handset sent and is
 * waiting on, one whose initiate answer was lost (no collection id yet), or one the server's
 * lookup names that this handset holds nothing about (sent earlier, or from another handset).
 * While there is one, no other payment of the vendor's day is offered.
 */
export type VendorPrompt = {
  source: 'handset' | 'unanswered' | 'server';
  /** The server's collection; empty while the initiate answer was lost. */
  collectionId: string;
  /** The id the prompt was sent under, when this handset sent it. */
  clientRequestId: string | null;
  councilId: string;
  vendorId: string;
  vendorName: string;
  amount: number;
  currency: string;
  /** The payer's number; empty when this handset did not send it. */
  phone: string;
  /** ISO time of the sending; empty when unknown. */
  initiatedAt: string;
};

export type CancelApi = MpambaApi & {
  cancelMpambaPayment(body: JsonObject): Promise<{ outcome: 'cancelled' | 'approved' | 'unknown'; answer: JsonObject }>;
};

export type VendorPromptDeps = {
  api?: CancelApi;
  pendingDao?: MpambaPendingDao;
  unansweredDao?: UnansweredRequestDao;
};

/**
 * Prompts the server's lookup named and this handset has since seen resolved (cancelled, failed,
 * paid): the lookup on screen is older than that, so it no longer holds the vendor back.
 */
const resolvedOnServer = new Set<string>();

function forgetResolved(collectionId: string): void {
  if (collectionId === '') return;
  resolvedOnServer.add(collectionId);
  pendingMpambaChanges.value += 1;
}

const fromPending = (payment: PendingMpambaPayment): VendorPrompt => ({
  source: 'handset',
  collectionId: payment.collectionId,
  clientRequestId: null,
  councilId: payment.councilId,
  vendorId: payment.vendorId,
  vendorName: payment.vendorName,
  amount: payment.amount,
  currency: payment.currency,
  phone: payment.phone,
  initiatedAt: payment.initiatedAt,
});

const fromUnanswered = (request: UnansweredRequest): VendorPrompt => ({
  source: 'unanswered',
  collectionId: '',
  clientRequestId: request.clientRequestId,
  councilId: request.councilId,
  vendorId: request.subjectId,
  vendorName: request.description,
  amount: request.amount,
  currency: request.currency,
  phone: typeof request.body.payerPhoneNumber === 'string' ? request.body.payerPhoneNumber : '',
  initiatedAt: request.sentAt,
});

const asPending = (prompt: VendorPrompt, result: VendorLookupResult): PendingMpambaPayment => ({
  collectionId: prompt.collectionId,
  councilId: prompt.councilId,
  vendorId: prompt.vendorId,
  vendorNumber: result.vendorNumber,
  vendorName: prompt.vendorName,
  amount: prompt.amount,
  currency: prompt.currency,
  phone: prompt.phone,
  initiatedAt: prompt.initiatedAt !== '' ? prompt.initiatedAt : clock.now().toISOString(),
});

/** The prompt the server's lookup says is waiting, unless this handset has seen it resolved since. */
export function serverPromptOf(result: VendorLookupResult, councilId: string): VendorPrompt | null {
  const onServer = result.existingCollectionId ?? '';
  if (VendorLookupResult.isPaid(result) || !VendorLookupResult.isPending(result)) return null;
  if (onServer === '' || resolvedOnServer.has(onServer)) return null;
  return {
    source: 'server',
    collectionId: onServer,
    clientRequestId: null,
    councilId,
    vendorId: result.vendorId,
    vendorName: result.vendorName,
    amount: result.amountToPay,
    currency: result.currency,
    phone: '',
    initiatedAt: '',
  };
}

/** Bumped after every change to the stored prompts: the vendor's prompt is read again on each. */
export const vendorPromptChanges: Record<'pending' | 'unanswered', ReadonlyObservable<number>> = {
  pending: pendingMpambaChanges,
  unanswered: unansweredRequestChanges,
};

/** `loadVendorPrompt` for the stored session's council. */
export async function loadSessionVendorPrompt(result: VendorLookupResult): Promise<VendorPrompt | null> {
  const councilId = (await new UserDao().getCouncilId().catch(() => null)) ?? '';
  return loadVendorPrompt(result, councilId);
}

/** The vendor's prompt that may still take money, if any, for the lookup on screen. */
export async function loadVendorPrompt(
  result: VendorLookupResult,
  councilId: string,
  deps: VendorPromptDeps = {},
): Promise<VendorPrompt | null> {
  const pendingDao = deps.pendingDao ?? new MpambaPendingDao();
  const unansweredDao = deps.unansweredDao ?? new UnansweredRequestDao();
  let known: PendingMpambaPayment | null;
  let unanswered: UnansweredRequest | null;
  try {
    known = await pendingDao.latestFor(councilId, result.vendorId);
    // The server counts the vendor as paid for the day: no prompt of this vendor can still take money.
    if (VendorLookupResult.isPaid(result)) {
      if (known) await pendingDao.remove(known.collectionId);
      await unansweredDao.removeAllFor('MPAMBA_PROMPT', councilId, result.vendorId);
      return null;
    }
    unanswered = known ? null : await unansweredDao.latestFor('MPAMBA_PROMPT', councilId, result.vendorId);
  } catch (error) {
    // Without the handset's own record the server's word still holds the vendor back.
    log(`read error: ${errorText(error)}`);
    return serverPromptOf(result, councilId);
  }
  if (known) return fromPending(known);
  // Only a prompt for the day on screen holds this payment back; sending another day's again
  // would start a prompt for that day.
  if (unanswered && unanswered.body.coverageStartDate === result.coverageStartDate) return fromUnanswered(unanswered);
  return serverPromptOf(result, councilId);
}

/**
 * "Check Status": asks the server about the prompt. A prompt whose initiate answer was lost is
 * sent again under its own id, so the server answers with the prompt it holds (or starts it
 * now, once); then it is followed like any other.
 */
export async function checkVendorPrompt(
  prompt: VendorPrompt,
  result: VendorLookupResult,
  deps: VendorPromptDeps = {},
): Promise<PendingCheckResult> {
  const api = deps.api ?? sharedApiService();
  const pendingDao = deps.pendingDao ?? new MpambaPendingDao();
  let collectionId = prompt.collectionId;
  if (collectionId === '' && prompt.clientRequestId !== null) {
    const found = await _replayUnanswered(prompt, api, deps.unansweredDao ?? new UnansweredRequestDao(), pendingDao);
    if (found === null) return 'error';
    if (found === 'refused') return 'failed';
    collectionId = found;
  }
  const outcome = await checkPendingPayment({ ...asPending(prompt, result), collectionId }, result, api, pendingDao);
  if (outcome === 'paid' || outcome === 'failed') forgetResolved(collectionId);
  return outcome;
}

async function _replayUnanswered(
  prompt: VendorPrompt,
  api: MpambaApi,
  unansweredDao: UnansweredRequestDao,
  pendingDao: MpambaPendingDao,
): Promise<string | 'refused' | null> {
  const id = prompt.clientRequestId!;
  const stored = (await unansweredDao.latestFor('MPAMBA_PROMPT', prompt.councilId, prompt.vendorId)) ?? null;
  if (!stored || stored.clientRequestId !== id) return null;
  const { vendorNumber, ...body } = stored.body;
  let answer: JsonObject;
  try {
    answer = await api.initiateMpambaPayment({ ...body, clientRequestId: id } as JsonObject, true);
  } catch (error) {
    log(`replay error: ${errorText(error)}`);
    if (mayHaveReachedServer(error)) {
      await unansweredDao.keep({ ...stored, lastError: displayMessage(error) });
      Snackbar.show({ title: 'Verification Failed', message: mpambaErrorText(error), role: 'error', durationMs: 5000 });
      return null;
    }
    // A definite refusal: nothing was started under this id.
    await unansweredDao.remove(id);
    Snackbar.show({ title: 'Payment Failed', message: mpambaErrorText(error), role: 'error', durationMs: 5000 });
    return 'refused';
  }
  const collectionId = typeof answer.collectionId === 'string' ? answer.collectionId : '';
  if (collectionId === '') return null;
  await pendingDao.add({
    collectionId,
    councilId: prompt.councilId,
    vendorId: prompt.vendorId,
    vendorNumber: typeof vendorNumber === 'string' ? vendorNumber : '',
    vendorName: prompt.vendorName,
    amount: prompt.amount,
    currency: prompt.currency,
    phone: prompt.phone,
    initiatedAt: prompt.initiatedAt,
  });
  await unansweredDao.removeAllFor('MPAMBA_PROMPT', prompt.councilId, prompt.vendorId);
  return collectionId;
}

export type CancelOutcome = 'cancelled' | 'paid' | 'error';

/**
 * Withdraws the prompt on the server, so the payer's later approval takes no money; the vendor
 * may then pay another way. A prompt the payer approved first opens its receipt instead.
 */
export async function cancelVendorPrompt(
  prompt: VendorPrompt,
  result: VendorLookupResult,
  deps: VendorPromptDeps = {},
): Promise<CancelOutcome> {
  const api = deps.api ?? sharedApiService();
  const pendingDao = deps.pendingDao ?? new MpambaPendingDao();
  const unansweredDao = deps.unansweredDao ?? new UnansweredRequestDao();
  const body: JsonObject =
    prompt.collectionId !== ''
      ? { councilId: prompt.councilId, collectionId: prompt.collectionId }
      : { councilId: prompt.councilId, clientRequestId: prompt.clientRequestId ?? '' };
  let answer: Awaited<ReturnType<CancelApi['cancelMpambaPayment']>>;
  try {
    answer = await api.cancelMpambaPayment(body);
  } catch (error) {
    log(`cancel error: ${errorText(error)}`);
    Snackbar.show({
      title: 'Prompt Not Cancelled',
      message: `${mpambaErrorText(error)} The payer may still approve it.`,
      role: 'error',
      durationMs: 5000,
    });
    return 'error';
  }
  if (answer.outcome === 'approved') {
    const collectionId = typeof answer.answer.collectionId === 'string' ? answer.answer.collectionId : '';
    const outcome = await checkPendingPayment({ ...asPending(prompt, result), collectionId }, result, api, pendingDao);
    if (outcome === 'paid') {
      forgetResolved(collectionId);
      await unansweredDao.removeAllFor('MPAMBA_PROMPT', prompt.councilId, prompt.vendorId);
      return 'paid';
    }
    return 'error';
  }
  const collectionId =
    typeof answer.answer.collectionId === 'string' ? answer.answer.collectionId : prompt.collectionId;
  if (collectionId !== '') await pendingDao.remove(collectionId);
  if (prompt.clientRequestId !== null) await unansweredDao.remove(prompt.clientRequestId);
  forgetResolved(collectionId);
  Snackbar.show({
    title: 'Prompt Cancelled',
    message: 'The payer can no longer approve this prompt. Collect the fee another way.',
    role: 'info',
    durationMs: 5000,
  });
  return 'cancelled';
}
