/*
 * Answers the market requests of the API: an officer's assigned markets, the council's fees and
 * vendors, the look-up of a vendor before payment, cash recording, day lists, reports and receipt
 * checks. Handlers that take a councilId from the query pass it through councilQuery before any
 * SQL runs; cash recording gets its row from collectionFromRequest, and the single-collection
 * route compares the stored row with the session's council. Rows come from the database handle on
 * ctx.app.db and are reshaped into camelCase JSON, with collections going through the shared
 * collectionJson where the full record is returned. Nothing is kept in memory between requests.
 */
import {
  ApiError,
  assertOwnCouncil,
  bodyObject,
  created,
  dayQuery,
  ok,
  requiredQuery,
  type Ctx,
  type Route,
} from '../http';
import { optionalId } from '../ids';
import { isRecorder } from '../recording';
import {
  COLLECTION_SELECT,
  collectionJson,
  getCollection,
  insertCollection,
  isPaid,
  nextReceiptNumber,
  type CollectionView,
} from '../store';

import {
  assertSelf,
  collectionFromRequest,
  dailyFee,
  type FeeRow,
  type MarketRow,
  type VendorRow,
} from './collectionFromRequest';

/**
 * The result of assertOwnCouncil is not used, so a refusal can only arrive as a throw. Calling
 * this first in a handler therefore stops a refused request before its queries.
 */
function councilQuery(ctx: Ctx): string {
  const councilId = requiredQuery(ctx, 'councilId');
  assertOwnCouncil(ctx, councilId);
  return councilId;
}

/**
 * One row per assignment, not per market. The assignment's own id is aliased so that it does not
 * overwrite the market id coming from m.*; the section fields are null when the assignment names
 * no section.
 */
type AssignedMarketRow = MarketRow & {
  assignment_id: string;
  section_id: string | null;
  section_name: string | null;
  assignment_role: string;
  assignment_date: string;
  active: number;
};

/**
 * The signed-in officer's assignments in the council, active and past, with their market's
 * details; markets he was never assigned to are left out. One item per market: "id" is the
 * market id, which the app's caches key by, so a second item of the same market would overwrite
 * the first there. Per market the active assignment wins, else the latest past one.
 */
function marketList(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const db = ctx.app.db;
  const rows = db
    .prepare(
      `SELECT m.*, a.id AS assignment_id, a.section_id, s.name AS section_name, a.assignment_role,
         a.assignment_date, a.active
       FROM assignments a JOIN markets m ON m.id = a.market_id LEFT JOIN sections s ON s.id = a.section_id
       WHERE a.user_id = ? AND m.council_id = ?
       ORDER BY a.active DESC, a.assignment_date DESC, m.name, a.id`,
    )
    .all(ctx.session.userId, councilId) as AssignedMarketRow[];
  // Rows come active first, then latest first, so the first row of each market is the one kept;
  // a reader that takes the first item gets the officer's active market.
  const kept = new Map<string, AssignedMarketRow>();
  // A Map iterates in insertion order, so the items keep the query's order. Rows for market A
  // (active), B (past) and A (past) give A, B; the third row is dropped.
  for (const r of rows) if (!kept.has(r.id)) kept.set(r.id, r);
  const items = [...kept.values()].map((r) => {
    // The fee is looked up for the section of the kept assignment. This and the sections query run
    // once per item, so they come after the duplicates are gone.
    const fee = dailyFee(ctx, r.id, r.section_id);
    return {
      id: r.id,
      councilId: r.council_id,
      userId: ctx.session.userId,
      marketId: r.id,
      sectionId: r.section_id,
      assignmentId: r.assignment_id,
      assignmentRole: r.assignment_role,
      assignmentDate: r.assignment_date,
      active: r.active === 1,
      marketName: r.name,
      sectionName: r.section_name,
      feeDefinitionId: fee?.id ?? null,
      feeName: fee?.fee_name ?? null,
      defaultAmount: fee?.amount ?? null,
      marketCode: r.code,
      location: r.location,
      status: r.status,
      sections: db.prepare('SELECT id, name FROM sections WHERE market_id = ? ORDER BY name').all(r.id) as {
        id: string;
        name: string;
      }[],
    };
  });
  return ok(items);
}

