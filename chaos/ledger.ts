import Database from 'better-sqlite3';

import type { RunRecord } from './handset';

/** One line of the ledger check. */
export type LedgerCheck = { name: string; ok: boolean; detail: string };

export type LedgerResult = {
  checks: LedgerCheck[];
  /** The items behind failed checks, a few per check. */
  details: string[];
  /** Items the run started that are neither on the server nor shown as unsent on the handset. */
  lost: number;
  /** Items the server holds more than once, and receipt numbers used twice. */
  duplicated: number;
  takenTotal: number;
  serverTotal: number;
  unsentTotal: number;
};

type Db = InstanceType<typeof Database>;

export type LedgerInput = {
  record: RunRecord;
  serverDbFile: string;
  handsetDbFile: string;
  officerUserId: string;
  /** Server time (ms) at the start of the run: older rows are the demo's seed. */
  since: number;
};

const money = (n: number): string => `MWK ${n.toFixed(2)}`;
const same = (a: number, b: number): boolean => Math.abs(a - b) < 0.005;

/**
 * The end-of-day ledger: everything the run started, looked up on the server and on the handset.
 * An item counts once: on the server exactly once, or still on the handset as unsent (with its
 * reason when it was refused). Money on the server the handset never heard of is a failure too.
 */
export function checkLedger(input: LedgerInput): LedgerResult {
  const server = new Database(input.serverDbFile, { readonly: true, fileMustExist: true });
  const handset = new Database(input.handsetDbFile, { readonly: true, fileMustExist: true });
  try {
    return run(input, server, handset);
  } finally {
    server.close();
    handset.close();
  }
}

