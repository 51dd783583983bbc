/*
 * Checks the public events list end to end: a test server is started, its event data replaced with
 * a small fixed set, and the raw text of one request compared with a recorded answer. The fixture
 * runs after the sign-in because its rows need the officer's council id. Its rows differ in state,
 * order and council, so a slip in filtering, sorting or summing changes the text.
 */
import { TestServer, type Officer } from '../testSupport';

const HOUR = 3600_000;
/**
 * Months count from 0 in Date.UTC, so 11 is December. Fixed times keep the recorded answer
 * independent of the day the test runs.
 */
const T0 = Date.UTC(2026, 11, 20, 9, 0, 0);

/**
 * A small council of events: ticket types stored out of their sort order, tickets of every state,
 * an event without ticket types, a draft and another council's event.
 */
function fixture(s: TestServer, councilId: string): void {
  const db = s.server.app.db;
  const other = (db.prepare('SELECT id FROM councils WHERE id <> ? LIMIT 1').get(councilId) as { id: string }).id;
  // The inner function runs as one transaction, started by the call at its end. Tickets, bookings
  // and ticket types go before the events they belong to, so no row is left pointing at a deleted
  // event.
  db.transaction(() => {
    db.prepare('DELETE FROM tickets').run();
    db.prepare('DELETE FROM bookings').run();
    db.prepare('DELETE FROM ticket_types').run();
    db.prepare('DELETE FROM events').run();
    const event = db.prepare(
      `INSERT INTO events (id, council_id, title, description, category, venue_name, start_time, end_time, status, created_at)
       VALUES (?, ?, ?, 'About it', ?, ?, ?, NULL, ?, ?)`,
    );
    // Insertion, id, creation and start time give different orders. The recorded answer runs ev-c,
    // ev-a, ev-b, which is ascending start time.
    event.run('ev-b', councilId, 'Cup final', 'Football', 'Civic Stadium', T0 + 48 * HOUR, 'PUBLISHED', T0 - 5 * HOUR);
    event.run('ev-a', councilId, 'Jazz night', 'Concert', 'Civic Hall', T0 + 24 * HOUR, 'ACTIVE', T0 - 4 * HOUR);
    event.run('ev-c', councilId, 'Old fair', 'Fair', 'Showground', T0 - 24 * HOUR, 'COMPLETED', T0 - 90 * HOUR);
    event.run('ev-d', councilId, 'Not yet', 'Fair', 'Showground', T0 + 72 * HOUR, 'DRAFT', T0);
    event.run('ev-x', other, 'Elsewhere', 'Concert', 'Far Hall', T0 + 30 * HOUR, 'PUBLISHED', T0);
    const type = db.prepare(
      'INSERT INTO ticket_types (id, event_id, name, price, quantity_available, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // The quantities of ev-b add up to its expected totalCapacity: 20 + 400 + 150 = 570.
    type.run('tt-b3', 'ev-b', 'VIP', 15000, 20, 3);
    type.run('tt-b1', 'ev-b', 'Open Stand', 2500.5, 400, 1);
    type.run('tt-b2', 'ev-b', 'Covered Stand', 5000, 150, 2);
    type.run('tt-c1', 'ev-c', 'Entry', 500, 1000, 1);
    type.run('tt-d1', 'ev-d', 'Entry', 500, 10, 1);
    type.run('tt-x1', 'ev-x', 'Entry', 800, 70, 1);
    const ticket = db.prepare(
      'INSERT INTO tickets (code, event_id, ticket_type_id, customer_name, status, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    );
    // For ev-b three VALID tickets count as sold, while the refunded and the cancelled one do not,
    // hence ticketsSold 3.
    const tickets: [string, string, string][] = [
      ['ev-b', 'tt-b1', 'VALID'],
      ['ev-b', 'tt-b1', 'VALID'],
      ['ev-b', 'tt-b1', 'REFUNDED'],
      ['ev-b', 'tt-b3', 'VALID'],
      ['ev-b', 'tt-b2', 'CANCELLED'],
      ['ev-c', 'tt-c1', 'VALID'],
      ['ev-d', 'tt-d1', 'VALID'],
      ['ev-x', 'tt-x1', 'VALID'],
    ];
    tickets.forEach(([ev, tt, status], i) => ticket.run(`TKT-FIX${i}`, ev, tt, 'Holder', status, T0));
  })();
}

describe('the events list', () => {
  let s: TestServer;
  let officer: Officer;
  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    fixture(s, officer.councilId);
  });
  afterAll(() => s.close());

  it('answers the same bytes as it always has', async () => {
    const res = await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, {
      token: officer.token,
    });
    expect(res.status).toBe(200);
    // Comparing text also pins key order and number format. GOLDEN is declared further down, but
    // this body runs after the whole module has been evaluated.
    expect(res.text).toBe(GOLDEN);
  });
});

// Recorded from the list as it was built before, one query per event.
const GOLDEN =
  '[{"id":"ev-c","title":"Old fair","category":"Fair","venueName":"Showground","startTime":"2026-12-19T09:00:00.000Z","status":"COMPLETED","totalCapacity":1000,"ticketsSold":1,"createdAt":"2026-12-16T15:00:00.000Z"},{"id":"ev-a","title":"Jazz night","category":"Concert","venueName":"Civic Hall","startTime":"2026-12-21T09:00:00.000Z","status":"ACTIVE","totalCapacity":0,"ticketsSold":0,"createdAt":"2026-12-20T05:00:00.000Z"},{"id":"ev-b","title":"Cup final","category":"Football","venueName":"Civic Stadium","startTime":"2026-12-22T09:00:00.000Z","status":"PUBLISHED","totalCapacity":570,"ticketsSold":3,"createdAt":"2026-12-20T04:00:00.000Z"}]';