/**
 * Inactive fees are listed too, marked by the active flag, so a caller that wants current fees has
 * to filter on it.
 */
function feeList(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const fees = ctx.app.db
    .prepare('SELECT * FROM fee_definitions WHERE council_id = ? ORDER BY fee_name')
    .all(councilId) as FeeRow[];
  return ok(
    fees.map((f) => ({
      id: f.id,
      councilId: f.council_id,
      marketId: f.market_id,
      sectionId: f.section_id,
      feeCode: f.fee_code,
      feeName: f.fee_name,
      feeCategory: f.fee_category,
      chargeFrequency: f.charge_frequency,
      amount: f.amount,
      currency: f.currency,
      active: f.active === 1,
    })),
  );
}

/**
 * Vendors of every status are returned in one answer without paging, which is why totalElements is
 * simply the length of content.
 */
function vendorList(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const vendors = ctx.app.db
    .prepare('SELECT * FROM vendors WHERE council_id = ? ORDER BY vendor_number')
    .all(councilId) as VendorRow[];
  const content = vendors.map((v) => ({
    id: v.id,
    councilId: v.council_id,
    vendorNumber: v.vendor_number,
    vendorName: v.vendor_name,
    gender: v.gender,
    productsSold: v.products_sold,
    phoneNumber: v.phone,
    nationalId: v.national_id,
    residentialArea: v.residential_area,
    primaryMarketId: v.market_id,
    primarySectionId: v.section_id,
    vendorType: v.vendor_type,
    status: v.status,
  }));
  return ok({ content, totalElements: content.length });
}

/**
 * Tells the officer whether this vendor owes the day's fee and whether he may collect it. The
 * answer is about the signed-in user: collectorUserId is only handed to assertSelf, while the
 * assignment check uses the session's user id.
 */
