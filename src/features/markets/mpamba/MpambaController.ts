/*
 * Takes a registered vendor's Mpamba payment from the phone number to the receipt. A tap checks
 * the number, asks first if an earlier prompt is still on record, obtains a request id and sends
 * the prompt; the collection id in the answer then drives a timed status loop. That loop and the
 * manual check share `isPolling` and the claim in `MpambaOutcome`, so whichever sees the payment
 * as paid first shows the receipt. `initialize` must supply the vendor before a payment can start,
 * and `attachDialog` the callback that closes the view at the end.
 */
import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { real } from '@/core/format/jsonEncode';
import { newMpambaClientRequestId, newMpambaDeviceId } from '@/core/ids/randomIds';
import { DebugLog } from '@/core/log/DebugLog';
import { sharedApiService } from '@/core/services/ApiService';
import { messageOf, type JsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock, sleep } from '@/platform/clock';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { MpambaPendingDao, type PendingMpambaPayment } from '@/data/local/MpambaPendingDao';
import { UserDao } from '@/data/local/UserDao';
import { MarketCollectionReceipt, type VendorLookupResult } from '@/data/models/MarketCollectionModel';

import type { MarketReceiptArg } from '../controllers/MarketCollectionController';
import { keepCollectionTaking } from '../controllers/keepTaking';
import { openCollectionReceipt } from '../controllers/openReceipt';
import { MarketRoutes } from '../marketRoutes';

import { checkMpambaNumber } from './mpambaNumber';
import { MpambaOutcome } from './mpambaOutcome';
import { StoredPromptRequestId, type PromptRequest } from './promptRequestId';

const log = (line: string): void => DebugLog.write(`[MpambaController] ${line}`);

/**
 * The pause comes before each status request, so the first answer arrives three seconds after the
 * prompt at the earliest. The walk-in dialog waits by the same two constants.
 */
export const POLL_INTERVAL_MS = 3000;

/** One payment: the same vendor, payer phone, amount and day. */
export const promptKey = (vendor: VendorLookupResult, phone: string, day: string): string =>
  [vendor.vendorId, phone, vendor.amountToPay, vendor.coverageStartDate, day].join('|');
/**
 * Failed requests count as polls too, so a payment without an outcome is given up after 20 × 3000
 * ms = 60 seconds of pauses, plus the time the requests themselves take.
 */
export const MAX_POLLS = 20;

/** The two server operations of a payment. */
export type MpambaApi = {
  /**
   * `replay` comes from `StoredPromptRequestId.take`, together with the id that the body carries
   * as `clientRequestId`.
   */
  initiateMpambaPayment(body: JsonObject, replay?: boolean): Promise<JsonObject>;
  getCollectionStatus(collectionId: string): Promise<JsonObject>;
};

export type MpambaControllerOptions = {
  api?: MpambaApi;
  random?: RandomSource;
  pendingDao?: MpambaPendingDao;
  /** Where the ids of prompts without an answer are kept (the database, by default). */
  unanswered?: StoredPromptRequestId;
  /** Asks the officer whether to send another prompt; the dialog supplies it. */
  confirmAnother?: (question: string) => Promise<boolean>;
};

/**
 * Absent and null fields become '', which the callers treat as no id or no status. Strings pass
 * unchanged and other values turn into JSON, so a numeric id 42 reads as '42'.
 */
const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * What the officer reads when a prompt could not be sent: the server's own message when its
 * refusal carries one, rather than the raw answer.
 */
export function mpambaErrorText(error: unknown): string {
  const text = displayMessage(error);
  // "Mpamba initiation failed [400]: ..." splits into the label, 400 and the body, which may span
  // several lines. If `messageOf` finds no message in that body, the officer reads "Mpamba
  // initiation failed (400)." A text of another shape is returned untouched.
  const refusal = /^(Mpamba initiation failed|Failed to get collection status) \[(\d+)\]: ([\s\S]*)$/.exec(text);
  if (!refusal) return text;
  return messageOf(refusal[3] ?? '') ?? `${refusal[1]} (${refusal[2]}).`;
}

