import { localIsoTime } from '@/core/format/dayString';
import { realText } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import type { SqlValue } from '@/platform/sql/types';
import type { FeeConfig } from '@/data/models/FeeConfigModel';
import { Observable } from '@/core/state/Observable';
import { jsonText } from '@/data/models/jsonText';
import { MarketAssignment } from '@/data/models/MarketModel';

import type { QueuedCollectionRow } from '@/data/models/QueuedCollectionRow';

import { AppDatabase } from './AppDatabase';
import { TakingsDao } from './TakingsDao';
import type { Database, SqlExecutor } from './Database';

type JsonObject = Record<string, unknown>;

const INSERT_ASSIGNMENT = `INSERT OR REPLACE INTO cached_market_assignments
  (id, council_id, user_id, market_id, section_id, assignment_role, assignment_date, active, market_name,
   section_name, fee_definition_id, fee_name, default_amount, raw_json, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

const INSERT_COLLECTION = `INSERT INTO offline_market_queue
  (local_id, council_id, market_id, section_id, vendor_id, vendor_type, payer_name, payer_phone, fee_definition_id,
   collection_date, coverage_start, coverage_end, amount_paid, payment_mode, collector_user_id, device_id,
   client_request_id, status, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'PENDING', ?)`;

/** A registered vendor's queued collection of one council and day, oldest first. */
const HELD_FOR_VENDOR_DAY = `SELECT * FROM offline_market_queue
  WHERE council_id = ? AND vendor_id = ? AND collection_date = ? AND vendor_type = 'REGISTERED'
  ORDER BY created_at ASC, id ASC LIMIT 1`;

const INSERT_FEE_CONFIG = `INSERT OR REPLACE INTO cached_fee_configs
  (id, council_id, market_id, section_id, fee_definition_id, fee_name, amount, currency, raw_json, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** A body value kept as text, or null when absent (the nullable columns). */
const textOrNull = (value: unknown): string | null => (value === undefined || value === null ? null : jsonText(value));

/** A body value as text, or `fallback` when absent or null. */
const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : jsonText(value);

/** Money arrives as a number, or as the `real()` wrapper the request body uses. */
function amountOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'object' && value !== null && 'value' in value) {
    const inner = (value as { value: unknown }).value;
    if (typeof inner === 'number' && Number.isFinite(inner)) return inner;
  }
  return 0;
}

// Kept here too for the callers that read the record with its store.
export type { QueuedCollectionRow };

/**
 * Bumped after every change of the collection queue (a row queued, sent, kept, failed, retried,
 * discarded or cleared), so the pending count and the lists of unsent items are read again at once.
 */
export const collectionQueueChanges = new Observable(0);

const queueChanged = (): void => {
  collectionQueueChanges.value += 1;
};

/** `AND council_id = ?` when a council is given: each council's rows are sent only under its session. */
const councilFilter = (councilId: string | null | undefined): [string, SqlValue[]] =>
  councilId === undefined || councilId === null ? ['', []] : [' AND council_id = ?', [councilId]];

/**
 * Market storage: each council's cached assignments (cached_market_assignments), the walk-in fee
 * configurations (cached_fee_configs) and the queue of collections recorded without network
 * (offline_market_queue), which the sync service sends.
 */
