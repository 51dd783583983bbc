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

export const TICKET_MARK_SYNCED = 'UPDATE offline_tickets SET synced = 1 WHERE event_id = ? AND ticketCode = ?';

export const ticketKeys = (tickets: readonly SqlValue[][]): SqlValue[][] => tickets.map((row) => [row[0]!, row[1]!]);
