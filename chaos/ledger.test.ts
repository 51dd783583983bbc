/*
 * Runs checkLedger against two throwaway SQLite databases, one standing for the server and one for
 * the handset, plus an in-memory record of what the run saw. goodDay supplies a consistent set of
 * the three, a test alters it, and check writes the rows to disk and returns the ledger's result.
 * The named tests expect no failing check, while the table-driven cases each spoil the day and
 * expect a named check to fail with exact lost, duplicated and misfiled counts. The check names
 * are matched as plain strings, so they have to stay the same here and in the ledger.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CollectionTaken, Outcome, RunRecord } from './handset';
import { checkLedger } from './ledger';

/**
 * Used in the SQL rows, in the recorded collections and as the officerUserId handed to
 * checkLedger, so that the three sides agree on whose work the run is.
 */
const OFFICER = 'u-officer';
/**
 * Stands in for a second collector in the misfiled cases. There the collection or receipt still
 * matches by its id and only the collector differs, so the expected result is misfiled 1 and lost
 * 0.
 */
const COLLEAGUE = 'u-colleague';
/**
 * Payer key of a registered vendor for one fee-day. Its parts have to match server rows with
 * vendor_id 'v8' and collection_date '2026-12-20', which is also the schema's default date; the
 * pending-prompt case relies on that match to count a double payment.
 */
const VENDOR_DAY = 'vendor:v8:2026-12-20';
/**
 * Start of the run, on the same scale as created_at. The seed row at 10 falls before it and the
 * run's own rows, at 2000 and later, fall after it.
 */
const SINCE = 1_000;

/** The columns of the server's and the handset's tables that the ledger reads. */
const SERVER_SCHEMA = `
CREATE TABLE collections (client_request_id TEXT, amount_paid REAL, batch_id TEXT, offline_number INTEGER,
  collector_user_id TEXT, created_at INTEGER, payment_mode TEXT DEFAULT 'CASH', collection_status TEXT DEFAULT 'PAID',
  vendor_id TEXT, collection_date TEXT DEFAULT '2026-12-20', device_code TEXT);
CREATE TABLE bookings (id TEXT, amount_paid REAL, sold_by_user_id TEXT, created_at INTEGER);
CREATE TABLE tickets (code TEXT, event_id TEXT, booking_id TEXT, checked_in_at INTEGER, checked_in_by TEXT);`;
/**
 * The defaults on offline_market_receipts let ordinary rows leave out council and collector;
 * 'u-officer' there repeats the value of OFFICER. The case about a receipt of no council or
 * collector gives both columns explicitly, as empty strings.
 */
const HANDSET_SCHEMA = `
CREATE TABLE offline_market_queue (client_request_id TEXT, status TEXT, server_response TEXT, amount_paid REAL,
  council_id TEXT, collector_user_id TEXT);
CREATE TABLE offline_market_receipts (client_request_id TEXT, batch_id TEXT, receipt_number INTEGER,
  formatted_receipt_no TEXT, sync_status TEXT, error_message TEXT, amount REAL, council_id TEXT DEFAULT 'c1',
  collector_user_id TEXT DEFAULT 'u-officer');
CREATE TABLE offline_tickets (event_id TEXT, ticketCode TEXT, checkedIn INTEGER, synced INTEGER);`;

/**
 * Leaves out council_id and collector_user_id, so rows inserted with this list take the schema's
 * defaults for both.
 */
const RECEIPT_COLUMNS =
  '(client_request_id, batch_id, receipt_number, formatted_receipt_no, sync_status, error_message, amount)';
/**
 * Short list for cash rows: payment_mode, collection_status and collection_date fall back to
 * 'CASH', 'PAID' and '2026-12-20', while batch_id, offline_number and device_code stay NULL.
 */
const CASH_COLUMNS = '(client_request_id, amount_paid, collector_user_id, created_at, vendor_id)';

/** A cash collection as the run records it; a walk-in's payer is the walk-in of its operation. */
function taken(op: number, clientRequestId: string, amount: number, outcome: Outcome, payer?: string): CollectionTaken {
  // Passing a payer also makes the collection 'registered'. A case that needs a walk-in with
  // another operation's payer therefore overrides payer on the returned object instead of passing
  // it in. Only a 'recorded' outcome gets a serverId; queued and refused ones have null.
  return {
    op,
    kind: payer ? 'registered' : 'walk-in',
    clientRequestId,
    amount,
    outcome,
    serverId: outcome === 'recorded' ? `c-${clientRequestId}` : null,
    payer: payer ?? `walk-in:${op}`,
    collectorUserId: OFFICER,
  };
}

