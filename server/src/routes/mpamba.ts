/*
 * Starts, cancels and settles simulated Mpamba payments; the collections table holds the state
 * these steps share. Starting one stores a collection with its outcome and due time already fixed,
 * and settleMpambaPayments later moves due PENDING_PAYMENT rows to PAID, FAILED or CANCELLED.
 * Settlement and the cancel handler both change PENDING_PAYMENT rows alone, so whichever comes
 * first decides the payment. The routes at the end bind the two request handlers to their paths.
 */
import type { App } from '../app';
import { ApiError, assertOwnCouncil, bodyObject, created, ok, text, type Ctx, type Route } from '../http';
import { optionalId } from '../ids';
import { randomCode } from '../random';
import { getCollection, insertCollection, nextReceiptNumber } from '../store';
import { collectionFromRequest } from './collectionFromRequest';

/**
 * Payer numbers with a fixed answer from the simulated operator (README.md); every other valid
 * number approves after the configured delay.
 */
export const MPAMBA_SPECIAL_NUMBERS: Record<
  string,
  { outcome: 'DECLINE' | 'CANCEL' | 'NO_ANSWER' | 'REJECT'; meaning: string }
> = {
  '265888000001': { outcome: 'DECLINE', meaning: 'the payer declines: the collection becomes FAILED' },
  '265888000002': { outcome: 'CANCEL', meaning: 'the payer cancels the prompt: the collection becomes CANCELLED' },
  '265888000003': { outcome: 'NO_ANSWER', meaning: 'the payer never answers: the collection stays PENDING_PAYMENT' },
  '265888000004': {
    outcome: 'REJECT',
    meaning: 'the operator refuses the number at once: 400 with a message, nothing is created',
  },
};

/**
 * The whole trimmed string must be 12 digits: 265888000005 passes, while the same number with a
 * leading + or in the local 0888 form does not.
 */
const TNM_NUMBER = /^2658\d{8}$/;

function initiate(ctx: Ctx) {
  const body = bodyObject(ctx);
  const phone = typeof body.payerPhoneNumber === 'string' ? body.payerPhoneNumber.trim() : '';
  if (!TNM_NUMBER.test(phone))
    throw new ApiError(400, 'payerPhoneNumber must be a TNM number written 2658 followed by 8 digits.');
  const special = MPAMBA_SPECIAL_NUMBERS[phone];
  // Thrown before the transaction, so a refused number neither cancels an earlier prompt nor
  // stores a row.
  if (special?.outcome === 'REJECT') throw new ApiError(400, `The number ${phone} is not registered for Mpamba.`);

  const app = ctx.app;
  const row = app.db.transaction(() => {
    const row = collectionFromRequest(ctx, body, 'MOBILE_MONEY');
    row.payer_phone = phone;
    row.mpamba_outcome = special?.outcome ?? 'APPROVE';
    // Seconds become milliseconds: a setting of 5 makes the row due at created_at + 5000.
    // NO_ANSWER rows get a due time too, but settlement does not select that outcome.
    row.mpamba_due_at = row.created_at + app.options.mpambaApproveSeconds * 1000;
    row.payment_reference = `MP${randomCode(10)}`;
    // Two inclusive date ranges overlap when each starts no later than the other ends, hence the
    // new end is bound before the new start. A pending prompt for days 1 to 7 is cancelled by a
    // new one for days 7 to 10, but not by one for days 8 to 10. Without a vendor no prompt is
    // replaced.
    if (row.vendor_id) {
      // A new prompt replaces one the payer has not answered yet.
      app.db
        .prepare(
          `UPDATE collections SET collection_status = 'CANCELLED', updated_at = ? WHERE vendor_id = ? AND collection_status = 'PENDING_PAYMENT'
           AND coverage_start <= ? AND coverage_end >= ?`,
        )
        .run(row.created_at, row.vendor_id, row.coverage_end, row.coverage_start);
    }
    // Stored after the update above, which would otherwise match this row's own coverage and
    // cancel it while pending.
    insertCollection(app.db, row);
    return row;
  })();
  return created({
    collectionId: row.id,
    paymentStatus: row.collection_status,
    paymentReference: row.payment_reference,
    message: `Payment prompt sent to ${phone}.`,
  });
}

