/*
 * Registers handsets, allocates ranges of receipt numbers to them, and takes in the receipts they
 * issued offline. An upload stores its receipts as a job, and processJob later turns them into
 * collections, either in the upload's own transaction or when processDueSyncJobs finds the job
 * due. The database is the only shared state: batches point at devices, and jobs and collections
 * point at batches. A batch's progress is worked out from those rows rather than kept as a
 * counter. A device must therefore be registered before it can receive a batch, and a batch must
 * exist before receipts can be uploaded against it.
 */
import type { App } from '../app';
import { dayString, isDayString, isoTime } from '../clock';
import {
  amountProblem,
  ApiError,
  assertOwnCouncil,
  bodyObject,
  created,
  dayProblem,
  exactAmount,
  isWholeNumber,
  ok,
  requiredQuery,
  text,
  type Ctx,
  type Json,
  type Route,
} from '../http';
import { idProblem, requiredId } from '../ids';
import { newId } from '../random';
import { assertRecorder, handOverProblem, marketProblem, sessionDevice, tieSessionToDevice } from '../recording';
import { insertCollection, offlineReceiptNumber } from '../store';

/**
 * A handset as one council knows it: lookups use the fingerprint together with the council, so one
 * fingerprint can have several rows. Times stay numeric here and become ISO text only in
 * deviceJson.
 */
type DeviceRow = {
  id: string;
  council_id: string;
  fingerprint: string;
  device_name: string | null;
  assigned_to_user_id: string | null;
  status: string;
  registered_at: number;
  last_seen_at: number;
};
/**
 * A range of receipt numbers with both ends included, so 101 to 200 holds 100 numbers. synced_at
 * is null until a processed job leaves the batch FULLY_SYNCED.
 */
type BatchRow = {
  id: string;
  council_id: string;
  device_id: string;
  user_id: string;
  start_number: number;
  end_number: number;
  status: string;
  allocated_at: number;
  synced_at: number | null;
};
/**
 * One upload and its outcome. Once processed, processed_count plus failed_count equals
 * total_receipts, and receipts_json has been emptied to a bare list, while top_number keeps its
 * value from the upload.
 */
type JobRow = {
  id: string;
  council_id: string;
  batch_id: string;
  device_id: string | null;
  user_id: string;
  status: string;
  total_receipts: number;
  processed_count: number;
  failed_count: number;
  error_message: string | null;
  receipts_json: string;
  /** The rejected receipts as `{clientRequestId, message}` items; null until the job is processed. */
  rejected_json: string | null;
  /** The highest receipt number of the upload that lies in its batch, or null. */
  top_number: number | null;
  /**
   * start_at and finish_at are planned times fixed at upload, not records of when the work ran.
   */
  created_at: number;
  start_at: number;
  finish_at: number;
};

/** A sync job waits this long before processing starts, and finishes this long after upload. */
export const SYNC_JOB_START_MS = 1000;
/**
 * Both delays count from the upload, not from each other, so a job is due to show PROCESSING for
 * 3000 − 1000 = 2000 ms.
 */
export const SYNC_JOB_FINISH_MS = 3000;
/** The app asks for 100 numbers at a time; a few times that is room enough, and no more. */
const MAX_BATCH_SIZE = 500;
/** Batches a handset may hold with numbers still to issue or upload: a long market day's worth. */
const MAX_OPEN_BATCHES_PER_DEVICE = 10;

function deviceJson(d: DeviceRow) {
  return {
    id: d.id,
    councilId: d.council_id,
    deviceFingerprint: d.fingerprint,
    deviceName: d.device_name,
    assignedToUserId: d.assigned_to_user_id,
    status: d.status,
    registeredAt: isoTime(d.registered_at),
    lastSeenAt: isoTime(d.last_seen_at),
  };
}

/**
 * The highest number of the batch that any upload carried: recorded, still waiting in a job, or
 * rejected for another reason. Each was printed on a paper receipt, so a reinstalled handset must
 * carry on above it.
 */
function lastUsedNumber(app: App, batchId: string): number | null {
  // An aggregate without grouping returns a row even when no job matches, so the result can be
  // read without a check; top is then null. Jobs with a null top_number are ignored: 105, null and
  // 112 give 112.
  const row = app.db.prepare('SELECT MAX(top_number) AS top FROM sync_jobs WHERE batch_id = ?').get(batchId) as {
    top: number | null;
  };
  return row.top;
}

