/*
 * Runs the walk-in vendor's Mpamba prompt and the wait for its outcome behind a dialog. `proceed`
 * checks the number, sends it through the supplied operations and starts a status loop in the
 * background; `manualVerify` asks the same question on demand. Both check `_done` after their
 * awaits and pass a paid answer to `_showReceipt`, where a claim on the collection id lets one of
 * them through. A decline or a timeout claims nothing, so the dialog stays open and the officer
 * can ask again.
 */
import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import type { JsonObject } from '@/core/services/ServerCall';
import { Observable } from '@/core/state/Observable';
import { sleep } from '@/platform/clock';

import { MAX_POLLS, POLL_INTERVAL_MS } from './MpambaController';
import { checkMpambaNumber } from './mpambaNumber';
import { MpambaOutcome } from './mpambaOutcome';

/** The walk-in controller's Mpamba operations the dialog uses. */
export type WalkInMpambaOperations = {
  initiateMpambaCollection(phone: string): Promise<JsonObject>;
  getCollectionStatus(collectionId: string): Promise<JsonObject>;
  navigateToReceiptFromResponse(collection: JsonObject): void;
};

const textOf = (value: unknown): string =>
  value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value);

/**
 * RECEIPT_ISSUED counts as paid as well, so a poll that first sees the payment after its receipt
 * was made still ends in success.
 */
const isPaid = (status: string): boolean => status === 'PAID' || status === 'RECEIPT_ISSUED';

/**
 * The walk-in Mpamba dialog's state: the number, the prompt and the wait. The wait ends when the
 * dialog closes, and one payment shows one outcome however many checks see it.
 */
export class WalkInMpambaState {
  readonly phoneText = new Observable('');
  readonly error = new Observable('');
  readonly isSending = new Observable(false);
  readonly isWaiting = new Observable(false);
  readonly collectionId = new Observable('');
  readonly info = new Observable('');

  /**
   * Set by `dispose` and by `_showReceipt`, and not reset: a state serves one dialog.
   */
  private closed = false;
  /**
   * True while the loop runs. Unlike `isWaiting`, the manual check does not change it, so it shows
   * which view to return to.
   */
  private polling = false;

  constructor(
    private readonly operations: WalkInMpambaOperations,
    private readonly close: () => void,
  ) {}

  /** The dialog has gone: nothing more is asked or shown. */
  dispose(): void {
    this.closed = true;
  }

  setPhone(text: string): void {
    this.phoneText.value = text;
  }

  async proceed(): Promise<void> {
    if (this.isSending.value || this.isWaiting.value) return;
    this.error.value = '';
    const check = checkMpambaNumber(this.phoneText.value);
    if (!check.ok) {
      this.error.value =
        check.reason === 'empty'
          ? 'Please enter a phone number.'
          : 'Enter a valid TNM number (08XXXXXXXX or 2658XXXXXXXX).';
      return;
    }
    // The field shows the rewritten number, the same one that is sent.
    this.phoneText.value = check.number;
    this.isSending.value = true;
    try {
      const answer = await this.operations.initiateMpambaCollection(check.number);
      const collectionId = textOf(answer.collectionId);
      const message = textOf(answer.message);
      this.collectionId.value = collectionId;
      this.info.value = message !== '' ? message : 'Payment prompt sent. Ask vendor to approve on their phone.';
      // Cleared before the wait begins, with no await in between, so a tap cannot slip in between
      // sending and waiting.
      this.isSending.value = false;
      if (collectionId !== '') {
        this.isWaiting.value = true;
        // Not awaited: `proceed` finishes once the prompt is sent, and the loop reports through
        // the observables.
        void this._startPolling(collectionId);
      }
    } catch (error) {
      this.isSending.value = false;
      this.error.value = displayMessage(error);
    }
  }

  private async _startPolling(collectionId: string): Promise<void> {
    this.polling = true;
    try {
      await this._poll(collectionId);
    } finally {
      // Runs however the loop ends, so a later manual check doesn't restore a waiting view with
      // nothing behind it.
      this.polling = false;
    }
  }

  private async _poll(collectionId: string): Promise<void> {
    for (let attempt = 0; attempt < MAX_POLLS; attempt += 1) {
      await sleep(POLL_INTERVAL_MS);
      // Looked at after the pause and again after the request, since the dialog can close or the
      // manual check can succeed during either.
      if (this._done(collectionId)) return;
      let answer: JsonObject;
      try {
        answer = await this.operations.getCollectionStatus(collectionId);
      } catch (error) {
        DebugLog.write(`[MobileVendorMpambaDialog] poll error: ${errorText(error)}`);
        // An unanswered request costs one of the 20 attempts and shows no error to the officer.
        continue;
      }
      if (this._done(collectionId)) return;
      const status = textOf(answer.collectionStatus);
      if (isPaid(status)) {
        this._showReceipt(collectionId, answer);
        return;
      }
      if (status === 'FAILED' || status === 'CANCELLED') {
        // Opens nothing, so "Check Again" may still ask the server about it.
        this.isWaiting.value = false;
        this.error.value = `Payment was not completed (status: ${status}).`;
        return;
      }
    }
    if (this._done(collectionId)) return;
    // The collection id is kept, which is what lets "Check Status" work after the timeout.
    this.isWaiting.value = false;
    this.info.value = 'Timeout waiting for payment. Tap "Check Status" to retry.';
  }

  /** "Check Payment Status" and "Check Again". */
  async manualVerify(): Promise<void> {
    const collectionId = this.collectionId.value;
    // Once an outcome has been claimed, a further tap sends no request.
    if (collectionId === '' || MpambaOutcome.hasShown(collectionId)) return;
    this.isWaiting.value = true;
    this.error.value = '';
    try {
      const answer = await this.operations.getCollectionStatus(collectionId);
      if (this._done(collectionId)) return;
      const status = textOf(answer.collectionStatus);
      if (isPaid(status)) {
        this._showReceipt(collectionId, answer);
        return;
      }
      // A loop still waiting keeps the waiting view; otherwise the retry view shows the answer.
      this.isWaiting.value = this.polling;
      this.info.value = `Status: ${status} — vendor has not approved yet.`;
    } catch (error) {
      // A failed check puts back the view that fits: waiting while the loop runs, retry otherwise.
      this.isWaiting.value = this.polling;
      this.error.value = displayMessage(error);
    }
  }

  private _done(collectionId: string): boolean {
    return this.closed || MpambaOutcome.hasShown(collectionId);
  }

  private _showReceipt(collectionId: string, answer: JsonObject): void {
    // Claiming happens without an await before it, so when the loop and the manual check both hold
    // a paid answer, the second stops here and no second receipt opens.
    if (!MpambaOutcome.claim(collectionId)) return;
    this.isWaiting.value = false;
    // Set before `close` is called, so the state counts as finished even if the callback does not
    // dispose it.
    this.closed = true;
    this.close();
    try {
      // The dialog is already closed and the outcome claimed by now, so an unreadable receipt
      // cannot be retried here; the message points to where the payment can be found.
      this.operations.navigateToReceiptFromResponse(answer);
    } catch (error) {
      DebugLog.write(`[MobileVendorMpambaDialog] receipt error: ${errorText(error)}`);
      Snackbar.show({
        title: 'Payment Received',
        message: 'The payment was approved, but its receipt could not be read. See it in My Collections.',
        role: 'warning',
        durationMs: 5000,
      });
    }
  }
}