function vendorLookup(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  assertSelf(ctx, (ctx.query.get('collectorUserId') ?? '').trim());
  const vendorNumber = requiredQuery(ctx, 'vendorNumber');
  // The return value is dropped, so the call serves only as a check that can throw before the
  // query runs.
  optionalId(vendorNumber, 'vendorNumber');
  const day = dayQuery(ctx, 'date');
  // The gate of a busy market asks this for every vendor: one statement reads the vendor, the
  // daily fee (the section's own, else the market-wide one), the day's collection and whether the
  // officer is assigned there.
  const v = ctx.app.db
    .prepare(
      `SELECT v.*, m.name AS market_name, s.name AS section_name,
         f.id AS fee_id, f.fee_name, f.amount AS fee_amount, f.currency AS fee_currency,
         c.id AS existing_id, c.receipt_number AS existing_receipt_number, c.collection_status AS existing_status,
         EXISTS (SELECT 1 FROM assignments a WHERE a.user_id = @userId AND a.market_id = v.market_id AND a.active = 1)
           AS assigned
       FROM vendors v JOIN markets m ON m.id = v.market_id
       LEFT JOIN sections s ON s.id = v.section_id
       LEFT JOIN fee_definitions f ON f.id = (
         SELECT id FROM fee_definitions WHERE market_id = v.market_id AND charge_frequency = 'DAILY' AND active = 1
           AND (section_id = v.section_id OR section_id IS NULL) ORDER BY section_id IS NULL LIMIT 1)
       LEFT JOIN collections c ON c.id = (
         SELECT id FROM collections WHERE vendor_id = v.id AND coverage_start <= @day AND coverage_end >= @day
           AND collection_status IN ('PAID', 'RECEIPT_ISSUED', 'PENDING_PAYMENT')
           ORDER BY collection_status = 'PENDING_PAYMENT', created_at DESC LIMIT 1)
       WHERE v.council_id = @councilId AND v.vendor_number = @vendorNumber COLLATE NOCASE`,
    )
    .get({ councilId, vendorNumber, day, userId: ctx.session.userId }) as
    | (VendorRow & {
        market_name: string;
        section_name: string | null;
        /**
         * The fee columns are null together when no active daily fee matches. In the subquery
         * "section_id IS NULL" sorts 0 before 1, so a section's own fee beats the market-wide one;
         * a vendor without a section can match only the market-wide fee.
         */
        fee_id: string | null;
        fee_name: string | null;
        fee_amount: number | null;
        fee_currency: string | null;
        /**
         * A collection counts when its coverage includes the day, both ends counted. Settled ones
         * sort before pending ones, then newest first, so a pending payment shows up only if no
         * settled one covers the day.
         */
        existing_id: string | null;
        existing_receipt_number: string | null;
        existing_status: string | null;
        /**
         * EXISTS yields 1 or 0. The test is by market, so an active assignment to one section
         * covers vendors in the market's other sections as well.
         */
        assigned: number;
      })
    | undefined;
  // A vendor of another council gets the same answer as an unknown number. The match ignores
  // letter case.
  if (!v) throw new ApiError(404, `No vendor with code ${vendorNumber} is registered in this council.`);

  // The id decides whether there is a fee, because a LEFT JOIN without a match leaves its columns
  // null. Turning that into undefined lets the code below use optional chaining; the existing
  // collection is handled alike.
  const fee =
    v.fee_id === null
      ? undefined
      : { id: v.fee_id, fee_name: v.fee_name, amount: v.fee_amount, currency: v.fee_currency };
  const existing =
    v.existing_id === null
      ? undefined
      : {
          id: v.existing_id,
          receipt_number: v.existing_receipt_number,
          collection_status: v.existing_status as string,
        };
  const paid = !!existing && isPaid(existing.collection_status);
  const pending = existing?.collection_status === 'PENDING_PAYMENT';
  const suspended = v.status !== 'ACTIVE';
  // Says only whether this officer may collect from this vendor. It ignores payment state, so
  // collectorAllowed and alreadyPaid can both be true.
  const allowed = !suspended && isRecorder(ctx.session.role) && v.assigned === 1;

  // The first matching reason wins, so the order matters: a suspended vendor who has paid gets the
  // paid message. By the "!allowed" branch, status and role have passed, leaving the missing
  // assignment as the cause. An empty message means none of these reasons applies.
  let message = '';
  if (paid)
    message = `Fee for ${day} already paid${existing.receipt_number ? ` (receipt ${existing.receipt_number})` : ''}.`;
  else if (suspended) message = `This vendor's registration is ${v.status.toLowerCase()}.`;
  else if (!isRecorder(ctx.session.role)) message = 'Only revenue officers can record collections.';
  else if (!allowed) message = `${v.market_name} is outside your assigned markets.`;
  else if (pending) message = "An Mpamba payment is waiting for the payer's approval.";
  else if (!fee) message = "No daily fee is configured for this vendor's market.";

  // Missing text becomes an empty string and a missing fee gives amountToPay 0 with
  // paymentRequired false. A pending payment does not clear paymentRequired: with a fee of 500 and
  // a payment awaiting approval, both paymentRequired and pendingPayment are true, so a client
  // must read the two together.
  const answer: Record<string, unknown> = {
    vendorId: v.id,
    vendorNumber: v.vendor_number,
    vendorName: v.vendor_name,
    phoneNumber: v.phone ?? '',
    productsSold: v.products_sold ?? '',
    vendorType: v.vendor_type,
    vendorStatus: v.status,
    marketId: v.market_id,
    marketName: v.market_name,
    sectionId: v.section_id ?? '',
    sectionName: v.section_name ?? '',
    feeDefinitionId: fee?.id ?? '',
    feeName: fee?.fee_name ?? '',
    amountToPay: fee?.amount ?? 0,
    currency: fee?.currency ?? 'MWK',
    collectorAllowed: allowed,
    alreadyPaid: paid,
    paymentRequired: !paid && !!fee,
    pendingPayment: pending,
    coverageStartDate: day,
    coverageEndDate: day,
    message,
  };
  // These keys are absent, not empty, when no collection covers the day; receiptNumber is also
  // left out while the collection has none.
  if (existing) {
    answer.existingCollectionId = existing.id;
    answer.collectionStatus = existing.collection_status;
    if (existing.receipt_number) answer.receiptNumber = existing.receipt_number;
  }
  return ok(answer);
}