/**
 * The database rows are held as SQL text, so a case can drop, add or rewrite them with filter,
 * push and replace. Those edits match literal fragments such as "'PENDING', '503'": if the wording
 * in goodDay changes, a replace finds nothing and leaves the day unspoiled.
 */
type Fixture = { server: string[]; handset: string[]; record: Partial<RunRecord> };

/** A good day: one collection on the server, one queued, a receipt uploaded, one unsent, a sale, two admissions. */
function goodDay(): Fixture {
  // Builds new arrays and objects on each call, so a test may mutate its day without touching
  // another's. The three parts have to tell one story: pos-A is recorded and on the server, pos-B
  // is queued and in the handset's queue, and pos-C is refused and in neither. TKT-2 is checked in
  // on the server, whereas TKT-3 is checked in on the handset with synced at 0.
  return {
    server: [
      `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-A', 500, NULL, NULL, '${OFFICER}', 2000)`,
      `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('offrec-1', 300, 'b1', 101, '${OFFICER}', 2000)`,
      // The demo's seed and another collector's work are not the run's.
      `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('seed-1', 900, NULL, NULL, '${OFFICER}', 10)`,
      `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-other', 900, NULL, NULL, 'u-someone', 2000)`,
      `INSERT INTO bookings VALUES ('bk1', 2500, '${OFFICER}', 2000)`,
      `INSERT INTO tickets VALUES ('TKT-1', 'e1', 'bk1', NULL, NULL)`,
      `INSERT INTO tickets VALUES ('TKT-2', 'e1', NULL, 3000, '${OFFICER}')`,
    ],
    handset: [
      `INSERT INTO offline_market_queue VALUES ('pos-B', 'PENDING', '503', 200, 'c1', '${OFFICER}')`,
      `INSERT INTO offline_market_receipts ${RECEIPT_COLUMNS} VALUES ('offrec-1', 'b1', 101, 'MKT-2025-00000101', 'SYNCED', NULL, 300)`,
      `INSERT INTO offline_market_receipts ${RECEIPT_COLUMNS} VALUES ('offrec-2', 'b1', 102, 'MKT-2025-00000102', 'FAILED', 'No connection', 300)`,
      `INSERT INTO offline_tickets VALUES ('e1', 'TKT-3', 1, 0)`,
    ],
    record: {
      collections: [
        taken(1, 'pos-A', 500, 'recorded'),
        taken(2, 'pos-B', 200, 'queued', VENDOR_DAY),
        taken(3, 'pos-C', 100, 'refused'),
      ],
      receipts: [
        {
          op: 4,
          clientRequestId: 'offrec-1',
          batchId: 'b1',
          number: 101,
          formatted: 'MKT-2025-00000101',
          amount: 300,
          collectorUserId: OFFICER,
        },
        {
          op: 5,
          clientRequestId: 'offrec-2',
          batchId: 'b1',
          number: 102,
          formatted: 'MKT-2025-00000102',
          amount: 300,
          collectorUserId: OFFICER,
        },
      ],
      sales: [{ op: 6, ticketCode: 'TKT-1', amount: 2500, eventId: 'e1' }],
      admissions: [
        { op: 7, eventId: 'e1', code: 'TKT-2', how: 'online' },
        { op: 8, eventId: 'e1', code: 'TKT-3', how: 'offline' },
      ],
    },
  };
}

/**
 * Turns a fixture into the inputs checkLedger takes: two database files and a complete run record.
 * Each call gets its own temporary directory, so rows from one test can't reach the next.
 */
function check(fixture: Fixture) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-ledger-'));
  const serverDbFile = path.join(dir, 'server.db');
  const handsetDbFile = path.join(dir, 'handset.db');
  // The const assertion keeps each entry a tuple, so file and schema are typed as strings and rows
  // as a string array; without it each would be a union of the two.
  for (const [file, schema, rows] of [
    [serverDbFile, SERVER_SCHEMA, fixture.server],
    [handsetDbFile, HANDSET_SCHEMA, fixture.handset],
  ] as const) {
    // The schema has to run before the rows, which insert into its tables. The handle is closed
    // before checkLedger is given the file's path.
    const db = new Database(file);
    db.exec(schema);
    for (const row of rows) db.exec(row);
    db.close();
  }
  // Empty defaults come first and the fixture's record is spread last, so a day names only the
  // parts it uses. goodDay sets no mpamba, for example, and gets an empty list.
  const record = {
    collections: [],
    sales: [],
    failedSales: 0,
    admissions: [],
    receipts: [],
    mpamba: [],
    ...(fixture.record as Partial<RunRecord>),
  } as RunRecord;
  return checkLedger({ record, serverDbFile, handsetDbFile, officerUserId: OFFICER, since: SINCE });
}