/**
 * Runs one more query per batch, because the last used number is derived from the jobs and not
 * stored on the batch.
 */
function batchJson(app: App, b: BatchRow) {
  return {
    id: b.id,
    councilId: b.council_id,
    deviceId: b.device_id,
    allocatedToUserId: b.user_id,
    startNumber: b.start_number,
    endNumber: b.end_number,
    status: b.status,
    allocatedAt: isoTime(b.allocated_at),
    syncedAt: b.synced_at === null ? null : isoTime(b.synced_at),
    lastUsedNumber: lastUsedNumber(app, b.id),
  };
}

/**
 * The raw receipts and top_number stay on the server. errorMessage is a shortened summary, while
 * rejectedReceipts carries the full list.
 */
function jobJson(j: JobRow) {
  return {
    id: j.id,
    councilId: j.council_id,
    batchId: j.batch_id,
    deviceId: j.device_id,
    userId: j.user_id,
    status: j.status,
    totalReceipts: j.total_receipts,
    processedCount: j.processed_count,
    failedCount: j.failed_count,
    errorMessage: j.error_message,
    createdAt: isoTime(j.created_at),
    // Named once the job is processed, so a client can fail exactly those receipts and no others.
    ...(j.rejected_json === null ? {} : { rejectedReceipts: JSON.parse(j.rejected_json) as Rejection[] }),
  };
}

/**
 * Takes the council from the query string; councilField does the same for a request body. Both run
 * assertOwnCouncil before returning the id, so handlers use the result directly in their SQL
 * filters.
 */
function councilQuery(ctx: Ctx): string {
  const councilId = requiredQuery(ctx, 'councilId');
  assertOwnCouncil(ctx, councilId);
  return councilId;
}

function councilField(ctx: Ctx, body: Json): string {
  const councilId = text(body.councilId);
  if (councilId === '') throw new ApiError(400, 'councilId is required.');
  assertOwnCouncil(ctx, councilId);
  return councilId;
}

/** Officers act for themselves only; an empty user id means the signed-in one. */
function selfUser(ctx: Ctx, userId: string): string {
  if (userId !== '' && userId !== ctx.session.userId)
    throw new ApiError(403, 'You can only act as the signed-in officer.');
  return ctx.session.userId;
}

/**
 * A missing or blank header gives an empty string instead of an error, because the callers differ:
 * myDevice refuses it, while myBatches takes it as "do not filter by handset". If the header
 * arrives as a list, the first value counts.
 */
function fingerprintHeader(ctx: Ctx): string {
  const value = ctx.req.headers['x-device-id'];
  const fingerprint = (Array.isArray(value) ? value[0] : (value ?? '')).trim();
  const problem = fingerprint === '' ? null : idProblem(fingerprint, 'The X-Device-ID header');
  if (problem) throw new ApiError(400, problem);
  return fingerprint;
}

/**
 * This GET also writes: it refreshes last_seen_at and, for an ACTIVE device, ties the session to
 * it. upload later compares the session's device with the batch's when receipts belong to another
 * officer.
 */
function myDevice(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const fingerprint = fingerprintHeader(ctx);
  if (fingerprint === '') throw new ApiError(400, 'The X-Device-ID header is required.');
  const device = ctx.app.db
    .prepare('SELECT * FROM devices WHERE fingerprint = ? AND council_id = ?')
    .get(fingerprint, councilId) as DeviceRow | undefined;
  if (!device) throw new ApiError(404, 'This device is not registered.');
  const now = ctx.app.now();
  ctx.app.db.prepare('UPDATE devices SET last_seen_at = ? WHERE id = ?').run(now, device.id);
  if (device.status === 'ACTIVE') tieSessionToDevice(ctx, device.id);
  // The row was read before the update, so the new time is laid over it to match what is now
  // stored.
  return ok(deviceJson({ ...device, last_seen_at: now }));
}

/**
 * Safe to repeat: the fingerprint and council decide whether a row is updated or inserted, so a
 * handset that registers twice keeps its id and its batches.
 */