/**
 * A missing collection and one of another council give the same 404, so the answer does not reveal
 * that the id exists elsewhere.
 */
function ownCollection(ctx: Ctx, id: string): CollectionView {
  const c = getCollection(ctx.app.db, id);
  if (!c || c.council_id !== ctx.session.councilId) throw new ApiError(404, 'Collection not found.');
  return c;
}

/** The most items one list answer carries; longer lists say so and are cut. */
export const LIST_LIMIT = 5000;

/**
 * Lists the whole council's collections of the day, whichever officer took them and whatever their
 * status, oldest first.
 */
function dayCollections(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const day = dayQuery(ctx, 'date');
  const db = ctx.app.db;
  const rows = db
    .prepare(`${COLLECTION_SELECT} WHERE c.council_id = ? AND c.collection_date = ? ORDER BY c.created_at LIMIT ?`)
    .all(councilId, day, LIST_LIMIT + 1) as CollectionView[];
  const headers: Record<string, string> = {};
  if (rows.length > LIST_LIMIT) {
    // Shortening the array drops the extra row: 5001 rows become 5000. As the oldest come first,
    // the newest are the ones cut.
    rows.length = LIST_LIMIT;
    const total = db
      .prepare('SELECT COUNT(*) AS n FROM collections WHERE council_id = ? AND collection_date = ?')
      .get(councilId, day) as { n: number };
    // The answer stays a plain list, as the app reads it; the cut is told in headers.
    headers['X-Total-Count'] = String(total.n);
    headers['X-Truncated'] = 'true';
  }
  return { ...ok(rows.map(collectionJson)), headers };
}

function recordCash(ctx: Ctx) {
  const body = bodyObject(ctx);
  const db = ctx.app.db;
  // Building the row, numbering it and inserting it share one transaction, so a throw in any step
  // rolls back what the others wrote. The callback must stay synchronous, since the transaction
  // ends when it returns.
  const id = db.transaction(() => {
    const row = collectionFromRequest(ctx, body, 'CASH');
    // The number depends on the row's council and collection date, so the row must be built first,
    // and it must be set before the insert that stores it.
    row.receipt_number = nextReceiptNumber(db, row.council_id, row.collection_date);
    insertCollection(db, row);
    return row.id;
  })();
  // Read back after the commit so that the answer shows the stored record; the id was just
  // inserted, which is what the non-null assertion relies on.
  return created(collectionJson(getCollection(db, id)!));
}

/** The longest report range, in days, both ends counted. */
export const MAX_REPORT_DAYS = 366;

/**
 * Both days are taken at midnight UTC, so daylight saving cannot shift the result. The 1st to the
 * 3rd of a month gives 2; callers add 1 to count both ends. The arguments must be YYYY-MM-DD, or
 * Date.parse yields NaN.
 */
function daysBetween(from: string, to: string): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000);
}

/**
 * Reports on the signed-in officer's own collections: the filter uses the session's user id, and
 * collectorUserId is only checked by assertSelf.
 */
