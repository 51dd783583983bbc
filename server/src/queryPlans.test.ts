/*
 * Checks through SQLite's query plans that three GET answers scan no table, and that the events
 * list queries its ticket types once. A recorder wraps the database handle while a request is
 * answered, and each noted statement is then explained with the values it ran with. Recording has
 * to stop before the plans are asked for, because both use the same handle and the EXPLAIN
 * statements would be noted too. The cases share one server and one signed-in officer.
 */
import type Database from 'better-sqlite3';
import { TestServer, type Officer } from './testSupport';

type Run = { sql: string; args: unknown[] };

/**
 * Every statement the server runs while answering, with its values, read through the database
 * handle the routes use.
 */
function record(db: Database.Database): { runs: Run[]; stop(): void } {
  const runs: Run[] = [];
  const prepare = db.prepare;
  // Replaces prepare on the shared handle itself, so a statement prepared before this point and
  // kept by its caller goes unseen.
  db.prepare = ((sql: string) => {
    const stmt = prepare.call(db, sql) as Database.Statement;
    return new Proxy(stmt, {
      get(target, key) {
        // The real statement is passed as receiver, since native getters do not work on a proxy.
        const value = Reflect.get(target, key, target) as unknown;
        if (typeof value !== 'function') return value;
        // Noted when run, not when prepared: one statement run for five rows counts five times,
        // each with its own values.
        if (key === 'get' || key === 'all' || key === 'run' || key === 'iterate')
          return (...args: unknown[]) => {
            runs.push({ sql, args });
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  }) as typeof db.prepare;
  return { runs, stop: () => (db.prepare = prepare) };
}

/** The plan lines of a statement that read a whole table (with or without an index's help). */
function fullScans(db: Database.Database, run: Run): string[] {
  const plan = db.prepare(`EXPLAIN QUERY PLAN ${run.sql}`).all(...run.args) as { detail: string }[];
  // "SCAN t" and "SCAN t USING INDEX i" are kept; "SEARCH t USING INDEX i (id=?)" is not.
  return plan.map((p) => p.detail).filter((d) => /^SCAN /.test(d));
}

describe('query plans of the busiest answers', () => {
  let s: TestServer;
  let officer: Officer;
  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
  });
  afterAll(() => s.close());

  // The targets are functions because this table is built before beforeAll has signed the officer
  // in.
  it.each([
    [
      'the vendor look-up',
      (o: Officer) =>
        `/api/v1/market/collections/vendor-lookup?councilId=${o.councilId}&collectorUserId=${o.userId}&vendorNumber=VEND-0001`,
    ],
    [
      'the collections report',
      (o: Officer) =>
        `/api/v1/market/collections/report?councilId=${o.councilId}&collectorUserId=${o.userId}&fromDate=${s.today().slice(0, 8)}01&toDate=${s.today()}`,
    ],
    ['the events list', (o: Officer) => `/api/v1/ticketing/events/public?councilId=${o.councilId}`],
  ])('%s reads no table whole', async (_, target) => {
    // Settle the time-driven work first, so only the request's own statements are recorded.
    s.server.app.tick(true);
    const db = s.server.app.db;
    const recording = record(db);
    let status: number;
    try {
      status = (await s.call('GET', target(officer), { token: officer.token })).status;
    } finally {
      recording.stop();
    }
    expect(status).toBe(200);
    // With nothing recorded, the scan check below would pass without having checked anything.
    expect(recording.runs.length).toBeGreaterThan(0);
    const scans = recording.runs.flatMap((run) =>
      fullScans(db, run).map((d) => `${d}  <-  ${run.sql.trim().slice(0, 90)}`),
    );
    expect(scans).toEqual([]);
  });

  it('the events list asks for its ticket types once, however many events there are', async () => {
    const db = s.server.app.db;
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json;
    // With a single event, one query per event would also count as one; several events make the
    // two cases differ.
    expect(events.length).toBeGreaterThan(2);
    s.server.app.tick(true);
    const recording = record(db);
    try {
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token });
    } finally {
      recording.stop();
    }
    // Counts runs, not distinct texts, so the same query repeated for each event would fail here.
    expect(recording.runs.filter((r) => r.sql.includes('ticket_types'))).toHaveLength(1);
  });
});