function registerDevice(ctx: Ctx) {
  const body = bodyObject(ctx);
  const councilId = councilField(ctx, body);
  const fingerprint = requiredId(body.deviceFingerprint, 'deviceFingerprint');
  // Leaving the field out or sending null stores no officer, whereas an empty string goes through
  // selfUser and becomes the signed-in one.
  const assignedTo =
    body.assignedToUserId === undefined || body.assignedToUserId === null
      ? null
      : selfUser(ctx, text(body.assignedToUserId));
  // Cut to 100 characters, and an empty name is stored as null. On a repeated registration this
  // value replaces the old name, even when it is null.
  const name = text(body.deviceName).slice(0, 100) || null;
  const db = ctx.app.db;
  const now = ctx.app.now();
  // A handset shared by officers of two councils is a device of each: each council allocates its
  // own receipt numbers to its own record of it.
  const existing = db
    .prepare('SELECT * FROM devices WHERE fingerprint = ? AND council_id = ?')
    .get(fingerprint, councilId) as DeviceRow | undefined;
  if (existing) {
    // Registering a known handset again updates its name and officer and keeps its id.
    db.prepare('UPDATE devices SET device_name = ?, assigned_to_user_id = ?, last_seen_at = ? WHERE id = ?').run(
      name,
      assignedTo,
      now,
      existing.id,
    );
    // Registering again does not change the status, so a device that is not ACTIVE stays that way
    // and gets no tie to the session.
    if (existing.status === 'ACTIVE') tieSessionToDevice(ctx, existing.id);
    return ok(deviceJson({ ...existing, device_name: name, assigned_to_user_id: assignedTo, last_seen_at: now }));
  }
  const device: DeviceRow = {
    id: newId(),
    council_id: councilId,
    fingerprint,
    device_name: name,
    assigned_to_user_id: assignedTo,
    status: 'ACTIVE',
    registered_at: now,
    last_seen_at: now,
  };
  db.prepare(
    'INSERT INTO devices (id, council_id, fingerprint, device_name, assigned_to_user_id, status, registered_at, last_seen_at) VALUES (@id, @council_id, @fingerprint, @device_name, @assigned_to_user_id, @status, @registered_at, @last_seen_at)',
  ).run(device);
  tieSessionToDevice(ctx, device.id);
  return created(deviceJson(device));
}

/**
 * Lists the signed-in officer's batches in number order: those of one handset when the header is
 * sent, otherwise those on every handset he has used in this council.
 */
function myBatches(ctx: Ctx) {
  const councilId = councilQuery(ctx);
  const userId = selfUser(ctx, (ctx.query.get('userId') ?? '').trim());
  const fingerprint = fingerprintHeader(ctx);
  const db = ctx.app.db;
  if (fingerprint === '') {
    return ok(
      (
        db
          .prepare('SELECT * FROM batches WHERE council_id = ? AND user_id = ? ORDER BY start_number')
          .all(councilId, userId) as BatchRow[]
      ).map((b) => batchJson(ctx.app, b)),
    );
  }
  const rows = db
    .prepare(
      `SELECT b.* FROM batches b JOIN devices d ON d.id = b.device_id WHERE b.council_id = ? AND b.user_id = ? AND d.fingerprint = ? ORDER BY b.start_number`,
    )
    .all(councilId, userId, fingerprint) as BatchRow[];
  return ok(rows.map((b) => batchJson(ctx.app, b)));
}

/**
 * Reads a body field as a number, or fails with a 400 that names the field. Callers can then do
 * arithmetic on the result without checking its type.
 */
function wholeNumber(body: Json, key: string): number {
  const value = body[key];
  if (!isWholeNumber(value))
    throw new ApiError(400, `${key} must be a whole number from 1 to ${Number.MAX_SAFE_INTEGER}.`);
  return value;
}

/**
 * The first number of the lowest run of `size` numbers that no batch of the council holds, or null.
 * The server picks the range, not the caller: a request for numbers near 2^53 − 1 then costs
 * nobody else theirs, and gaps left by earlier batches are used first.
 */
