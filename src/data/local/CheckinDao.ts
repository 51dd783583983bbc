import { localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import { SLICE_ROWS } from '@/core/async/inSlices';
import { clock } from '@/platform/clock';
import type { SqlValue } from '@/platform/sql/types';
import { OfflineTicket, type CheckinStats } from '@/data/models/CheckinModel';

import { AppDatabase } from './AppDatabase';
import type { Database, SqlExecutor } from './Database';
import { readInPages } from './pagedRead';

const UNSYNCED = 'checkedIn = 1 AND synced = 0';

// What a ticket of the list is read from.
const TICKET_COLUMNS = 'ticketCode, customerName, ticketTypeName, checkedIn, synced, checkedInAt';

const INSERT = `INSERT OR IGNORE INTO offline_tickets
  (event_id, ticketCode, customerName, ticketTypeName, checkedIn, synced, checkedInAt)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

async function countOf(db: SqlExecutor, sql: string, params: readonly SqlValue[] = []): Promise<number> {
  const row = await db.first<{ count: number }>(sql, params);
  return Number(row?.count ?? 0);
}

/** Bumped after every change of the admissions (admitted, reported, list replaced), so counts are read again. */
export const admissionChanges = new Observable(0);

const admissionsChanged = (): void => {
  admissionChanges.value += 1;
};

/**
 * Leaves out events this handset knows to be another council's (from the events cache): their
 * admissions wait for an officer of that council. An event not in the cache is not left out.
 */
const notOtherCouncils = (councilId: string | null | undefined): [string, SqlValue[]] =>
  councilId === undefined || councilId === null
    ? ['', []]
    : [' AND event_id NOT IN (SELECT id FROM cached_events WHERE council_id <> ?)', [councilId]];

/** The admissions of one event that the server has not heard of yet. */
export type UnsyncedAdmissions = { eventId: string; count: number; oldestCheckedInAt: string | null };

/**
 * The events' downloaded ticket lists (offline_tickets) and the admissions made against them on
 * this handset. A row is downloaded (not admitted), admitted and unsynced, or admitted and
 * reported; every admission, online or offline, makes it unsynced until a sync accepts it.
 */
export class CheckinDao {
  constructor(
    private readonly database: () => Promise<Database> = () => AppDatabase.instance,
    /** Rows per page of a long read or write. */
    private readonly pageRows: number = SLICE_ROWS,
  ) {}

  async hasTickets(eventId: string): Promise<boolean> {
    const db = await this.database();
    return (await countOf(db, 'SELECT COUNT(*) AS count FROM offline_tickets WHERE event_id = ?', [eventId])) >= 1;
  }

  /**
   * The event's tickets, by holder name. A stadium's list is read a page at a time, each page
   * after the last holder and row of the one before, so no single step holds the UI thread long.
   */
  async getTickets(eventId: string): Promise<OfflineTicket[]> {
    const db = await this.database();
    return readInPages(
      db,
      {
        columns: TICKET_COLUMNS,
        table: 'offline_tickets',
        where: 'event_id = ?',
        params: [eventId],
        order: 'customerName',
        id: 'id',
      },
      this.pageRows,
      (row) => OfflineTicket.fromMap(row),
    );
  }

  async getStats(eventId: string): Promise<CheckinStats> {
    const db = await this.database();
    const total = await countOf(db, 'SELECT COUNT(*) AS count FROM offline_tickets WHERE event_id = ?', [eventId]);
    const checkedIn = await countOf(
      db,
      'SELECT COUNT(*) AS count FROM offline_tickets WHERE event_id = ? AND checkedIn = 1',
      [eventId],
    );
    const unsynced = await countOf(
      db,
      `SELECT COUNT(*) AS count FROM offline_tickets WHERE event_id = ? AND ${UNSYNCED}`,
      [eventId],
    );
    return { total, checkedIn, unsynced, remaining: total - checkedIn };
  }

  /**
   * The ticket of that code in the event's list, trimmed and in any letter case (officers type
   * codes as they read them). The exact spelling, and then the capitals codes are printed in, use
   * the (event, code) index; only a code found neither way costs a scan of the event's rows.
   */
  async findByCode(eventId: string, code: string): Promise<OfflineTicket | null> {
    const db = await this.database();
    const typed = code.trim();
    const row =
      (await db.first(
        `SELECT * FROM offline_tickets WHERE event_id = ? AND ticketCode IN (?, ?)
         ORDER BY ticketCode = ? DESC LIMIT 1`,
        [eventId, typed, typed.toUpperCase(), typed],
      )) ??
      (await db.first('SELECT * FROM offline_tickets WHERE event_id = ? AND ticketCode = ? COLLATE NOCASE LIMIT 1', [
        eventId,
        typed,
      ]));
    return row ? OfflineTicket.fromMap(row) : null;
  }

  /** Admits the ticket of that code (as `findByCode` matches it) now, unsynced; a code without a row changes nothing. */
  async markCheckedIn(eventId: string, code: string): Promise<void> {
    const ticket = await this.findByCode(eventId, code);
    if (!ticket) return;
    const db = await this.database();
    await db.run(
      'UPDATE offline_tickets SET checkedIn = 1, synced = 0, checkedInAt = ? WHERE event_id = ? AND ticketCode = ?',
      [localIsoTime(clock.now()), eventId, ticket.ticketCode],
    );
    admissionsChanged();
  }

  /**
   * Replaces the event's downloaded list, keeping the admissions not yet reported (with their
   * time); tickets the server lists as admitted are stored admitted and reported. The read of those, the delete and the inserts share one transaction: a failure part
   * way leaves the previous list whole rather than a half list at the gate.
   */
  async saveTickets(eventId: string, tickets: readonly OfflineTicket[]): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      const kept = new Set(
        (
          await tx.all<{ ticketCode: string }>(
            `SELECT ticketCode FROM offline_tickets WHERE event_id = ? AND ${UNSYNCED}`,
            [eventId],
          )
        ).map((row) => row.ticketCode),
      );
      await tx.run('DELETE FROM offline_tickets WHERE event_id = ? AND (checkedIn = 0 OR synced = 1)', [eventId]);
      // A page of rows per call: each call's rows are made while the one before is written.
      for (let start = 0; start < tickets.length; start += this.pageRows) {
        const rows = tickets
          .slice(start, start + this.pageRows)
          .filter((ticket) => !kept.has(ticket.ticketCode))
          .map((ticket) => {
            // Admitted on the server already: stored as admitted and reported, never as unused.
            const admitted = ticket.checkedIn;
            const map = OfflineTicket.toMap({ ...ticket, checkedIn: admitted, synced: admitted });
            return [
              eventId,
              map.ticketCode,
              map.customerName,
              map.ticketTypeName,
              map.checkedIn,
              map.synced,
              map.checkedInAt,
            ];
          });
        if (rows.length > 0) await tx.runMany(INSERT, rows);
      }
    });
    DebugLog.write(`[CheckinDao] Saved ${tickets.length} tickets for ${eventId}`);
    admissionsChanged();
  }

  async getUnsyncedCodes(eventId: string): Promise<string[]> {
    const db = await this.database();
    const rows = await db.all<{ ticketCode: string }>(
      `SELECT ticketCode FROM offline_tickets WHERE event_id = ? AND ${UNSYNCED}`,
      [eventId],
    );
    return rows.map((row) => row.ticketCode);
  }

  /** Marks the admissions of these codes as reported, all in one transaction. */
  async markSynced(eventId: string, codes: readonly string[]): Promise<void> {
    if (codes.length === 0) return;
    const db = await this.database();
    await db.transaction((tx) =>
      tx.runMany(
        'UPDATE offline_tickets SET synced = 1 WHERE event_id = ? AND ticketCode = ?',
        codes.map((code) => [eventId, code]),
      ),
    );
    admissionsChanged();
  }

  /** The events with admissions not reported yet (of one council when given, see `notOtherCouncils`). */
  async getEventIdsWithUnsynced(councilId?: string | null): Promise<string[]> {
    const [filter, params] = notOtherCouncils(councilId);
    const db = await this.database();
    const rows = await db.all<{ event_id: string }>(
      `SELECT DISTINCT event_id FROM offline_tickets WHERE ${UNSYNCED}${filter}`,
      params,
    );
    return rows.map((row) => row.event_id);
  }

  /** Per event, how many admissions are not reported yet and when the oldest was made. */
  async getUnsyncedByEvent(councilId?: string | null): Promise<UnsyncedAdmissions[]> {
    const [filter, params] = notOtherCouncils(councilId);
    const db = await this.database();
    const rows = await db.all<{ event_id: string; count: number; oldest: string | null }>(
      `SELECT event_id, COUNT(*) AS count, MIN(checkedInAt) AS oldest FROM offline_tickets WHERE ${UNSYNCED}${filter}
       GROUP BY event_id ORDER BY oldest ASC`,
      params,
    );
    return rows.map((row) => ({ eventId: row.event_id, count: Number(row.count), oldestCheckedInAt: row.oldest }));
  }

  async getTotalUnsyncedCount(councilId?: string | null): Promise<number> {
    const [filter, params] = notOtherCouncils(councilId);
    const db = await this.database();
    return countOf(db, `SELECT COUNT(*) AS count FROM offline_tickets WHERE ${UNSYNCED}${filter}`, params);
  }
}