/**
 * Reduces a result to the names of its failed checks, so that a failed expectation prints which
 * rules broke.
 */
const failing = (result: ReturnType<typeof check>): string[] => result.checks.filter((c) => !c.ok).map((c) => c.name);

describe('the ledger check', () => {
  it('passes a day where everything is on the server once or unsent on the handset', () => {
    const result = check(goodDay());
    expect(failing(result)).toEqual([]);
    // Taken is 500 for pos-A, 200 for pos-B, 300 for each of the two receipts and 2500 for the
    // ticket, which makes 3800; the refused 100 is left out. The server holds 500 + 300 + 2500 =
    // 3300 and the handset still has 200 + 300 = 500 unsent, so the two sides add up to what was
    // taken. The seed row and the other collector's row, 900 each, are not in the server total.
    expect(result).toMatchObject({
      lost: 0,
      duplicated: 0,
      misfiled: 0,
      takenTotal: 3800,
      serverTotal: 3300,
      unsentTotal: 500,
    });
  });

  it('tells collections apart that drew one id: one sent again under a new id, one refused', () => {
    // The refused 250 is put ahead of the recorded 500 under the same id, so taking the first
    // record with id pos-A would pick the wrong one. The amounts tell them apart: the server's
    // pos-A is 500, which does not make the refused 250 a recorded one.
    const day = goodDay();
    // pos-A is the officer's earlier MWK 500 walk-in and the id both later collections first drew:
    // one is queued again under a new id, the other was shown as failed (nothing taken).
    day.record.collections!.unshift(taken(0, 'pos-A', 250, 'refused'));
    // earlierIds ties the new id to the pos-A it first drew. The collection is still 'queued' in
    // the record, yet its 250 is on the server under the new id, so it has to count as arrived and
    // not as lost or unknown.
    day.record.collections!.push({ ...taken(9, 'pos-3kd93ld0a8vnq2x1', 250, 'queued'), earlierIds: ['pos-A'] });
    day.server.push(
      `INSERT INTO collections ${CASH_COLUMNS} VALUES ('pos-3kd93ld0a8vnq2x1', 250, '${OFFICER}', 2600, NULL)`,
    );
    const result = check(day);
    expect(failing(result)).toEqual([]);
    expect(result).toMatchObject({ lost: 0, duplicated: 0, misfiled: 0 });
  });

  it('finds a queued collection that a sync run renamed and sent by its request code', () => {
    // With this row gone and nothing else changed, the day is the "gone from both sides" case
    // below, which counts one lost.
    const day = goodDay();
    // The run last saw pos-B queued; within one sync run it clashed, went under a new id and was taken.
    day.handset = day.handset.filter((row) => !row.includes("'pos-B'"));
    // The record keeps the old id pos-B and gains only the request code. The server row added next
    // has a different id but the same code in device_code, along with the same 200 and vendor v8,
    // so the code is what links the two.
    day.record.collections = day.record.collections!.map((c) =>
      c.clientRequestId === 'pos-B' ? { ...c, requestCode: 'K7Q2M' } : c,
    );
    day.server.push(
      `INSERT INTO collections (client_request_id, amount_paid, collector_user_id, created_at, vendor_id, device_code) VALUES ('pos-Zq81mXc04LpA9rTe', 200, '${OFFICER}', 2600, 'v8', 'K7Q2M')`,
    );
    const result = check(day);
    expect(failing(result)).toEqual([]);
    expect(result).toMatchObject({ lost: 0, duplicated: 0, misfiled: 0 });
  });

  // Each case spoils the good day in one way; the ledger must name it and count it.
  it.each<[string, (day: Fixture) => void, string, { lost?: number; duplicated?: number; misfiled?: number }]>([
    [
      'a queued collection gone from both sides',
      (day) => (day.handset = day.handset.filter((row) => !row.includes("'pos-B'"))),
      'collections: on the server once, or unsent on the handset with its amount',
      { lost: 1 },
    ],
    [
      'a collection held twice',
      (day) =>
        day.server.push(
          `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-A', 500, NULL, NULL, '${OFFICER}', 2500)`,
        ),
      'collections: on the server once, or unsent on the handset with its amount',
      { duplicated: 1 },
    ],
    [
      'a collection on the server that the handset still calls unsent',
      (day) =>
        day.server.push(
          `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-B', 200, NULL, NULL, '${OFFICER}', 2500)`,
        ),
      'collections: on the server once, or unsent on the handset with its amount',
      { lost: 1 },
    ],
    [
      'a collection shown as refused but recorded',
      (day) =>
        day.server.push(
          `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-C', 100, NULL, NULL, '${OFFICER}', 2500)`,
        ),
      'collections refused on the handset are not on the server',
      // The officer was told it failed: that money is unknown to the handset too.
      { lost: 1 },
    ],
    [
      'money on the server the handset never heard of',
      (day) =>
        day.server.push(
          `INSERT INTO collections (client_request_id, amount_paid, batch_id, offline_number, collector_user_id, created_at) VALUES ('pos-Z', 700, NULL, NULL, '${OFFICER}', 2500)`,
        ),
      'no collection on the server unknown to the handset',
      { lost: 1 },
    ],
    [
      'a receipt called synced that the server does not hold',
      (day) => (day.server = day.server.filter((row) => !row.includes("'offrec-1'"))),
      'offline receipts: on the server once, or unsent on the handset',
      { lost: 1 },
    ],
    [
      'one receipt number used twice on the handset',
      (day) =>
        day.handset.push(
          `INSERT INTO offline_market_receipts ${RECEIPT_COLUMNS} VALUES ('offrec-9', 'b1', 102, 'MKT-2025-00000102', 'PENDING_SYNC', NULL, 300)`,
        ),
      'no receipt number issued twice',
      { duplicated: 1 },
    ],
    [
      'a failed collection without its reason',
      (day) => (day.handset = day.handset.map((row) => row.replace("'PENDING', '503'", "'FAILED', NULL"))),
      'failed collections on the handset carry their reason',
      {},
    ],
    [
      'a queued collection of no council, which no session sends',
      (day) => (day.handset = day.handset.map((row) => row.replace(`'c1', '${OFFICER}'`, "'', ''"))),
      'no queued collection lacks its council or collector',
      { lost: 1 },
    ],
    [
      'an Mpamba payment on the server whose prompt the handset showed as failed',
      (day) => {
        // No column list here, so the values must follow the table's column order, all eleven of
        // them. The vendor is v1 and not v8, which keeps this payment clear of pos-B's payer and
        // fee-day.
        day.server.push(
          `INSERT INTO collections VALUES ('MKT-MPAMBA-1', 900, NULL, NULL, '${OFFICER}', 2500, 'MOBILE_MONEY', 'PAID', 'v1', '2026-12-20', NULL)`,
        );
        // initiated false is what sets this case apart from the pending-prompt one further down,
        // where it is true and the payment counts as a duplicate instead of a loss.
        day.record.mpamba = [{ op: 9, clientRequestId: 'MKT-MPAMBA-1', amount: 900, initiated: false }];
      },
      'Mpamba: no payment on the server that the handset showed as failed or never sent',
      { lost: 1 },
    ],
    [
      'a ticket sold on the server that the handset showed as failed',
      (day) =>
        day.server.push(
          `INSERT INTO bookings VALUES ('bk2', 1000, '${OFFICER}', 2500)`,
          `INSERT INTO tickets VALUES ('TKT-9', 'e1', 'bk2', NULL, NULL)`,
        ),
      'ticket sales: each sold ticket on the server, none unknown to the handset',
      { lost: 1 },
    ],
    [
      'an offline admission reported as sent that the server never got',
      (day) => (day.handset = day.handset.map((row) => row.replace("'TKT-3', 1, 0", "'TKT-3', 1, 1"))),
      'admissions: on the server, or unsent on the handset',
      { lost: 1 },
    ],
    [
      'cash taken twice from one vendor for one day, the second refused at the sync',
      (day) => {
        // Shares VENDOR_DAY with pos-B, so one vendor has paid 200 twice for one day. The handset
        // row keeps the amount and a reason, so nothing is lost and the failed entry is still
        // explained.
        day.record.collections!.push(taken(9, 'pos-D', 200, 'queued', VENDOR_DAY));
        day.handset.push(
          `INSERT INTO offline_market_queue VALUES ('pos-D', 'FAILED', 'Vendor already paid for today.', 200, 'c1', '${OFFICER}')`,
        );
      },
      'each payer pays at most once per fee-day',
      { duplicated: 1 },
    ],
    [
      'a walk-in collected again after Back from the receipt',
      (day) => {
        // payer is overridden after the spread, so the collection stays a 'walk-in' while sharing
        // walk-in:1 with pos-A. The ids differ and both rows are on the server, which leaves the
        // payer as the only sign of the second charge.
        day.record.collections!.push({ ...taken(9, 'pos-D', 500, 'recorded'), payer: 'walk-in:1' });
        day.server.push(`INSERT INTO collections ${CASH_COLUMNS} VALUES ('pos-D', 500, '${OFFICER}', 2600, NULL)`);
      },
      'each payer pays at most once per fee-day',
      { duplicated: 1 },
    ],
    [
      "cash taken while the vendor's Mpamba prompt was pending, and the payer approving it",
      (day) => {
        // Vendor v8 on 2026-12-20 is the same payer and day as pos-B's queued cash, so the Mpamba
        // payment and the cash have to be compared with each other across the two sides.
        day.server.push(
          `INSERT INTO collections VALUES ('MKT-MPAMBA-2', 200, NULL, NULL, '${OFFICER}', 2600, 'MOBILE_MONEY', 'PAID', 'v8', '2026-12-20', NULL)`,
        );
        day.record.mpamba = [{ op: 9, clientRequestId: 'MKT-MPAMBA-2', amount: 200, initiated: true }];
      },
      'each payer pays at most once per fee-day',
      { duplicated: 1 },
    ],
    [
      'a garbled answer to a recorded walk-in shown as failed, and the next tap recording it again',
      (day) => {
        // walk-in:3 is the payer of pos-C, the collection that goodDay records as refused.
        day.record.collections!.push({ ...taken(9, 'pos-D', 100, 'recorded'), payer: 'walk-in:3' });
        // The pos-C row contradicts its refusal and gives lost 1. The pos-D row is the same
        // walk-in's 100 again and gives duplicated 1, so this one case expects both counts.
        day.server.push(
          `INSERT INTO collections ${CASH_COLUMNS} VALUES ('pos-C', 100, '${OFFICER}', 2600, NULL)`,
          `INSERT INTO collections ${CASH_COLUMNS} VALUES ('pos-D', 100, '${OFFICER}', 2700, NULL)`,
        );
      },
      'collections refused on the handset are not on the server',
      { lost: 1, duplicated: 1 },
    ],
    [
      'a queued collection whose id clashed with an earlier one, deleted as sent',
      // The server's 409 named the earlier MWK 500, not this MWK 250: nothing holds the 250.
      (day) => day.record.collections!.push(taken(9, 'pos-A', 250, 'queued')),
      'collections: on the server once, or unsent on the handset with its amount',
      { lost: 1 },
    ],
    [
      'a queued collection whose amount changed on the handset',
      (day) => (day.handset = day.handset.map((row) => row.replace("'503', 200", "'503', 20"))),
      'collections: on the server once, or unsent on the handset with its amount',
      { lost: 1 },
    ],
    [
      "an officer's collection filed under the colleague signed in when it was sent",
      (day) =>
        (day.server = day.server.map((row) => (row.includes("'pos-A'") ? row.replace(OFFICER, COLLEAGUE) : row))),
      'collections on the server are under the officer who took them',
      { misfiled: 1 },
    ],
    [
      "a colleague's offline receipt filed under the officer whose batch it came from",
      (day) => (day.record.receipts![0]!.collectorUserId = COLLEAGUE),
      'offline receipts on the server are under the officer who issued them',
      { misfiled: 1 },
    ],
    [
      'an offline receipt issued after the session ended, of no council or collector',
      (day) =>
        day.handset.push(
          `INSERT INTO offline_market_receipts VALUES ('offrec-3', 'b1', 103, 'MKT-2025-00000103', 'PENDING_SYNC', NULL, 300, '', '')`,
        ),
      'no waiting offline receipt lacks its council or collector',
      { lost: 1 },
    ],
  ])('fails on %s', (_name, spoil, failedCheck, counts) => {
    const day = goodDay();
    spoil(day);
    const result = check(day);
    // Uses toContain because one spoiled day may break more than one check; the counts below are
    // exact.
    expect(failing(result)).toContain(failedCheck);
    // A count the case leaves out must be 0, so each case also shows that its fault isn't counted
    // under another heading. The failed collection without a reason gives no counts at all: its
    // check fails, but no money is lost, doubled or misfiled.
    expect(result.lost).toBe(counts.lost ?? 0);
    expect(result.duplicated).toBe(counts.duplicated ?? 0);
    expect(result.misfiled).toBe(counts.misfiled ?? 0);
  });
});