function run(input: LedgerInput, server: Db, handset: Db): LedgerResult {
  const { record, officerUserId, since } = input;
  const checks: LedgerCheck[] = [];
  const details: string[] = [];
  let lost = 0;
  let duplicated = 0;
  let takenTotal = 0;
  let unsentTotal = 0;
  const add = (name: string, ok: boolean, detail: string): void => {
    checks.push({ name, ok, detail });
  };

  const serverCollections = server
    .prepare(
      `SELECT client_request_id AS crid, amount_paid AS amount, batch_id AS batchId, offline_number AS number
       FROM collections WHERE collector_user_id = ? AND created_at >= ? AND payment_mode = 'CASH'`,
    )
    .all(officerUserId, since) as { crid: string; amount: number; batchId: string | null; number: number | null }[];
  // Mobile money is not cash in the officer's hands: checked on its own below.
  const mobile = server
    .prepare(
      `SELECT client_request_id AS crid, amount_paid AS amount, collection_status AS status
       FROM collections WHERE collector_user_id = ? AND created_at >= ? AND payment_mode != 'CASH'`,
    )
    .all(officerUserId, since) as { crid: string; amount: number; status: string }[];
  const byCrid = new Map<string, typeof serverCollections>();
  for (const row of serverCollections) byCrid.set(row.crid, [...(byCrid.get(row.crid) ?? []), row]);

  const queue = handset
    .prepare(
      'SELECT client_request_id AS crid, status, server_response AS reason, amount_paid AS amount, council_id AS council, collector_user_id AS collector FROM offline_market_queue',
    )
    .all() as {
    crid: string;
    status: string;
    reason: string | null;
    amount: number;
    council: string;
    collector: string;
  }[];
  const unsentQueue = new Map(queue.filter((r) => r.status !== 'SYNCED').map((r) => [r.crid, r]));

  // ---- cash collections ---------------------------------------------------------------------------
  {
    let held = 0;
    let unsent = 0;
    let missing = 0;
    let twice = 0;
    let mixed = 0;
    let refusedOnServer = 0;
    let noReason = 0;
    const notes: string[] = [];
    for (const c of record.collections) {
      const onServer = byCrid.get(c.clientRequestId)?.length ?? 0;
      const row = unsentQueue.get(c.clientRequestId);
      if (c.outcome === 'refused') {
        if (onServer > 0) {
          refusedOnServer++;
          notes.push(`${c.clientRequestId} (op ${c.op}) refused on the handset, held on the server`);
        }
        continue;
      }
      takenTotal += c.amount;
      if (onServer > 1) {
        twice++;
        notes.push(`${c.clientRequestId} (op ${c.op}) held ${onServer} times`);
      } else if (onServer === 1 && row) {
        mixed++;
        notes.push(`${c.clientRequestId} (op ${c.op}) on the server and still unsent on the handset (${row.status})`);
      } else if (onServer === 1) held++;
      else if (row) {
        unsent++;
        unsentTotal += c.amount;
        if (row.status === 'FAILED' && !row.reason) noReason++;
      } else {
        missing++;
        notes.push(`${c.clientRequestId} (op ${c.op}, ${c.outcome}) neither on the server nor on the handset`);
      }
    }
    lost += missing + mixed;
    duplicated += twice;
    add(
      'collections: on the server once, or unsent on the handset',
      missing === 0 && twice === 0 && mixed === 0,
      `${record.collections.length} attempted: ${held} on the server, ${unsent} unsent on the handset, ` +
        `${record.collections.filter((c) => c.outcome === 'refused').length} refused; ${missing} lost, ${twice} twice, ${mixed} both`,
    );
    add('collections refused on the handset are not on the server', refusedOnServer === 0, `${refusedOnServer} found`);
    add('failed collections on the handset carry their reason', noReason === 0, `${noReason} without a reason`);
    // A row of no council or collector is sent under no session and listed to no officer: stranded.
    const stranded = [...unsentQueue.values()].filter((row) => row.council === '' || row.collector === '');
    lost += stranded.length;
    add(
      'no queued collection lacks its council or collector',
      stranded.length === 0,
      `${stranded.length} stranded` + (stranded.length ? `: ${stranded.map((r) => r.crid).join(', ')}` : ''),
    );
    details.push(...notes.slice(0, 20));
  }

  // ---- offline receipts ---------------------------------------------------------------------------
  {
    const local = handset
      .prepare(
        'SELECT client_request_id AS crid, batch_id AS batchId, receipt_number AS number, formatted_receipt_no AS formatted, sync_status AS status, error_message AS reason, amount FROM offline_market_receipts',
      )
      .all() as {
      crid: string;
      batchId: string;
      number: number;
      formatted: string;
      status: string;
      reason: string | null;
      amount: number;
    }[];
    const localByCrid = new Map(local.map((r) => [r.crid, r]));
    let held = 0;
    let unsent = 0;
    let missing = 0;
    let twice = 0;
    let wrong = 0;
    let syncedNotHeld = 0;
    const notes: string[] = [];
    for (const r of record.receipts) {
      takenTotal += r.amount;
      const rows = byCrid.get(r.clientRequestId) ?? [];
      const mine = localByCrid.get(r.clientRequestId);
      if (rows.length > 1) {
        twice++;
        notes.push(`${r.formatted} held ${rows.length} times`);
      } else if (rows.length === 1) {
        held++;
        if (rows[0]!.batchId !== r.batchId || rows[0]!.number !== r.number) {
          wrong++;
          notes.push(`${r.formatted} held under batch ${rows[0]!.batchId} number ${rows[0]!.number}`);
        }
      } else if (mine && mine.status !== 'SYNCED') {
        unsent++;
        unsentTotal += r.amount;
      } else {
        if (mine?.status === 'SYNCED') syncedNotHeld++;
        missing++;
        notes.push(
          `${r.formatted} (op ${r.op}) ${mine ? `"${mine.status}" on the handset` : 'gone from the handset'}, not on the server`,
        );
      }
    }
    lost += missing;
    duplicated += twice;
    add(
      'offline receipts: on the server once, or unsent on the handset',
      missing === 0 && twice === 0 && wrong === 0,
      `${record.receipts.length} issued: ${held} on the server, ${unsent} unsent on the handset; ` +
        `${missing} lost (${syncedNotHeld} called synced), ${twice} twice, ${wrong} under another number`,
    );
    const formatted = local.map((r) => r.formatted);
    const repeatsHere = formatted.length - new Set(formatted).size;
    const numbers = serverCollections.filter((c) => c.batchId !== null).map((c) => `${c.batchId}#${c.number}`);
    const repeatsThere = numbers.length - new Set(numbers).size;
    duplicated += repeatsHere + repeatsThere;
    add(
      'no receipt number issued twice',
      repeatsHere === 0 && repeatsThere === 0,
      `${formatted.length} numbers on the handset, ${numbers.length} on the server; ${repeatsHere} + ${repeatsThere} repeated`,
    );
    details.push(...notes.slice(0, 20));
  }

  // ---- money on the server the handset does not know of ---------------------------------------------
  {
    const known = new Set([
      ...record.collections.filter((c) => c.outcome !== 'refused').map((c) => c.clientRequestId),
      ...record.receipts.map((r) => r.clientRequestId),
    ]);
    const unknown = serverCollections.filter((c) => !known.has(c.crid));
    add(
      'no collection on the server unknown to the handset',
      unknown.length === 0,
      `${unknown.length} unknown (${money(unknown.reduce((s, c) => s + c.amount, 0))})` +
        (unknown.length
          ? `: ${unknown
              .slice(0, 5)
              .map((c) => c.crid)
              .join(', ')}`
          : ''),
    );
    lost += unknown.length;
  }

  // ---- Mpamba ---------------------------------------------------------------------------------------
  {
    const initiated = new Set((record.mpamba ?? []).filter((m) => m.initiated).map((m) => m.clientRequestId));
    const paid = mobile.filter((m) => m.status === 'PAID');
    const unknown = paid.filter((m) => !initiated.has(m.crid));
    lost += unknown.length;
    add(
      'Mpamba: no payment on the server that the handset showed as failed or never sent',
      unknown.length === 0,
      `${(record.mpamba ?? []).length} prompts (${initiated.size} initiated); on the server ${paid.length} paid, ` +
        `${mobile.length - paid.length} pending, declined or cancelled; ${unknown.length} paid unknown to the handset ` +
        `(${money(unknown.reduce((s, m) => s + m.amount, 0))})`,
    );
  }

  // ---- ticket sales ---------------------------------------------------------------------------------
  let salesOnServer = 0;
  {
    const bookings = server
      .prepare(
        `SELECT b.amount_paid AS amount, t.code AS code FROM bookings b JOIN tickets t ON t.booking_id = b.id
         WHERE b.sold_by_user_id = ? AND b.created_at >= ?`,
      )
      .all(officerUserId, since) as { amount: number; code: string }[];
    const sold = new Set(record.sales.map((s) => s.ticketCode));
    const codes = new Map<string, number>();
    for (const b of bookings) codes.set(b.code, (codes.get(b.code) ?? 0) + 1);
    const missing = record.sales.filter((s) => !codes.has(s.ticketCode)).length;
    const unknown = bookings.filter((b) => !sold.has(b.code));
    salesOnServer = bookings.reduce((s, b) => s + b.amount, 0);
    takenTotal += record.sales.reduce((s, x) => s + x.amount, 0);
    lost += missing + unknown.length;
    add(
      'ticket sales: each sold ticket on the server, none unknown to the handset',
      missing === 0 && unknown.length === 0,
      `${record.sales.length} sold, ${bookings.length} on the server; ${missing} missing, ` +
        `${unknown.length} unknown (${money(unknown.reduce((s, b) => s + b.amount, 0))}); ${record.failedSales} sales shown as failed`,
    );
  }

  // ---- admissions -----------------------------------------------------------------------------------
  {
    const unsynced = new Set(
      (
        handset
          .prepare('SELECT event_id AS e, ticketCode AS c FROM offline_tickets WHERE checkedIn = 1 AND synced = 0')
          .all() as {
          e: string;
          c: string;
        }[]
      ).map((r) => `${r.e}|${r.c}`),
    );
    const admittedThere = server
      .prepare(
        'SELECT code, event_id AS eventId, checked_in_by AS by, checked_in_at AS at FROM tickets WHERE checked_in_at IS NOT NULL',
      )
      .all() as { code: string; eventId: string; by: string | null; at: number }[];
    const thereByCode = new Map(admittedThere.map((t) => [t.code, t]));
    let held = 0;
    let waiting = 0;
    let missing = 0;
    const codes = new Set<string>();
    let twice = 0;
    for (const a of record.admissions) {
      if (codes.has(a.code)) twice++;
      codes.add(a.code);
      if (thereByCode.has(a.code)) held++;
      else if (unsynced.has(`${a.eventId}|${a.code}`)) waiting++;
      else missing++;
    }
    const unknown = admittedThere.filter((t) => t.by === officerUserId && t.at >= since && !codes.has(t.code));
    lost += missing + unknown.length;
    duplicated += twice;
    add(
      'admissions: on the server, or unsent on the handset',
      missing === 0 && twice === 0,
      `${record.admissions.length} admitted (${record.admissions.filter((a) => a.how === 'offline').length} offline): ` +
        `${held} on the server, ${waiting} unsent; ${missing} lost, ${twice} admitted twice`,
    );
    add('no admission on the server unknown to the handset', unknown.length === 0, `${unknown.length} unknown`);
  }

  // ---- sums -----------------------------------------------------------------------------------------
  const serverTotal = serverCollections.reduce((s, c) => s + c.amount, 0) + salesOnServer;
  add(
    'money: taken = on the server + unsent on the handset',
    same(takenTotal, serverTotal + unsentTotal),
    `taken ${money(takenTotal)}, on the server ${money(serverTotal)}, unsent ${money(unsentTotal)}`,
  );
  return { checks, details, lost, duplicated, takenTotal, serverTotal, unsentTotal };
}
