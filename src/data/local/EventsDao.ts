import { localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';
import { EventSummary, type CachedEventRow } from '@/data/models/EventModel';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

const INSERT = `INSERT OR REPLACE INTO cached_events
  (id, council_id, title, category, venue_name, start_time, status, total_capacity, tickets_sold, created_at, raw_json, cached_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Each council's events list as last fetched (cached_events), so the list opens offline. */
export class EventsDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /**
   * Replaces the council's cached list. The delete and the inserts share one transaction: a save
   * that fails half-way leaves the previous list whole, never a half-empty cache.
   */
  async saveEvents(councilId: string, events: readonly EventSummary[]): Promise<void> {
    const cachedAt = localIsoTime(clock.now());
    const rows: CachedEventRow[] = events.map((event) => EventSummary.toRow(event, councilId, cachedAt));
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM cached_events WHERE council_id = ?', [councilId]);
      await tx.runMany(
        INSERT,
        rows.map((row) => [
          row.id,
          row.council_id,
          row.title,
          row.category,
          row.venue_name,
          row.start_time,
          row.status,
          row.total_capacity,
          row.tickets_sold,
          row.created_at,
          row.raw_json,
          row.cached_at,
        ]),
      );
    });
    DebugLog.write(`[EventsDao] Cached ${events.length} events for council ${councilId}`);
  }

  /** The council's cached events, earliest start first. */
  async getEvents(councilId: string): Promise<EventSummary[]> {
    const db = await this.database();
    const rows = await db.all<{ raw_json: string }>(
      'SELECT raw_json FROM cached_events WHERE council_id = ? ORDER BY start_time ASC',
      [councilId],
    );
    return rows.map((row) => EventSummary.fromRow(row, () => clock.now()));
  }

  async hasEvents(councilId: string): Promise<boolean> {
    const db = await this.database();
    const row = await db.first<{ count: number }>('SELECT COUNT(*) AS count FROM cached_events WHERE council_id = ?', [
      councilId,
    ]);
    return Number(row?.count ?? 0) >= 1;
  }
}
