import { ApiError, assertOwnCouncil, dayProblem, requiredAmount, text, type Ctx, type Json } from '../http';
import type { Db } from '../db';
import { optionalId } from '../ids';
import { newId } from '../random';
import { assertRecorder, collectorFor, marketProblem } from '../recording';
import { collectionJson, getCollection, type CollectionRow } from '../store';

export type MarketRow = {
  id: string;
  council_id: string;
  code: string;
  name: string;
  location: string | null;
  status: string;
};

export type FeeRow = {
  id: string;
  council_id: string;
  market_id: string;
  section_id: string | null;
  fee_code: string;
  fee_name: string;
  fee_category: string;
  charge_frequency: string;
  amount: number;
  currency: string;
  active: number;
};

export type VendorRow = {
  id: string;
  council_id: string;
  vendor_number: string;
  vendor_name: string;
  gender: string | null;
  products_sold: string | null;
  phone: string | null;
  national_id: string | null;
  residential_area: string | null;
  market_id: string;
  section_id: string | null;
  vendor_type: string;
  status: string;
};

/** The daily fee a vendor owes: the section's own fee, else the market-wide one. */
export function dailyFee(ctx: Ctx, marketId: string, sectionId: string | null): FeeRow | undefined {
  return ctx.app.db
    .prepare(
      `SELECT * FROM fee_definitions WHERE market_id = ? AND charge_frequency = 'DAILY' AND active = 1
       AND (section_id = ? OR section_id IS NULL) ORDER BY section_id IS NULL LIMIT 1`,
    )
    .get(marketId, sectionId) as FeeRow | undefined;
}

/** The officer's identity comes from the token; naming another collector is refused. */
export function assertSelf(ctx: Ctx, userId: string): void {
  if (userId !== '' && userId !== ctx.session.userId)
    throw new ApiError(403, 'You can only act as the signed-in officer.');
}

/**
 * Who took a collection's money. Cash queued on a shared handset is sent after the next sign-in,
 * which may be a colleague's: it stays filed under the officer who took it when it comes from the
 * registered handset he signed in on. An Mpamba prompt is started live, by the signed-in officer.
 */
function collectorOf(ctx: Ctx, body: Json, councilId: string, mode: 'CASH' | 'MOBILE_MONEY'): string {
  const named = optionalId(body.collectorUserId, 'collectorUserId');
  if (mode !== 'CASH') {
    assertSelf(ctx, named ?? '');
    return ctx.session.userId;
  }
  return collectorFor(ctx, councilId, named);
}

function dayField(ctx: Ctx, body: Json, key: string, fallback: string): string {
  const value = body[key];
  if (value === undefined || value === null || value === '') return fallback;
  const problem = dayProblem(value, key, ctx.app.today());
  if (problem) throw new ApiError(400, problem);
  return value as string;
}

/** The request's "clientRequestId", or null when it has none; anything but a short plain id is refused. */
function requestIdOf(body: Json): string | null {
  return optionalId(body.clientRequestId, 'clientRequestId');
}

/** The vendor's Mpamba prompt still waiting for the payer over any of these days, if any. */
export function pendingPromptOf(db: Db, vendorId: string, from: string, to: string): { id: string } | undefined {
  return db
    .prepare(
      `SELECT id FROM collections WHERE vendor_id = ? AND collection_status = 'PENDING_PAYMENT'
       AND coverage_start <= ? AND coverage_end >= ? LIMIT 1`,
    )
    .get(vendorId, to, from) as { id: string } | undefined;
}

/**
 * Checks a collection request (cash or Mpamba) and builds its row. Refusals name the field;
 * a repeated clientRequestId is answered 409 with the collection already held.
 */