function lowestFreeStart(db: App['db'], councilId: string, size: number): number | null {
  // For each batch in start order, "below" is the highest end among the batches before it, and the
  // gap between is start − below − 1. With batches 1-100 and 301-400 and a size of 100, the second
  // row has a gap of 301 − 100 − 1 = 200, so the answer is 101. The running maximum, instead of
  // just the previous row's end, keeps the gap right even if ranges were to overlap.
  const row = db
    .prepare(
      `SELECT COALESCE(below, 0) + 1 AS start FROM (
         SELECT start_number,
                MAX(end_number) OVER (ORDER BY start_number ROWS BETWEEN UNBOUNDED PRECEDING AND 1 PRECEDING) AS below
         FROM batches WHERE council_id = ?
       ) WHERE start_number - COALESCE(below, 0) - 1 >= ?
       ORDER BY start_number LIMIT 1`,
    )
    .get(councilId, size) as { start: number } | undefined;
  if (row) return row.start;
  // Reached when no gap below an existing batch is wide enough. A size of 250 in the example above
  // does not fit into 200, so the range starts after the top, at 401. A council without batches
  // has a null top and starts at 1.
  const top = (
    db.prepare('SELECT MAX(end_number) AS top FROM batches WHERE council_id = ?').get(councilId) as {
      top: number | null;
    }
  ).top;
  const below = top ?? 0;
  // Compared without adding to the top: above 2^53 an addition rounds and would pass.
  return below <= Number.MAX_SAFE_INTEGER - size ? below + 1 : null;
}

/**
 * Creates a batch for the signed-in officer on an ACTIVE device. The requested startNumber and
 * endNumber serve only to give the size: a request for 1-100 may be answered with 401-500, so the
 * client must use the range in the response.
 */
function allocateBatch(ctx: Ctx) {
  const body = bodyObject(ctx);
  const councilId = councilField(ctx, body);
  const userId = selfUser(ctx, text(body.allocatedToUserId));
  const deviceId = requiredId(body.deviceId, 'deviceId');
  const db = ctx.app.db;
  const device = db.prepare('SELECT * FROM devices WHERE id = ? AND council_id = ?').get(deviceId, councilId) as
    | DeviceRow
    | undefined;
  if (!device) throw new ApiError(400, 'deviceId does not name a device registered with this council.');
  if (device.status !== 'ACTIVE')
    throw new ApiError(403, `This device is ${device.status.toLowerCase()} and cannot receive receipt batches.`);
  const start = wholeNumber(body, 'startNumber');
  const end = wholeNumber(body, 'endNumber');
  if (end < start) throw new ApiError(400, 'endNumber is before startNumber.');
  // Both ends count, hence the + 1: 1 to 100 is 100 numbers, and equal ends make a batch of one.
  const size = end - start + 1;
  if (size > MAX_BATCH_SIZE) throw new ApiError(400, `A batch holds at most ${MAX_BATCH_SIZE} numbers.`);

  // The count, the search for a free range and the insert form one transaction. Split apart, two
  // allocations could find the same free start and hand out the same numbers twice.
  const batch = db.transaction(() => {
    // A batch stays open until its last number was uploaded or all its receipts are synced.
    const open = (
      db
        .prepare(
          `SELECT COUNT(*) AS n FROM batches b
           WHERE b.council_id = ? AND b.device_id = ? AND b.status <> 'FULLY_SYNCED'
             AND COALESCE((SELECT MAX(top_number) FROM sync_jobs j WHERE j.batch_id = b.id), 0) < b.end_number`,
        )
        .get(councilId, device.id) as { n: number }
    ).n;
    // The limit is per handset, whoever the officer is. A batch without uploads counts as having
    // reached 0 and so is open. Batch 101-200 stops counting once 200 has been uploaded, even if
    // 150 never was.
    if (open >= MAX_OPEN_BATCHES_PER_DEVICE)
      throw new ApiError(
        409,
        `This handset already holds ${MAX_OPEN_BATCHES_PER_DEVICE} receipt batches with numbers not yet uploaded. Upload its offline receipts, then request another batch.`,
      );
    const first = lowestFreeStart(db, councilId, size);
    if (first === null) throw new ApiError(409, 'This council has no receipt numbers left to allocate.');
    const row: BatchRow = {
      id: newId(),
      council_id: councilId,
      device_id: device.id,
      user_id: userId,
      start_number: first,
      end_number: first + size - 1,
      status: 'ALLOCATED',
      allocated_at: ctx.app.now(),
      synced_at: null,
    };
    db.prepare(
      'INSERT INTO batches (id, council_id, device_id, user_id, start_number, end_number, status, allocated_at, synced_at) VALUES (@id, @council_id, @device_id, @user_id, @start_number, @end_number, @status, @allocated_at, @synced_at)',
    ).run(row);
    return row;
  })();
  return created(batchJson(ctx.app, batch));
}

/**
 * Checks only the form of the upload and who may send it. Faults in single receipts do not fail
 * the request; they appear as rejections on the job, so one bad receipt does not hold back the
 * others.
 */