/** "14:05", the local time of an ISO stamp. */
export function clockTime(iso: string): string {
  // Both parts are padded to two digits, so five past nine reads "09:05". A stamp that `Date`
  // cannot parse is returned as it stands rather than as "NaN:NaN".
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return iso;
  return `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
}

/** The receipt of a status answer; the mode is Mpamba's unless the answer names another. */
export function mpambaReceipt(answer: JsonObject): MarketCollectionReceipt {
  // An error from `fromJson` is left to the caller: `_succeed` relies on it to switch to its
  // message about an unreadable receipt.
  const receipt = MarketCollectionReceipt.fromJson(answer);
  return { ...receipt, paymentMode: receipt.paymentMode === '' ? 'MOBILE_MONEY' : receipt.paymentMode };
}

/**
 * One registered vendor's Mpamba payment: the phone number, the prompt, the wait for the
 * payer's answer. One outcome per payment: the first answer seen (loop or manual check) is acted
 * on, and closing the dialog stops the waiting; the prompt stays remembered until resolved.
 */
export class MpambaController extends Controller {
  vendorResult: VendorLookupResult | null = null;
  collectorUserId = '';
  councilId = '';

  readonly phoneText = new Observable('');
  readonly isInitiating = new Observable(false);
  readonly isPolling = new Observable(false);
  readonly collectionId = new Observable('');
  readonly collectionStatus = new Observable('');
  readonly errorMessage = new Observable('');

  private readonly api: MpambaApi;
  private readonly random: RandomSource;
  private readonly pendingDao: MpambaPendingDao;
  private readonly unansweredPrompts: StoredPromptRequestId;
  /**
   * Not readonly, because `attachDialog` may replace it once there is a dialog to ask with.
   */
  private confirmAnother: (question: string) => Promise<boolean>;
  /**
   * Null before a dialog is attached and after it has closed, which turns `_back` into a no-op.
   */
  private closeDialog: (() => void) | null = null;
  /** Counts loops started, so a loop left behind by a newer one ends. */
  private loopGeneration = 0;
  /**
   * Tells the manual check whether the waiting view should stay on after its own request. A
   * superseded loop must not clear it while a newer one runs.
   */
  private loopActive = false;

  constructor(options: MpambaControllerOptions = {}) {
    super();
    this.api = options.api ?? sharedApiService();
    this.random = options.random ?? platformRandom;
    this.pendingDao = options.pendingDao ?? new MpambaPendingDao();
    this.unansweredPrompts = options.unanswered ?? new StoredPromptRequestId();
    // With no dialog to ask, the answer is yes, so a further prompt goes out without a question.
    this.confirmAnother = options.confirmAnother ?? (() => Promise.resolve(true));
  }

  initialize(collectorUserId: string, councilId: string, vendorResult: VendorLookupResult): void {
    this.collectorUserId = collectorUserId;
    this.councilId = councilId;
    this.vendorResult = vendorResult;
    // A vendor without a phone number leaves the field's current text alone.
    if (vendorResult.phoneNumber !== '') this.phoneText.value = vendorResult.phoneNumber;
  }

  /** `initialize` for the signed-in officer and council of the stored session. */
  async initializeForSession(vendorResult: VendorLookupResult, userDao: UserDao = new UserDao()): Promise<void> {
    // Both ids are read before `initialize` runs, so on a new controller `vendorResult` stays null
    // until then and `initiatePayment` returns without sending. A missing id becomes ''.
    this.initialize((await userDao.getUserId()) ?? '', (await userDao.getCouncilId()) ?? '', vendorResult);
  }

  /** The dialog showing this payment: `close` closes it (the flows' back step). */
  attachDialog(close: () => void, confirmAnother?: (question: string) => Promise<boolean>): void {
    this.closeDialog = close;
    if (confirmAnother) this.confirmAnother = confirmAnother;
  }

  /** The dialog has closed: stop waiting; the prompt stays in the pending list. */
  override onClose(): void {
    this.closeDialog = null;
    // A loop that is asleep or awaiting an answer stops at its next `stillMine` check. Its
    // `finally` then no longer matches the generation, which is why `loopActive` is cleared here.
    this.loopGeneration += 1;
    this.loopActive = false;
    this.isPolling.value = false;
    super.onClose();
  }

  setPhoneText(text: string): void {
    this.phoneText.value = text;
  }

  _generateClientRequestId(): string {
    return newMpambaClientRequestId(this.random);
  }

  _generateDeviceId(): string {
    return newMpambaDeviceId(this.random);
  }

  /** The "Pay Now" button. */
  async proceedToPayment(): Promise<void> {
    if (this.isInitiating.value || this.isPolling.value) return;
    const check = checkMpambaNumber(this.phoneText.value);
    if (!check.ok) {
      this.errorMessage.value =
        check.reason === 'empty'
          ? 'Please enter a phone number'
          : 'Please enter a valid TNM phone number (08XXXXXXXX or 2658XXXXXXXX)';
      return;
    }
    // `initiatePayment` reads the number from `phoneText`, so the rewritten form has to be stored
    // first: ' 0881234567' becomes '265881234567'.
    this.phoneText.value = check.number;
    this.errorMessage.value = '';
    // A pending entry outlives a timeout and a closed dialog, so the question can come up in a
    // later dialog for the same vendor and council.
    const earlier = await this._pendingOfVendor();
    if (earlier) {
      const again = await this.confirmAnother(
        `A payment prompt was already sent to ${earlier.phone} at ${clockTime(earlier.initiatedAt)}. Send another?`,
      );
      // The dialog may have been closed while the question was open; a yes given then must not
      // send a prompt that nobody waits for.
      if (!again || this.isClosed) return;
    }
    await this.initiatePayment();
  }

  /**
   * Works in a fixed order: build the request, obtain its id, send it, note the collection as
   * pending, settle the id, start the wait. An error on the way ends in the outer catch, which
   * shows it under the field and starts no loop.
   */
  async initiatePayment(): Promise<void> {
    const vendor = this.vendorResult;
    if (!vendor) return;
    this.isInitiating.value = true;
    this.errorMessage.value = '';
    try {
      // Read once so that `collectionDate` and the day inside the request key agree even if
      // midnight passes in between.
      const today = dayString(clock.now());
      const phone = this.phoneText.value.trim();
      const body: JsonObject = {
        councilId: this.councilId,
        marketId: vendor.marketId,
        sectionId: vendor.sectionId,
        vendorId: vendor.vendorId,
        vendorType: 'REGISTERED',
        payerName: vendor.vendorName,
        payerPhoneNumber: phone,
        payerDescription: 'Mpamba Payment',
        feeDefinitionId: vendor.feeDefinitionId,
        collectionDate: today,
        coverageStartDate: vendor.coverageStartDate,
        coverageEndDate: vendor.coverageEndDate,
        amountPaid: real(vendor.amountToPay),
        paymentMode: 'MOBILE_MONEY',
        collectorUserId: this.collectorUserId,
        sourceChannel: 'MOBILE_APP',
        deviceId: this._generateDeviceId(),
      };
      // The key joins vendor, phone, amount, coverage start and today, as in
      // 'V1|265881234567|500|...'; a change in one of them gives another key. `body` is a copy
      // made before `clientRequestId` is set, so the id is not in it, and `vendorNumber` is in
      // this copy but not in what is sent.
      const prompt: PromptRequest = {
        requestKey: promptKey(vendor, phone, today),
        councilId: this.councilId,
        collectorUserId: this.collectorUserId,
        subjectId: vendor.vendorId,
        description: vendor.vendorName,
        amount: vendor.amountToPay,
        currency: vendor.currency,
        body: { ...body, vendorNumber: vendor.vendorNumber },
        sentAt: clock.now().toISOString(),
      };
      // The id is obtained before the network call, so a request whose answer gets lost has an id
      // that a later tap can use again.
      const request = await this.unansweredPrompts.take(prompt, () => this._generateClientRequestId());
      body.clientRequestId = request.id;
      let answer: JsonObject;
      try {
        answer = await this.api.initiateMpambaPayment(body, request.replay);
      } catch (error) {
        // The id is settled with the error itself, then the error is rethrown so the outer catch
        // can show it. An answer settles with null instead.
        await this._settleQuietly(prompt, request.id, error);
        throw error;
      }
      const collectionId = textOf(answer.collectionId);
      this.collectionId.value = collectionId;
      // Clears the status left by an earlier payment in the same dialog, so it isn't read as
      // belonging to this one.
      this.collectionStatus.value = '';
      // Noted as pending before the unanswered id goes, so a restart in between still knows it.
      if (collectionId !== '') await this._remember(collectionId, vendor, phone);
      await this._settleQuietly(prompt, request.id, null);
      Snackbar.show({
        title: 'Payment Initiated',
        message: `${textOf(answer.message)}\nAsk customer to approve the prompt on their phone`,
        role: 'info',
        durationMs: 5000,
      });
      // Not awaited, so this method ends while the wait goes on. The call still runs up to its
      // first pause at once, which sets `isPolling` before the `finally` below clears
      // `isInitiating`; a tap finds no gap between the two flags.
      void this._pollPaymentStatus();
    } catch (error) {
      log(`initiate error: ${errorText(error)}`);
      // The dialog stays open on its phone view with the error under the field: nothing was
      // started, and the officer can correct the number and try again.
      this.errorMessage.value = mpambaErrorText(error);
      Snackbar.show({ title: 'Initiation Failed', message: this.errorMessage.value, role: 'error', durationMs: 5000 });
    } finally {
      this.isInitiating.value = false;
    }
  }

  private async _pollPaymentStatus(): Promise<void> {
    const collectionId = this.collectionId.value;
    // An answer without a collection id leaves nothing to ask about, and a dialog closed during
    // the request needs no loop.
    if (collectionId === '' || this.isClosed) return;
    const generation = ++this.loopGeneration;
    // Three things end a loop: a newer generation, a closed controller, or an outcome already
    // claimed for this collection. The id is captured above, so a later payment cannot redirect
    // this loop to its own collection.
    const stillMine = (): boolean =>
      generation === this.loopGeneration && !this.isClosed && !MpambaOutcome.hasShown(collectionId);
    this.isPolling.value = true;
    this.loopActive = true;
    try {
      await this._pollLoop(collectionId, stillMine);
    } finally {
      // Loop 1 may finish after loop 2 has started; with the generation at 2, loop 1 leaves the
      // flag on for its successor.
      if (generation === this.loopGeneration) this.loopActive = false;
    }
  }

  private async _pollLoop(collectionId: string, stillMine: () => boolean): Promise<void> {
    for (let attempt = 0; attempt < MAX_POLLS; attempt += 1) {
      await sleep(POLL_INTERVAL_MS);
      if (!stillMine()) return;
      let answer: JsonObject;
      try {
        answer = await this.api.getCollectionStatus(collectionId);
      } catch (error) {
        log(`Polling error: ${errorText(error)}`);
        // A failed request says nothing about the payment, so the loop goes on, one attempt
        // poorer.
        continue;
      }
      // Checked a second time because the manual check may have claimed the outcome, or the dialog
      // closed, while this request was out.
      if (!stillMine()) return;
      const status = textOf(answer.collectionStatus);
      this.collectionStatus.value = status;
      // PAID, FAILED and CANCELLED end the wait. Other values, including '' for an absent status,
      // lead to the next attempt.
      if (status === 'PAID') {
        this.isPolling.value = false;
        await this._succeed(collectionId, answer);
        return;
      }
      if (status === 'FAILED' || status === 'CANCELLED') {
        this.isPolling.value = false;
        await this._fail(collectionId);
        return;
      }
    }
    if (!stillMine()) return;
    // Giving up claims nothing and keeps both `collectionId` and the pending entry, so the manual
    // check can still find the payment paid.
    this.isPolling.value = false;
    Snackbar.show({
      title: 'Payment Pending',
      message: 'Please check payment status manually or try again',
      role: 'warning',
      durationMs: 5000,
    });
  }

  /** The "Check Payment Status" button. */
  async manualVerifyPayment(): Promise<void> {
    const collectionId = this.collectionId.value;
    if (collectionId === '') {
      this.errorMessage.value = 'No active payment to verify';
      return;
    }
    this.isPolling.value = true;
    try {
      const answer = await this.api.getCollectionStatus(collectionId);
      // The loop may have acted on the outcome while this request was out; a second message or
      // receipt would contradict the one-outcome rule.
      if (MpambaOutcome.hasShown(collectionId) || this.isClosed) return;
      const status = textOf(answer.collectionStatus);
      this.collectionStatus.value = status;
      if (status === 'PAID') {
        // Stops the loop before the receipt steps begin, so it sends no further requests for a
        // payment already known to be paid.
        this.loopGeneration += 1;
        this.loopActive = false;
        this.isPolling.value = false;
        await this._succeed(collectionId, answer);
        return;
      }
      // Only the loop's window of waiting ends here; the loop itself keeps watching.
      this.isPolling.value = this._loopRunning();
      Snackbar.show({
        title: 'Payment Status',
        message: `Current status: ${status}\nPlease wait for customer to complete payment`,
        role: 'warning',
        durationMs: 4000,
      });
    } catch (error) {
      log(`verify error: ${errorText(error)}`);
      // A failed check must not end the loop's waiting view, nor leave it on when no loop is
      // running.
      this.isPolling.value = this._loopRunning();
      this.errorMessage.value = mpambaErrorText(error);
      Snackbar.show({ title: 'Verification Failed', message: this.errorMessage.value, role: 'error' });
    }
  }

  /**
   * Builds the receipt and opens it, without the claim, the pending entry's removal, the stored
   * taking or the closing of the dialog that `_succeed` adds. `vendorResult` must be set.
   */
  _showReceipt(answer: JsonObject): void {
    const arg: MarketReceiptArg = { receipt: mpambaReceipt(answer), lookupResult: this.vendorResult! };
    openCollectionReceipt(arg, MarketRoutes.registeredVendor);
  }

  // ---- steps ---------------------------------------------------------------------------------

  private _loopRunning(): boolean {
    return this.loopActive;
  }

  private async _succeed(collectionId: string, answer: JsonObject): Promise<void> {
    // The claim comes before the first await, so of two checks that both see PAID, one gets true
    // and goes on while the other stops here.
    if (!MpambaOutcome.claim(collectionId)) return;
    // Comes before the receipt is read, so a payment with an unreadable receipt also leaves the
    // pending list and is not asked about on the next tap.
    await this._forget(collectionId);
    let receipt: MarketCollectionReceipt;
    try {
      receipt = mpambaReceipt(answer);
    } catch (error) {
      log(`Polling error: ${errorText(error)}`);
      Snackbar.show({
        title: 'Payment Received',
        message: 'The payment was approved, but its receipt could not be read. Open it from the vendor search.',
        role: 'warning',
        durationMs: 5000,
      });
      this._back();
      return;
    }
    // The taking is stored before the dialog closes and the receipt opens. A `collectionDate` that
    // is not a string is passed as undefined rather than converted.
    await keepCollectionTaking({
      receipt,
      councilId: this.councilId,
      collectorUserId: this.collectorUserId,
      day: typeof answer.collectionDate === 'string' ? answer.collectionDate : undefined,
      payer: this.vendorResult?.vendorName,
    });
    // The dialog goes before the receipt comes, so `close` acts while the dialog is still what is
    // showing. If the officer has already closed it, this does nothing and the receipt still
    // opens.
    this._back();
    const arg: MarketReceiptArg = { receipt, lookupResult: this.vendorResult! };
    openCollectionReceipt(arg, MarketRoutes.registeredVendor);
  }

  private async _fail(collectionId: string): Promise<void> {
    // Shares the claim with `_succeed`, so one collection cannot end in both a failure message and
    // a receipt.
    if (!MpambaOutcome.claim(collectionId)) return;
    await this._forget(collectionId);
    Snackbar.show({
      title: 'Payment Failed',
      message: 'The payment was not completed successfully',
      role: 'error',
      durationMs: 5000,
    });
    this._back();
  }

  /** Closes this payment's dialog, never anything beneath it. */
  private _back(): void {
    const close = this.closeDialog;
    // Cleared before the call, so a second `_back`, even one triggered by `close` itself, cannot
    // close another view.
    this.closeDialog = null;
    close?.();
  }

  private async _pendingOfVendor(): Promise<PendingMpambaPayment | null> {
    const vendor = this.vendorResult;
    if (!vendor) return null;
    try {
      return await this.pendingDao.latestFor(this.councilId, vendor.vendorId);
    } catch (error) {
      log(`pending read error: ${errorText(error)}`);
      // A failed read counts as no earlier prompt: the payment goes ahead without the question.
      return null;
    }
  }

  /**
   * Errors stop here because `initiatePayment` would otherwise report "Initiation Failed" for a
   * prompt the server has already accepted. `initiatedAt` is the time the question later shows
   * through `clockTime`.
   */
  private async _remember(collectionId: string, vendor: VendorLookupResult, phone: string): Promise<void> {
    try {
      await this.pendingDao.add({
        collectionId,
        councilId: this.councilId,
        vendorId: vendor.vendorId,
        vendorNumber: vendor.vendorNumber,
        vendorName: vendor.vendorName,
        amount: vendor.amountToPay,
        currency: vendor.currency,
        phone,
        initiatedAt: clock.now().toISOString(),
      });
    } catch (error) {
      // The wait goes on; only the reminder after a closed dialog is missing.
      log(`pending save error: ${errorText(error)}`);
    }
  }

  /**
   * A storage error must not escape: after a refusal it would replace the server's message, and
   * after an answer it would keep the wait from starting.
   */
  private async _settleQuietly(prompt: PromptRequest, id: string, error: unknown | null): Promise<void> {
    try {
      await this.unansweredPrompts.settle(prompt, id, error);
    } catch (failure) {
      // Kept as unanswered: the next tap replays the id, and the server answers with what it holds.
      log(`unanswered settle error: ${errorText(failure)}`);
    }
  }

  /**
   * A failed removal is logged so that the receipt or failure message still follows.
   */
  private async _forget(collectionId: string): Promise<void> {
    try {
      await this.pendingDao.remove(collectionId);
    } catch (error) {
      log(`pending remove error: ${errorText(error)}`);
    }
  }
}
