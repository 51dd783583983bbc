import { CheckinDao } from '@/data/local/CheckinDao';
import type { Database } from '@/data/local/Database';
import type { OfflineTicket } from '@/data/models/CheckinModel';
import { EventSummary } from '@/data/models/EventModel';
import type { SqlValue } from '@/platform/sql/types';

export const EVENT_COUNT = 1000;
export const TICKET_COUNT = 50_000;

export const TICKET_INSERT = `INSERT INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName, checkedIn, synced, checkedInAt)
  VALUES (?, ?, ?, ?, ?, ?, ?)`;

export function benchEvents(): EventSummary[] {
  return Array.from({ length: EVENT_COUNT }, (_, i) =>
    EventSummary.fromJson({
      id: `event-${i}`,
      title: `Event number ${i}`,
      category: i % 2 ? 'Football' : 'Concert',
      venueName: 'Chiuta Civic Stadium',
      startTime: new Date(Date.UTC(2025, 0, 1) + i * 3_600_000).toISOString(),
      status: 'PUBLISHED',
      totalCapacity: 1000,
      ticketsSold: i,
      createdAt: '2024-12-01T08:00:00Z',
    }),
  );
}

export function benchTickets(): SqlValue[][] {
  return Array.from({ length: TICKET_COUNT }, (_, i) => [
    'event-1',
    `TKT-${i.toString(36).toUpperCase().padStart(8, '0')}`,
    `Customer ${i}`,
    i % 3 ? 'Covered Stand' : 'Open Terrace',
    i % 5 === 0 ? 1 : 0,
    0,
    i % 5 === 0 ? '2026-12-20T10:00:00.000' : null,
  ]);
}

/** The same tickets as a download hands them to the store: every fifth one already admitted. */
export function benchDownload(): OfflineTicket[] {
  return benchTickets().map((row) => ({
    ticketCode: String(row[1]),
    customerName: String(row[2]),
    ticketTypeName: String(row[3]),
    checkedIn: row[4] === 1,
    synced: row[4] === 1,
    checkedInAt: row[6] === null ? null : new Date(2026, 11, 20, 10),
  }));
}

/** The store's work with the tickets, and the same rows written bare, in one run. */
export type TicketFigures = { saveTickets: number; bareInsert: number; markSynced: number };

/**
 * The store's own save of a 50,000-ticket download (what the gate's download runs) and its marking
 * of reported admissions, with the same rows inserted bare in one transaction, under another
 * event, as the fair baseline of the save.
 */
export async function ticketWork(db: Database): Promise<TicketFigures> {
  const download = benchDownload();
  const checkins = new CheckinDao(async () => db);
  let start = performance.now();
  await checkins.saveTickets('event-1', download);
  const saveTickets = performance.now() - start;
  const bare = benchTickets().map((row) => ['event-2', ...row.slice(1)]);
  start = performance.now();
  await db.transaction(async (tx) => {
    await tx.runMany(TICKET_INSERT, bare);
  });
  const bareInsert = performance.now() - start;
  const codes = download.filter((ticket) => !ticket.checkedIn).map((ticket) => ticket.ticketCode);
  start = performance.now();
  await checkins.markSynced('event-1', codes);
  const markSynced = performance.now() - start;
  const stored = await db.all('SELECT * FROM offline_tickets WHERE event_id = ? ORDER BY id', ['event-1']);
  const [first] = stored;
  if (stored.length !== download.length || first?.ticketCode !== download[0]?.ticketCode || first?.synced !== 1) {
    throw new Error(`stored ${stored.length} tickets, the first ${JSON.stringify(first)}`);
  }
  return { saveTickets, bareInsert, markSynced };
}