function upload(ctx: Ctx) {
  const body = bodyObject(ctx);
  const councilId = councilField(ctx, body);
  assertRecorder(ctx);
  const batchId = requiredId(body.batchId, 'batchId');
  const db = ctx.app.db;
  // Any revenue officer of the batch's council may upload his own receipts from it. Receipts of
  // another officer (the batch's, or a colleague's on the same handset) come only from the handset
  // that holds the batch; the uploader is kept on the job, each collection keeps its own collector.
  const batch = db.prepare('SELECT * FROM batches WHERE id = ? AND council_id = ?').get(batchId, councilId) as
    | BatchRow
    | undefined;
  if (!batch) throw new ApiError(404, 'Receipt batch not found.');
  const receipts = body.receipts;
  if (!Array.isArray(receipts) || receipts.length === 0) throw new ApiError(400, 'receipts must be a non-empty list.');
  if (receipts.length > MAX_BATCH_SIZE) throw new ApiError(400, `At most ${MAX_BATCH_SIZE} receipts per upload.`);
  // One receipt of another officer is enough to require the batch's handset for the whole upload.
  // A receipt that names no collector counts as the batch officer's, so a colleague who uploads it
  // falls under this rule too.
  const othersWork = receipts.some((r) => collectorOfReceipt(batch, r) !== ctx.session.userId);
  if (othersWork && sessionDevice(ctx) !== batch.device_id)
    throw new ApiError(
      403,
      'These receipts were issued by another officer. Upload them from the handset that holds the batch, signed in there.',
    );
  const now = ctx.app.now();
  // When set, both planned times equal the upload time and the job is processed before the
  // response is sent.
  const atOnce = ctx.app.completeSyncJobsAtUpload;
  // device_id comes from the batch, not from the session that uploads. top_number is fixed now, so
  // lastUsedNumber and the open-batch count take the upload into account while the job is still
  // waiting.
  const job: JobRow = {
    id: newId(),
    council_id: councilId,
    batch_id: batch.id,
    device_id: batch.device_id,
    user_id: ctx.session.userId,
    status: 'PENDING',
    total_receipts: receipts.length,
    processed_count: 0,
    failed_count: 0,
    error_message: null,
    receipts_json: JSON.stringify(receipts),
    rejected_json: null,
    top_number: topNumber(batch, receipts),
    created_at: now,
    start_at: atOnce ? now : now + SYNC_JOB_START_MS,
    finish_at: atOnce ? now : now + SYNC_JOB_FINISH_MS,
  };
  // With immediate processing, the job and its collections are committed together, and an
  // exception leaves neither behind.
  const stored = db.transaction(() => {
    db.prepare(
      `INSERT INTO sync_jobs (id, council_id, batch_id, device_id, user_id, status, total_receipts, processed_count, failed_count, error_message, receipts_json, rejected_json, top_number, created_at, start_at, finish_at)
       VALUES (@id, @council_id, @batch_id, @device_id, @user_id, @status, @total_receipts, @processed_count, @failed_count, @error_message, @receipts_json, @rejected_json, @top_number, @created_at, @start_at, @finish_at)`,
    ).run(job);
    if (!atOnce) return job;
    processJob(ctx.app, job, now);
    // processJob updates the table and not the object in memory, so the finished state has to be
    // read back.
    return db.prepare('SELECT * FROM sync_jobs WHERE id = ?').get(job.id) as JobRow;
  })();
  return created(jobJson(stored));
}

/** The highest whole receipt number of an upload within its batch; numbers outside it were never the batch's. */
function topNumber(batch: BatchRow, receipts: unknown[]): number | null {
  let top: number | null = null;
  // For batch 101-200, an upload with 105, 250, the string "130" and 112 gives 112: 250 lies
  // outside the range and the string is not a number. Items that are not objects are skipped here
  // and rejected later by recordReceipt.
  for (const r of receipts) {
    const n = r && typeof r === 'object' ? (r as Json).receiptNumber : undefined;
    if (typeof n === 'number' && Number.isInteger(n) && n >= batch.start_number && n <= batch.end_number)
      top = top === null ? n : Math.max(top, n);
  }
  return top;
}