export function collectionFromRequest(ctx: Ctx, body: Json, mode: 'CASH' | 'MOBILE_MONEY'): CollectionRow {
  const db = ctx.app.db;
  const councilId = text(body.councilId);
  if (councilId === '') throw new ApiError(400, 'councilId is required.');
  assertOwnCouncil(ctx, councilId);
  assertRecorder(ctx);
  const collector = collectorOf(ctx, body, councilId, mode);

  const clientRequestId = requestIdOf(body) ?? `srv-${newId()}`;
  const duplicate = db
    .prepare('SELECT id FROM collections WHERE council_id = ? AND client_request_id = ?')
    .get(councilId, clientRequestId) as { id: string } | undefined;
  if (duplicate) {
    const held = getCollection(db, duplicate.id)!;
    // The whole collection: the app shows its receipt when it is the one it sent, and sends its
    // own again under a new id when the id is another's.
    throw new ApiError(409, 'This collection is already recorded.', {
      collectionId: held.id,
      receiptNumber: held.receipt_number,
      collectionStatus: held.collection_status,
      collection: collectionJson(held),
    });
  }

  const paymentMode = text(body.paymentMode) || mode;
  if (paymentMode !== mode)
    throw new ApiError(
      400,
      mode === 'CASH'
        ? 'This endpoint records cash; start Mpamba payments with mpamba/initiate.'
        : 'paymentMode must be MOBILE_MONEY.',
    );
  const marketId = optionalId(body.marketId, 'marketId') ?? '';
  if (marketId === '') throw new ApiError(400, 'marketId is required.');
  const market = db.prepare('SELECT * FROM markets WHERE id = ? AND council_id = ?').get(marketId, councilId) as
    | MarketRow
    | undefined;
  if (!market) throw new ApiError(400, 'Unknown market for this council.');
  // The officer sending it answers for it, whoever took the cash: both must work this market.
  const notHere = marketProblem(db, market, ctx.session.userId, collector);
  if (notHere) throw new ApiError(403, notHere);
  const sectionId = optionalId(body.sectionId, 'sectionId');
  if (sectionId && !db.prepare('SELECT 1 FROM sections WHERE id = ? AND market_id = ?').get(sectionId, marketId)) {
    throw new ApiError(400, 'Unknown section for this market.');
  }

  const vendorType = text(body.vendorType) || 'WALK_IN';
  if (vendorType !== 'REGISTERED' && vendorType !== 'WALK_IN')
    throw new ApiError(400, 'vendorType must be REGISTERED or WALK_IN.');
  const vendorId = optionalId(body.vendorId, 'vendorId');
  let vendor: VendorRow | undefined;
  if (vendorType === 'REGISTERED') {
    if (!vendorId) throw new ApiError(400, 'vendorId is required for a registered vendor.');
    vendor = db.prepare('SELECT * FROM vendors WHERE id = ? AND council_id = ?').get(vendorId, councilId) as
      | VendorRow
      | undefined;
    if (!vendor) throw new ApiError(400, 'Unknown vendor for this council.');
    if (vendor.status !== 'ACTIVE')
      throw new ApiError(400, `This vendor's registration is ${vendor.status.toLowerCase()}.`);
    // A registered vendor pays where he is registered, which the check above has tied to the officer.
    if (vendor.market_id !== marketId || (sectionId !== null && sectionId !== vendor.section_id))
      throw new ApiError(403, `${vendor.vendor_name} is registered in another market or section.`);
  }

  const feeDefinitionId = optionalId(body.feeDefinitionId, 'feeDefinitionId');
  let fee: FeeRow | undefined;
  if (feeDefinitionId) {
    fee = db
      .prepare('SELECT * FROM fee_definitions WHERE id = ? AND council_id = ?')
      .get(feeDefinitionId, councilId) as FeeRow | undefined;
    if (!fee) throw new ApiError(400, 'Unknown fee definition for this council.');
  } else {
    fee = dailyFee(ctx, marketId, sectionId);
  }

  const amountPaid = requiredAmount(body.amountPaid, 'amountPaid', ctx.app.options.maxAmount);
  const today = ctx.app.today();
  const collectionDate = dayField(ctx, body, 'collectionDate', today);
  const coverageStart = dayField(ctx, body, 'coverageStartDate', collectionDate);
  const coverageEnd = dayField(ctx, body, 'coverageEndDate', coverageStart);
  if (coverageEnd < coverageStart) throw new ApiError(400, 'coverageEndDate is before coverageStartDate.');

  if (vendor) {
    const paid = db
      .prepare(
        `SELECT receipt_number FROM collections WHERE vendor_id = ? AND coverage_start <= ? AND coverage_end >= ?
         AND collection_status IN ('PAID', 'RECEIPT_ISSUED') LIMIT 1`,
      )
      .get(vendor.id, coverageEnd, coverageStart) as { receipt_number: string | null } | undefined;
    if (paid)
      throw new ApiError(
        422,
        `${vendor.vendor_name} has already paid for ${coverageStart} (receipt ${paid.receipt_number ?? 'issued'}).`,
      );
    // The payer may still approve an open prompt: cash now would take the fee twice.
    if (mode === 'CASH' && pendingPromptOf(db, vendor.id, coverageStart, coverageEnd))
      throw new ApiError(
        422,
        `An Mpamba payment prompt for ${vendor.vendor_name} is still waiting for the payer's answer. Check its status or cancel the prompt before taking cash.`,
      );
  }

  const now = ctx.app.now();
  return {
    id: newId(),
    council_id: councilId,
    receipt_number: null,
    market_id: marketId,
    section_id: sectionId ?? vendor?.section_id ?? null,
    vendor_id: vendor?.id ?? null,
    vendor_type: vendorType,
    payer_name: text(body.payerName) || vendor?.vendor_name || null,
    payer_phone: text(body.payerPhoneNumber) || null,
    payer_description: text(body.payerDescription) || null,
    fee_definition_id: fee?.id ?? null,
    fee_name: fee?.fee_name ?? 'Market Fee',
    collection_date: collectionDate,
    coverage_start: coverageStart,
    coverage_end: coverageEnd,
    amount_charged: fee?.amount ?? amountPaid,
    amount_paid: amountPaid,
    currency: fee?.currency ?? 'MWK',
    payment_mode: mode,
    payment_provider: mode === 'MOBILE_MONEY' ? 'MPAMBA' : null,
    payment_channel: mode,
    collection_status: mode === 'CASH' ? 'PAID' : 'PENDING_PAYMENT',
    collector_user_id: collector,
    recorded_by_user_id: ctx.session.userId,
    source_channel: text(body.sourceChannel) || 'MOBILE_APP',
    device_code: optionalId(body.deviceId, 'deviceId'),
    client_request_id: clientRequestId,
    payment_reference: null,
    mpamba_outcome: null,
    mpamba_due_at: null,
    batch_id: null,
    offline_number: null,
    sync_job_id: null,
    created_at: now,
    updated_at: now,
  };
}