function report(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const collector = (ctx.query.get('collectorUserId') ?? '').trim();
  assertSelf(ctx, collector);
  const from = dayQuery(ctx, 'fromDate');
  // A missing or blank toDate makes a one-day report.
  const to = (ctx.query.get('toDate') ?? '').trim() === '' ? from : dayQuery(ctx, 'toDate');
  // Plain string comparison works because YYYY-MM-DD text sorts in date order.
  if (to < from) throw new ApiError(400, 'toDate is before fromDate.');
  // A difference of 365 days counts as 366 and passes; 366 counts as 367 and is refused.
  if (daysBetween(from, to) + 1 > MAX_REPORT_DAYS)
    throw new ApiError(400, `A report covers at most ${MAX_REPORT_DAYS} days.`);
  // Conditions and arguments must grow in step, because the placeholders are bound by position;
  // BETWEEN takes two of them and includes both days.
  const where = ['c.council_id = ?', 'c.collector_user_id = ?', 'c.collection_date BETWEEN ? AND ?'];
  const args: (string | number)[] = [councilId, ctx.session.userId, from, to];
  for (const [key, column] of [
    ['marketId', 'c.market_id'],
    ['sectionId', 'c.section_id'],
  ] as const) {
    // A blank filter is treated as not given. The column name comes from the fixed pairs above,
    // while the request's value is bound as an argument.
    const value = (ctx.query.get(key) ?? '').trim();
    if (value !== '') {
      where.push(`${column} = ?`);
      args.push(value);
    }
  }
  const db = ctx.app.db;
  // The list, the count and the totals share this text, so they describe the same set of rows. It
  // relies on collections having the alias c in each query.
  const filter = where.join(' AND ');
  const rows = db
    .prepare(`${COLLECTION_SELECT} WHERE ${filter} ORDER BY c.created_at DESC LIMIT ?`)
    .all(...args, LIST_LIMIT + 1) as CollectionView[];
  const truncated = rows.length > LIST_LIMIT;
  // The list is newest first, so here the oldest rows are cut.
  if (truncated) rows.length = LIST_LIMIT;
  const totalCount = truncated
    ? (db.prepare(`SELECT COUNT(*) AS n FROM collections c WHERE ${filter}`).get(...args) as { n: number }).n
    : rows.length;

  // Totals count money actually received, over the whole range even when the list is cut;
  // pending and failed attempts are listed but not summed. Sums are taken in whole tambala, which
  // add up exactly, and turned into kwacha once at the end.
  const groups = db
    .prepare(
      `SELECT c.payment_mode AS mode, COALESCE(c.payment_provider, CASE WHEN c.payment_mode = 'CASH' THEN 'CASH' ELSE 'OTHER' END) AS provider,
         COUNT(*) AS n, SUM(CAST(ROUND(c.amount_paid * 100) AS INTEGER)) AS tambala
       FROM collections c WHERE ${filter} AND c.collection_status IN ('PAID', 'RECEIPT_ISSUED') GROUP BY 1, 2`,
    )
    .all(...args) as { mode: string; provider: string; n: number; tambala: number }[];
  const kwacha = (tambala: number) => tambala / 100;
  const byMode: Record<string, number> = {};
  const byProvider: Record<string, number> = {};
  const countByProvider: Record<string, number> = {};
  // Counts settled collections only, whereas totalCount covers every status, so the two can
  // differ.
  let count = 0;
  // A group is one pair of mode and provider, so one mode can span several groups and has to be
  // added up. Two MOBILE_MONEY groups of 1050 and 2000 tambala give 3050, which becomes 30.5
  // kwacha below.
  for (const g of groups) {
    count += g.n;
    byMode[g.mode] = (byMode[g.mode] ?? 0) + g.tambala;
    byProvider[g.provider] = (byProvider[g.provider] ?? 0) + g.tambala;
    countByProvider[g.provider] = (countByProvider[g.provider] ?? 0) + g.n;
  }
  // Converts in place and must run after the loop: adding kwacha fractions inside it would bring
  // back floating-point rounding errors.
  for (const totals of [byMode, byProvider]) for (const key of Object.keys(totals)) totals[key] = kwacha(totals[key]);
  // Works from the groups, still in tambala, not from byMode, which is in kwacha by now. Without a
  // mode it adds up everything, and with no matching group it gives 0. A mode other than the three
  // named below still counts in the total and appears in totalsByPaymentMode.
  const sum = (mode?: string) =>
    kwacha(groups.filter((g) => mode === undefined || g.mode === mode).reduce((n, g) => n + g.tambala, 0));
  return ok({
    councilId,
    collectorUserId: ctx.session.userId,
    fromDate: from,
    toDate: to,
    summary: {
      totalCollections: count,
      totalAmountPaid: sum(),
      totalCashAmount: sum('CASH'),
      totalMobileMoneyAmount: sum('MOBILE_MONEY'),
      totalCardAmount: sum('CARD'),
      totalsByPaymentMode: byMode,
      totalsByPaymentProvider: byProvider,
      countByPaymentProvider: countByProvider,
    },
    collections: rows.map(collectionJson),
    totalCount,
    truncated,
  });
}