function jobStatus(ctx: Ctx) {
  const job = ctx.app.db.prepare('SELECT * FROM sync_jobs WHERE id = ?').get(ctx.params.id) as JobRow | undefined;
  // A job of another council gets the same 404 as one that does not exist, so the answer does not
  // tell the two apart.
  if (!job || job.council_id !== ctx.session.councilId) throw new ApiError(404, 'Sync job not found.');
  return ok(jobJson(job));
}

/**
 * The id is null when the receipt carried none or was not an object, and the message is then the
 * only hint as to which receipt failed.
 */
type Rejection = { clientRequestId: string | null; message: string };

/** The officer who took an uploaded receipt's cash: the one it names, else the batch's officer. */
function collectorOfReceipt(batch: BatchRow, raw: unknown): string {
  // A collector that is blank or not a string counts as not named. upload and receiptProblem both
  // decide through this function, so the permission check and the stored collector agree.
  const named = raw && typeof raw === 'object' ? (raw as Json).collectorUserId : undefined;
  return (typeof named === 'string' ? named.trim() : '') || batch.user_id;
}

/** Why one uploaded receipt cannot be recorded, or null when it was recorded (or already had been). */
function recordReceipt(app: App, job: JobRow, batch: BatchRow, raw: unknown, now: number): Rejection | null {
  // Arrays also have the type "object", hence the separate test.
  if (!raw || typeof raw !== 'object' || Array.isArray(raw))
    return { clientRequestId: null, message: 'receipt is not an object' };
  const r = raw as Json;
  const clientRequestId = typeof r.clientRequestId === 'string' ? r.clientRequestId.trim() : '';
  const problem = receiptProblem(app, job, batch, r, clientRequestId, now);
  return problem === null ? null : { clientRequestId: clientRequestId || null, message: problem };
}

/**
 * Runs the checks in order, returns the first fault found, and inserts the collection only after
 * all have passed, so a rejected receipt leaves no row. Null means the receipt is on record,
 * whether from this call or an earlier one.
 */