/**
 * Withdraws a prompt the payer has not answered, named by its collection id or by the client
 * request id it was sent under (when the initiate answer was lost). A withdrawn prompt is
 * CANCELLED and the operator's later approval no longer counts; one already approved is answered
 * 409 with its receipt, so the officer sees the money the server holds.
 */
function cancel(ctx: Ctx) {
  const body = bodyObject(ctx);
  const councilId = text(body.councilId);
  if (councilId === '') throw new ApiError(400, 'councilId is required.');
  assertOwnCouncil(ctx, councilId);
  const collectionId = optionalId(body.collectionId, 'collectionId') ?? '';
  const clientRequestId = optionalId(body.clientRequestId, 'clientRequestId') ?? '';
  if (collectionId === '' && clientRequestId === '')
    throw new ApiError(400, 'collectionId or clientRequestId is required.');
  const db = ctx.app.db;
  return db.transaction(() => {
    // The collection id wins when both are sent. Either lookup is tied to the council and to
    // mobile money, so a cash collection is answered 404.
    const found = (
      collectionId !== ''
        ? db
            .prepare("SELECT id FROM collections WHERE id = ? AND council_id = ? AND payment_mode = 'MOBILE_MONEY'")
            .get(collectionId, councilId)
        : db
            .prepare(
              "SELECT id FROM collections WHERE client_request_id = ? AND council_id = ? AND payment_mode = 'MOBILE_MONEY'",
            )
            .get(clientRequestId, councilId)
    ) as { id: string } | undefined;
    if (!found) throw new ApiError(404, 'No Mpamba payment prompt was started under this request.');
    const held = getCollection(db, found.id)!;
    if (held.collection_status === 'PAID' || held.collection_status === 'RECEIPT_ISSUED')
      throw new ApiError(409, 'The payer has already approved this payment.', {
        collectionId: held.id,
        receiptNumber: held.receipt_number,
        collectionStatus: held.collection_status,
      });
    // A FAILED or CANCELLED row is left as it is, so repeating a cancel succeeds and reports the
    // same status.
    if (held.collection_status === 'PENDING_PAYMENT') {
      db.prepare("UPDATE collections SET collection_status = 'CANCELLED', updated_at = ? WHERE id = ?").run(
        ctx.app.now(),
        held.id,
      );
    }
    // Read again because held still carries the status from before the update.
    const status = getCollection(db, held.id)!.collection_status;
    return ok({
      collectionId: held.id,
      collectionStatus: status,
      message: status === 'CANCELLED' ? 'The payment prompt was cancelled.' : 'The payment was not completed.',
    });
  })();
}

/** The simulated operator: pending prompts whose time has come are approved, declined or cancelled. */
export function settleMpambaPayments(app: App, now: number): void {
  const due = app.db
    .prepare(
      `SELECT id, council_id, collection_date, mpamba_outcome FROM collections WHERE collection_status = 'PENDING_PAYMENT'
       AND mpamba_due_at IS NOT NULL AND mpamba_due_at <= ? AND mpamba_outcome IN ('APPROVE', 'DECLINE', 'CANCEL')`,
    )
    .all(now) as { id: string; council_id: string; collection_date: string; mpamba_outcome: string }[];
  if (due.length === 0) return;
  // One transaction covers the whole pass: if one row throws, no row of the pass keeps its new
  // status.
  app.db.transaction(() => {
    for (const c of due) {
      if (c.mpamba_outcome === 'APPROVE') {
        // A receipt number is drawn on approval alone, so declined and cancelled prompts use none
        // up.
        app.db
          .prepare(`UPDATE collections SET collection_status = 'PAID', receipt_number = ?, updated_at = ? WHERE id = ?`)
          .run(nextReceiptNumber(app.db, c.council_id, c.collection_date), now, c.id);
      } else {
        app.db
          .prepare('UPDATE collections SET collection_status = ?, updated_at = ? WHERE id = ?')
          .run(c.mpamba_outcome === 'DECLINE' ? 'FAILED' : 'CANCELLED', now, c.id);
      }
    }
  })();
}

export const mpambaRoutes: Route[] = [
  { method: 'POST', pattern: '/api/v1/market/collections/mpamba/initiate', handler: initiate },
  { method: 'POST', pattern: '/api/v1/market/collections/mpamba/cancel', handler: cancel },
];