/**
 * Whether a scanned or typed code is a receipt of the officer's council: a receipt number, a
 * collection id, or an uploaded offline receipt (by its printed number or the client request id its
 * QR code carries). Another council's receipts answer like unknown ones.
 */
function verifyReceipt(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const code = (ctx.query.get('code') ?? '').trim();
  if (code === '') throw new ApiError(400, 'code is required: the receipt number or collection id to check.');
  // One indexed look-up per kind of code, in this order; the first that matches answers.
  const db = ctx.app.db;
  // Once a row is found, "??" skips the remaining look-ups without preparing them. Receipt numbers
  // match regardless of letter case; the two kinds of id must match exactly.
  const c = [
    `${COLLECTION_SELECT} WHERE c.council_id = ? AND c.receipt_number = ? COLLATE NOCASE`,
    `${COLLECTION_SELECT} WHERE c.council_id = ? AND c.id = ?`,
    `${COLLECTION_SELECT} WHERE c.council_id = ? AND c.client_request_id = ? AND c.source_channel = 'OFFLINE_RECEIPT'`,
  ].reduce<CollectionView | undefined>(
    (found, sql) => found ?? (db.prepare(`${sql} LIMIT 1`).get(councilId, code) as CollectionView | undefined),
    undefined,
  );
  if (!c) throw new ApiError(404, 'Receipt not found');
  // An offline receipt reports SYNCED whatever its collection status is. The payer's name stands
  // in when the collection has no vendor name.
  return ok({
    receiptNumber: c.receipt_number,
    collectionId: c.id,
    amount: c.amount_paid,
    vendorName: c.vendor_name ?? c.payer_name ?? '',
    marketName: c.market_name ?? '',
    collectionDate: c.collection_date,
    status: c.source_channel === 'OFFLINE_RECEIPT' ? 'SYNCED' : c.collection_status,
  });
}

/**
 * The fixed paths under collections stand before the ":id" pattern, which could also read "report"
 * as an id. Keep that order if the router takes the first match.
 */
export const marketRoutes: Route[] = [
  { method: 'GET', pattern: '/api/v1/market/setup/markets', handler: marketList },
  { method: 'GET', pattern: '/api/v1/market/fees', handler: feeList },
  { method: 'GET', pattern: '/api/v1/market/vendors', handler: vendorList },
  { method: 'GET', pattern: '/api/v1/market/collections/vendor-lookup', handler: vendorLookup },
  { method: 'GET', pattern: '/api/v1/market/collections/report', handler: report },
  { method: 'GET', pattern: '/api/v1/market/collections', handler: dayCollections },
  { method: 'POST', pattern: '/api/v1/market/collections', handler: recordCash },
  { method: 'GET', pattern: '/api/v1/market/receipts/verify', handler: verifyReceipt },
  {
    method: 'GET',
    pattern: '/api/v1/market/collections/:id',
    // This request carries no councilId, so ownCollection checks against the session's council.
    handler: (ctx) => ok(collectionJson(ownCollection(ctx, ctx.params.id))),
  },
];