function receiptProblem(
  app: App,
  job: JobRow,
  batch: BatchRow,
  r: Json,
  clientRequestId: string,
  now: number,
): string | null {
  const n = r.receiptNumber;
  const label = typeof n === 'number' ? `#${n}` : 'receipt';
  if (clientRequestId === '') return `${label}: clientRequestId is missing`;
  const badId = idProblem(clientRequestId, 'clientRequestId');
  if (badId) return `${label}: ${badId}`;
  const db = app.db;
  // Makes a repeated upload harmless: a known clientRequestId counts as success. This must come
  // before the number check below, or a receipt sent again would be rejected because its own first
  // copy holds the number.
  if (
    db
      .prepare('SELECT 1 FROM collections WHERE council_id = ? AND client_request_id = ?')
      .get(job.council_id, clientRequestId)
  )
    return null;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < batch.start_number || n > batch.end_number) {
    return `${label}: number outside batch ${batch.start_number}-${batch.end_number}`;
  }
  // Receipts are inserted one by one, so this also catches a second receipt with the same number
  // within one upload.
  if (db.prepare('SELECT 1 FROM collections WHERE batch_id = ? AND offline_number = ?').get(batch.id, n))
    return `${label}: number already used by another receipt`;
  const badAmount = amountProblem(r.amount, 'amount', app.options.maxAmount);
  if (badAmount) return `${label}: ${badAmount}`;
  const amount = exactAmount(r.amount as number);
  const marketId = typeof r.marketId === 'string' ? r.marketId : '';
  const market = db
    .prepare('SELECT id, name FROM markets WHERE id = ? AND council_id = ?')
    .get(marketId, job.council_id) as { id: string; name: string } | undefined;
  if (!market) return `${label}: unknown market`;
  // The day comes from the time of processing, which may be later than the upload.
  const today = dayString(now);
  const collectionDate = r.collectionDate as string;
  const badDate = dayProblem(collectionDate, 'collectionDate', today);
  if (badDate) return `${label}: ${badDate}`;
  // The defaults follow on from each other: without a usable start, coverage starts on the
  // collection day, and without a usable end, it ends on the start day. A receipt collected on the
  // 3rd with only a start of the 1st gets an end of the 1st, not the 3rd.
  const coverageStart = isDayString(r.coverageStartDate) ? r.coverageStartDate : collectionDate;
  const coverageEnd = isDayString(r.coverageEndDate) ? r.coverageEndDate : coverageStart;
  const badCoverage =
    dayProblem(coverageStart, 'coverageStartDate', today) ?? dayProblem(coverageEnd, 'coverageEndDate', today);
  if (badCoverage) return `${label}: ${badCoverage}`;
  const vendorId = typeof r.vendorId === 'string' && r.vendorId !== '' ? r.vendorId : null;
  const vendor = vendorId
    ? (db
        .prepare('SELECT vendor_name, market_id, section_id FROM vendors WHERE id = ? AND council_id = ?')
        .get(vendorId, job.council_id) as
        | { vendor_name: string; market_id: string; section_id: string | null }
        | undefined)
    : undefined;
  // A vendor that is named but not found is a fault, while a receipt that names none is recorded
  // as a walk-in. The fee definition below follows the same pattern.
  if (vendorId && !vendor) return `${label}: unknown vendor`;
  const feeId = typeof r.feeDefinitionId === 'string' && r.feeDefinitionId !== '' ? r.feeDefinitionId : null;
  const fee = feeId
    ? (db
        .prepare('SELECT fee_name, amount FROM fee_definitions WHERE id = ? AND council_id = ?')
        .get(feeId, job.council_id) as { fee_name: string; amount: number } | undefined)
    : undefined;
  if (feeId && !fee) return `${label}: unknown fee definition`;
  // Null means that no section was named, and then only the market is compared with the vendor's.
  // A named section must equal the vendor's, so it also fails for a vendor who has none.
  const sectionId = typeof r.sectionId === 'string' && r.sectionId !== '' ? r.sectionId : null;
  // A registered vendor pays where he is registered, as on the cash path.
  if (vendor && (vendor.market_id !== marketId || (sectionId !== null && sectionId !== vendor.section_id)))
    return `${label}: ${vendor.vendor_name} is registered in another market or section`;
  // The officer who took the cash: the receipt says so when it carries "collectorUserId"; without it,
  // the officer the batch was allocated to, who holds the handset's numbers (not the uploader).
  const collector = collectorOfReceipt(batch, r);
  if (!db.prepare('SELECT 1 FROM users WHERE id = ? AND council_id = ?').get(collector, job.council_id))
    return `${label}: unknown collector`;
  // An officer uploading his own receipts skips the hand-over check; for anyone else's it is made
  // against the batch's device.
  if (collector !== job.user_id) {
    const handOver = handOverProblem(db, job.council_id, batch.device_id, collector);
    if (handOver) return `${label}: ${handOver}`;
  }
  const notHere = marketProblem(db, market, job.user_id, collector);
  if (notHere) return `${label}: ${notHere}`;

  // offline_number and batch_id feed the duplicate check above and the count in processJob, so
  // they must be stored with every receipt. The charge comes from the fee definition if one is
  // named, otherwise from the payment: a fee of 500 with 400 paid stores 500 charged and 400 paid.
  // The collector took the cash, and recorded_by is the uploader.
  insertCollection(db, {
    id: newId(),
    council_id: job.council_id,
    receipt_number: offlineReceiptNumber(collectionDate, n),
    market_id: marketId,
    section_id: sectionId,
    vendor_id: vendorId,
    vendor_type: vendorId ? 'REGISTERED' : 'WALK_IN',
    payer_name: typeof r.payerName === 'string' && r.payerName ? r.payerName : null,
    payer_phone: typeof r.payerPhoneNumber === 'string' && r.payerPhoneNumber ? r.payerPhoneNumber : null,
    payer_description: 'Offline Receipt',
    fee_definition_id: feeId,
    fee_name: fee?.fee_name ?? 'Market Fee',
    collection_date: collectionDate,
    coverage_start: coverageStart,
    coverage_end: coverageEnd,
    amount_charged: fee?.amount ?? amount,
    amount_paid: amount,
    currency: 'MWK',
    payment_mode: 'CASH',
    payment_provider: null,
    payment_channel: 'CASH',
    collection_status: 'PAID',
    collector_user_id: collector,
    recorded_by_user_id: job.user_id,
    source_channel: 'OFFLINE_RECEIPT',
    device_code: job.device_id,
    client_request_id: clientRequestId,
    payment_reference: null,
    mpamba_outcome: null,
    mpamba_due_at: null,
    batch_id: batch.id,
    offline_number: n,
    sync_job_id: job.id,
    created_at: now,
    updated_at: now,
  });
  return null;
}

