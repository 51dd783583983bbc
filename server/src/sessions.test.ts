/*
 * Checks that a session stops working on the request right after something ends it. One server
 * runs for the whole block, and a reset call comes before each test. The table signs in, makes two
 * successful requests, applies one change and expects a 401 on the next. Changes go through the
 * server's own database connection, through a second one, or through test controls, because the
 * session cache notices each kind differently. The last test checks that one account's end leaves
 * another signed in.
 */
import path from 'node:path';
import Database from 'better-sqlite3';
import { DB_FILE } from './db';
import { TestServer, type Officer } from './testSupport';

// Signed-in requests are answered from a cache of known tokens; whatever ends a session in the
// data must still end it on the very next request.
describe('a session ends at once', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.close());
  // The tests share one server and leave accounts disabled, moved or renamed and tokens deleted,
  // so none may start from another's data.
  beforeEach(async () => {
    await s.call('POST', '/__test/reset');
  });

  const markets = (o: Officer) =>
    s.call('GET', `/api/v1/market/setup/markets?councilId=${o.councilId}`, { token: o.token });
  // A function rather than a value, because `s` is assigned only in `beforeAll`. Writes made here
  // run on the server's own connection, where the cache's temporary triggers fire.
  const db = () => s.server.app.db;
  /** A write made by another process on the same file (an administrator's tool, say). */
  const elsewhere = (sql: string, ...args: unknown[]) => {
    // Temporary triggers belong to the connection that made them, so a write here fires none of
    // them. The cache can notice it only through SQLite's data version.
    const other = new Database(path.join(s.dataDir, DB_FILE));
    try {
      // Waits up to 5 seconds for a lock the server may hold, instead of failing at once.
      other.pragma('busy_timeout = 5000');
      other.prepare(sql).run(...args);
    } finally {
      other.close();
    }
  };

  // Each row is a title and the act that ends the session. `void` drops the statement's result so
  // that the callback fits the declared return type.
  it.each<[string, (o: Officer) => Promise<void> | void]>([
    ['its token expires', () => s.advanceClock(9 * 3600_000)],
    ['the test control expires every token', async () => void (await s.call('POST', '/__test/expire-tokens'))],
    ['its token is revoked', () => void db().prepare('DELETE FROM tokens').run()],
    [
      'the account is disabled',
      (o) => void db().prepare("UPDATE users SET status = 'DISABLED' WHERE id = ?").run(o.userId),
    ],
    [
      'the officer moves to another council',
      (o) =>
        void db()
          .prepare('UPDATE users SET council_id = (SELECT id FROM councils WHERE id <> ? LIMIT 1) WHERE id = ?')
          .run(o.councilId, o.userId),
    ],
    [
      'another process disables the account',
      (o) => elsewhere("UPDATE users SET status = 'DISABLED' WHERE id = ?", o.userId),
    ],
    ['another process revokes the token', () => elsewhere('DELETE FROM tokens')],
  ])('when %s', async (_, end) => {
    const officer = await s.login('officer@chiuta.demo');
    // The first request loads the token into the cache and the second is answered from it, so the
    // change below meets a remembered session, not a first lookup.
    expect((await markets(officer)).status).toBe(200);
    expect((await markets(officer)).status).toBe(200);
    await end(officer);
    const after = await markets(officer);
    expect(after.status).toBe(401);
    expect(after.json.message).toBe('Your session has expired. Please sign in again.');
  });

  it('keeps other sessions and a colleague’s change of name in step', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const colleague = await s.login('mwayi.tembo@chiuta.demo');
    expect((await markets(officer)).status).toBe(200);
    expect((await markets(colleague)).status).toBe(200);
    // This empties the whole cache, not just the colleague's entry, so the officer's next request
    // is looked up afresh and must still succeed.
    db().prepare("UPDATE users SET status = 'DISABLED' WHERE id = ?").run(colleague.userId);
    expect((await markets(officer)).status).toBe(200);
    expect((await markets(colleague)).status).toBe(401);
    // The session carries the officer's name into what he records: a renamed officer's next request uses the new name.
    db().prepare("UPDATE users SET full_name = 'Chikondi B. Banda' WHERE id = ?").run(officer.userId);
    const events = await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, {
      token: officer.token,
    });
    const open = events.json.find(
      (e: { status: string; totalCapacity: number; ticketsSold: number }) =>
        e.status === 'PUBLISHED' && e.ticketsSold < e.totalCapacity,
    );
    const detail = await s.call('GET', `/api/v1/ticketing/events/public/${open.id}`, { token: officer.token });
    const type = detail.json.ticketTypes.find(
      (t: { quantityAvailable: number; quantitySold: number }) => t.quantitySold < t.quantityAvailable,
    );
    const sale = await s.call('POST', '/api/v1/ticketing/bookings/cash-sale', {
      token: officer.token,
      body: { eventId: open.id, ticketQuantities: { [type.id]: 1 }, amountPaid: 100_000 },
    });
    expect(sale.status).toBe(201);
    // Both sessions were cached before the rename, so the new name appears here only if the old
    // entry was dropped.
    expect(sale.json.receivedBy).toBe('Chikondi B. Banda');
  });
});