export class MarketDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /**
   * Replaces the council's cached assignments with the raw items of the last answer. The delete
   * and the inserts share one transaction, so a save that fails half-way keeps the previous list.
   */
  async saveAssignmentMaps(councilId: string, items: readonly JsonObject[]): Promise<void> {
    const cachedAt = localIsoTime(clock.now());
    const rows = items.map((item) => MarketAssignment.toRow(item, councilId, cachedAt));
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM cached_market_assignments WHERE council_id = ?', [councilId]);
      for (const row of rows) {
        await tx.run(INSERT_ASSIGNMENT, [
          row.id,
          row.council_id,
          row.user_id,
          row.market_id,
          row.section_id,
          row.assignment_role,
          row.assignment_date,
          row.active,
          row.market_name,
          row.section_name,
          row.fee_definition_id,
          row.fee_name,
          row.default_amount,
          row.raw_json,
          row.cached_at,
        ]);
      }
    });
    DebugLog.write(`[MarketDao] Saved ${items.length} assignments`);
  }

  /** The council's cached items as the server sent them, in the order the database returns them. */
  async getAssignmentMaps(councilId: string): Promise<unknown[]> {
    const db = await this.database();
    const rows = await db.all<{ raw_json: string }>(
      'SELECT raw_json FROM cached_market_assignments WHERE council_id = ?',
      [councilId],
    );
    return rows.map((row) => JSON.parse(row.raw_json) as unknown);
  }

  async hasAssignments(councilId: string): Promise<boolean> {
    const db = await this.database();
    const row = await db.first<{ count: number }>(
      'SELECT COUNT(*) AS count FROM cached_market_assignments WHERE council_id = ?',
      [councilId],
    );
    return Number(row?.count ?? 0) >= 1;
  }

  /**
   * Queues a collection request body for the sync service and answers its local id: "LOCAL-" and
   * the milliseconds of now; a second collection in the same millisecond gets "-1", "-2", ...
   * after it, so no two rows clash.
   */
  async enqueueCollection(body: JsonObject): Promise<string> {
    const db = await this.database();
    const localId = await db.transaction((tx) => this.insertCollection(tx, body));
    DebugLog.write(`[MarketDao] Queued offline collection ${localId}`);
    queueChanged();
    return localId;
  }

  /**
   * Keeps a collection on the handset while it is on its way to the server, as 'SENDING': the app
   * may be closed before the answer comes, and cash taken must never be forgotten. No sync sends a
   * row in that state; the answer settles it (`dropSending`, `queueSending`), and the next start
   * queues any row a closed app left behind (`requeueInterruptedSends`). Answers its local id.
   */
  async holdWhileSending(body: JsonObject): Promise<string> {
    const db = await this.database();
    return db.transaction(async (tx) => {
      const localId = await this.insertCollection(tx, body);
      await tx.run("UPDATE offline_market_queue SET status = 'SENDING' WHERE local_id = ?", [localId]);
      return localId;
    });
  }

  /** The server answered for good (recorded or refused): the copy kept while sending goes. */
  async dropSending(localId: string): Promise<void> {
    const db = await this.database();
    await db.run("DELETE FROM offline_market_queue WHERE local_id = ? AND status = 'SENDING'", [localId]);
  }

  /** No definite answer: the copy kept while sending waits in the queue, under the id last sent. */
  async queueSending(localId: string, clientRequestId: string): Promise<void> {
    const db = await this.database();
    await db.run(
      "UPDATE offline_market_queue SET status = 'PENDING', client_request_id = ? WHERE local_id = ? AND status = 'SENDING'",
      [clientRequestId, localId],
    );
    DebugLog.write(`[MarketDao] Queued offline collection ${localId}`);
    queueChanged();
  }

  /**
   * At start, before any sending: a collection still 'SENDING' was cut off by a closed app. It is
   * queued, and the sync sends it under the same id, which the server takes once. Answers how many.
   */
  async requeueInterruptedSends(): Promise<number> {
    const db = await this.database();
    const { changes } = await db.run("UPDATE offline_market_queue SET status = 'PENDING' WHERE status = 'SENDING'");
    if (changes > 0) {
      DebugLog.write(`[MarketDao] Queued ${changes} collection(s) whose sending was cut off`);
      queueChanged();
    }
    return changes;
  }

  /**
   * Queues a registered vendor's collection unless this handset already holds one for the same
   * vendor, council and day (waiting, refused or just sent): the look and the insert share one
   * transaction, so two screens cannot both queue the vendor's fee. Answers the new row's local id,
   * or the row already held.
   */
  async enqueueRegisteredCollectionOnce(
    body: JsonObject,
  ): Promise<{ queued: true; localId: string } | { queued: false; held: QueuedCollectionRow }> {
    const db = await this.database();
    const outcome = await db.transaction(async (tx) => {
      const held = await tx.first<QueuedCollectionRow>(HELD_FOR_VENDOR_DAY, [
        textOr(body.councilId, ''),
        textOr(body.vendorId, ''),
        textOr(body.collectionDate, localIsoTime(clock.now()).slice(0, 10)),
      ]);
      if (held) return { queued: false as const, held };
      return { queued: true as const, localId: await this.insertCollection(tx, body) };
    });
    if (outcome.queued) {
      DebugLog.write(`[MarketDao] Queued offline collection ${outcome.localId}`);
      queueChanged();
    }
    return outcome;
  }

  /** The collection this handset holds for a registered vendor on a day, whatever became of it, or null. */
  async registeredCollectionOfDay(
    councilId: string,
    vendorId: string,
    day: string,
  ): Promise<QueuedCollectionRow | null> {
    if (vendorId === '') return null;
    const db = await this.database();
    return (await db.first<QueuedCollectionRow>(HELD_FOR_VENDOR_DAY, [councilId, vendorId, day])) ?? null;
  }

  private async insertCollection(tx: SqlExecutor, body: JsonObject): Promise<string> {
    const now = clock.now();
    const createdAt = localIsoTime(now);
    const today = createdAt.slice(0, 10);
    const id = await this.freeLocalId(tx, `LOCAL-${now.getTime()}`);
    const values: SqlValue[] = [
      id,
      textOr(body.councilId, ''),
      textOr(body.marketId, ''),
      textOr(body.sectionId, ''),
      textOrNull(body.vendorId),
      textOr(body.vendorType, 'WALK_IN'),
      textOrNull(body.payerName),
      textOrNull(body.payerPhoneNumber),
      textOrNull(body.feeDefinitionId),
      textOr(body.collectionDate, today),
      textOr(body.coverageStartDate, today),
      textOr(body.coverageEndDate, today),
      amountOf(body.amountPaid),
      textOr(body.paymentMode, 'CASH'),
      textOr(body.collectorUserId, ''),
      textOr(body.deviceId, ''),
      textOr(body.clientRequestId, id),
      createdAt,
    ];
    await tx.run(INSERT_COLLECTION, values);
    return id;
  }

  /** The queued collections waiting to be sent (of one council when given), oldest first. */
  async getPendingCollections(councilId?: string | null): Promise<QueuedCollectionRow[]> {
    const [filter, params] = councilFilter(councilId);
    const db = await this.database();
    return db.all<QueuedCollectionRow>(
      `SELECT * FROM offline_market_queue WHERE status = 'PENDING'${filter} ORDER BY created_at ASC, id ASC`,
      params,
    );
  }

  /** How many queued collections wait to be sent (of one council when given). */
  async getPendingCount(councilId?: string | null): Promise<number> {
    const [filter, params] = councilFilter(councilId);
    const db = await this.database();
    const row = await db.first<{ count: number }>(
      `SELECT COUNT(*) AS count FROM offline_market_queue WHERE status = 'PENDING'${filter}`,
      params,
    );
    return Number(row?.count ?? 0);
  }

  /** Every collection not on the server yet, waiting or refused (of one council when given), oldest first. */
  async getUnsentCollections(councilId?: string | null): Promise<QueuedCollectionRow[]> {
    const [filter, params] = councilFilter(councilId);
    const db = await this.database();
    return db.all<QueuedCollectionRow>(
      `SELECT * FROM offline_market_queue WHERE status IN ('PENDING', 'FAILED')${filter} ORDER BY created_at ASC, id ASC`,
      params,
    );
  }

  /** One officer's queued collections of one day in one council, whatever became of them, oldest first. */
  async getCollectionsOfDay(councilId: string, collectorUserId: string, day: string): Promise<QueuedCollectionRow[]> {
    const db = await this.database();
    return db.all<QueuedCollectionRow>(
      `SELECT * FROM offline_market_queue WHERE council_id = ? AND collector_user_id = ? AND collection_date = ?
        ORDER BY created_at ASC, id ASC`,
      [councilId, collectorUserId, day],
    );
  }

  /** The server accepted it (or already held it): kept with its answer until the end of the run. */
  async markCollectionSynced(localId: string, answer: string): Promise<void> {
    const db = await this.database();
    await db.run(
      "UPDATE offline_market_queue SET status = 'SYNCED', server_response = ?, synced_at = ? WHERE local_id = ?",
      [answer, localIsoTime(clock.now()), localId],
    );
    queueChanged();
  }

  /** Several accepted rows in one transaction: one write to the file instead of one per row. */
  async markCollectionsSynced(accepted: readonly { localId: string; answer: string }[]): Promise<void> {
    if (accepted.length === 0) return;
    const syncedAt = localIsoTime(clock.now());
    const db = await this.database();
    await db.transaction((tx) =>
      tx.runMany(
        "UPDATE offline_market_queue SET status = 'SYNCED', server_response = ?, synced_at = ? WHERE local_id = ?",
        accepted.map(({ localId, answer }) => [answer, syncedAt, localId]),
      ),
    );
    queueChanged();
  }

  /** The server refused it for good: kept with the reason, never sent again unless retried by hand. */
  async markCollectionFailed(localId: string, reason: string): Promise<void> {
    const db = await this.database();
    await db.run("UPDATE offline_market_queue SET status = 'FAILED', server_response = ? WHERE local_id = ?", [
      reason,
      localId,
    ]);
    queueChanged();
  }

  /** It did not get through this time (no answer, or the server could not take it now): it stays queued. */
  async keepCollectionPending(localId: string, reason: string): Promise<void> {
    const db = await this.database();
    await db.run("UPDATE offline_market_queue SET status = 'PENDING', server_response = ? WHERE local_id = ?", [
      reason,
      localId,
    ]);
    queueChanged();
  }

  /**
   * The row goes on under a new client request id: the server holds another collection under its
   * old one. Written before the row is sent under it, so a restart never sends the old id again.
   */
  async renewClientRequestId(localId: string, clientRequestId: string, reason: string): Promise<void> {
    const db = await this.database();
    await db.run(
      "UPDATE offline_market_queue SET client_request_id = ?, status = 'PENDING', server_response = ? WHERE local_id = ?",
      [clientRequestId, reason, localId],
    );
    queueChanged();
  }

  /** A refused collection goes back to the queue, to be sent by the next run; answers whether it was one. */
  async retryCollection(localId: string): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run(
      "UPDATE offline_market_queue SET status = 'PENDING' WHERE local_id = ? AND status = 'FAILED'",
      [localId],
    );
    if (changes > 0) queueChanged();
    return changes > 0;
  }

  /** Removes a refused collection, the only row ever deleted by hand; answers whether it was one. */
  async discardCollection(localId: string): Promise<boolean> {
    const db = await this.database();
    const { changes } = await db.run("DELETE FROM offline_market_queue WHERE local_id = ? AND status = 'FAILED'", [
      localId,
    ]);
    if (changes > 0) {
      DebugLog.write(`[MarketDao] Discarded queued collection ${localId}`);
      queueChanged();
    }
    return changes > 0;
  }

  /** Deletes the rows the server has accepted; the day's cash summary keeps its copy of each. */
  async clearSyncedCollections(): Promise<void> {
    const db = await this.database();
    const changes = await db.transaction(async (tx) => {
      await new TakingsDao(this.database).keepSentCollections(tx);
      return (await tx.run("DELETE FROM offline_market_queue WHERE status = 'SYNCED'")).changes;
    });
    if (changes > 0) queueChanged();
  }

  /** Keeps a walk-in fee configuration, replacing the one of the same market, section and fee. */
  async saveFeeConfig(councilId: string, config: FeeConfig, raw: unknown): Promise<void> {
    const db = await this.database();
    await db.run(INSERT_FEE_CONFIG, [
      `${config.marketId}-${config.sectionId}-${config.feeDefinitionId}`,
      councilId,
      config.marketId,
      config.sectionId,
      config.feeDefinitionId,
      config.feeName,
      config.amount,
      config.currency,
      JSON.stringify(raw ?? null),
      localIsoTime(clock.now()),
    ]);
    DebugLog.write(`[MarketDao] Fee config saved: ${config.feeName} @ ${realText(config.amount)}`);
  }

  /** The latest configuration kept for the market and section, whatever the council. */
  async getFeeConfig(marketId: string, sectionId: string): Promise<FeeConfig | null> {
    const db = await this.database();
    const row = await db.first<{
      fee_definition_id: string;
      fee_name: string;
      amount: number;
      currency: string;
      market_id: string;
      section_id: string;
    }>(
      `SELECT fee_definition_id, fee_name, amount, currency, market_id, section_id FROM cached_fee_configs
       WHERE market_id = ? AND section_id = ? ORDER BY cached_at DESC LIMIT 1`,
      [marketId, sectionId],
    );
    if (!row) return null;
    return {
      feeDefinitionId: row.fee_definition_id,
      feeName: row.fee_name,
      amount: Number(row.amount),
      currency: row.currency,
      marketId: row.market_id,
      sectionId: row.section_id,
    };
  }

  private async freeLocalId(tx: SqlExecutor, base: string): Promise<string> {
    const taken = await tx.all<{ local_id: string }>(
      'SELECT local_id FROM offline_market_queue WHERE local_id = ? OR local_id LIKE ?',
      [base, `${base}-%`],
    );
    const used = new Set(taken.map((row) => row.local_id));
    if (!used.has(base)) return base;
    let n = 1;
    while (used.has(`${base}-${n}`)) n++;
    return `${base}-${n}`;
  }
}