/** Records a job's receipts and completes it; the batch status follows. Runs inside a transaction. */
function processJob(app: App, job: JobRow, now: number): void {
  const db = app.db;
  // Read afresh for each job, because an earlier job of the same batch may have just changed
  // synced_at, which is written back below.
  const batch = db.prepare('SELECT * FROM batches WHERE id = ?').get(job.batch_id) as BatchRow;
  const rejected: Rejection[] = [];
  // Upload order matters: if two receipts claim the same number, the first valid one gets it and
  // the later one is rejected.
  for (const receipt of JSON.parse(job.receipts_json) as unknown[]) {
    const rejection = recordReceipt(app, job, batch, receipt, now);
    if (rejection) rejected.push(rejection);
  }
  const failed = rejected.length;
  // Only the first five messages are included: 7 failures out of 40 read "7 of 40 receipt(s)
  // rejected:", five messages and a closing "…". The full list goes into rejected_json.
  const errorMessage =
    failed === 0
      ? null
      : `${failed} of ${job.total_receipts} receipt(s) rejected: ${rejected
          .slice(0, 5)
          .map((r) => r.message)
          .join('; ')}${failed > 5 ? '; …' : ''}`;
  // Receipts that were already on record count as processed, so 40 receipts with 3 rejections give
  // 37. The uploaded list is cleared in the same statement, so the job cannot be run again from
  // its row.
  db.prepare(
    "UPDATE sync_jobs SET status = 'COMPLETED', processed_count = ?, failed_count = ?, error_message = ?, rejected_json = ?, receipts_json = '[]' WHERE id = ?",
  ).run(job.total_receipts - failed, failed, errorMessage, JSON.stringify(rejected), job.id);
  // Counted from the collections and not summed over jobs, because a receipt uploaded twice would
  // otherwise count twice.
  const synced = (db.prepare('SELECT COUNT(*) AS n FROM collections WHERE batch_id = ?').get(batch.id) as { n: number })
    .n;
  const size = batch.end_number - batch.start_number + 1;
  // For a batch of 100 numbers, 0 recorded is ALLOCATED, 1 to 99 is PARTIAL_SYNC and 100 is
  // FULLY_SYNCED. A number that is never uploaded keeps the batch at PARTIAL_SYNC.
  const status = synced === 0 ? 'ALLOCATED' : synced >= size ? 'FULLY_SYNCED' : 'PARTIAL_SYNC';
  db.prepare('UPDATE batches SET status = ?, synced_at = ? WHERE id = ?').run(
    status,
    status === 'FULLY_SYNCED' ? now : batch.synced_at,
    batch.id,
  );
}

/** Moves sync jobs on by the clock: PENDING, then PROCESSING, then COMPLETED with the receipts recorded. */
export function processDueSyncJobs(app: App, now: number): void {
  const db = app.db;
  // Jobs already past finish_at are left to the query below, which also accepts PENDING. For an
  // upload at 0 ms, a call at 1500 sets PROCESSING and one at 3000 completes it; if the first call
  // comes at 5000, the job goes straight to COMPLETED.
  db.prepare(
    "UPDATE sync_jobs SET status = 'PROCESSING' WHERE status = 'PENDING' AND start_at <= ? AND finish_at > ?",
  ).run(now, now);
  // Oldest first, so when two waiting uploads claim the same number, the earlier one keeps it.
  const due = db
    .prepare("SELECT * FROM sync_jobs WHERE status IN ('PENDING', 'PROCESSING') AND finish_at <= ? ORDER BY created_at")
    .all(now) as JobRow[];
  // Each job has its own transaction. If one throws, its changes are undone and the loop ends, but
  // the jobs before it stay completed, and the failed one is still due at the next call.
  for (const job of due) db.transaction(() => processJob(app, job, now))();
}

/**
 * The ":id" part of the last pattern is what jobStatus reads as ctx.params.id, so the two names
 * must match.
 */
export const offlineRoutes: Route[] = [
  { method: 'GET', pattern: '/api/v1/devices/my', handler: myDevice },
  { method: 'POST', pattern: '/api/v1/devices/register', handler: registerDevice },
  { method: 'GET', pattern: '/api/v1/receipt-batches/my', handler: myBatches },
  { method: 'POST', pattern: '/api/v1/receipt-batches/allocate', handler: allocateBatch },
  { method: 'POST', pattern: '/api/v1/offline-sync/upload', handler: upload },
  { method: 'GET', pattern: '/api/v1/offline-sync/jobs/:id', handler: jobStatus },
];
