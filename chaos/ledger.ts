import Database from 'better-sqlite3';

import type { CollectionTaken, RunRecord } from './handset';

/** One line of the ledger check. */
export type LedgerCheck = { name: string; ok: boolean; detail: string };

export type LedgerResult = {
  checks: LedgerCheck[];
  /** The items behind failed checks, a few per check. */
  details: string[];
  /** Items the run started that are neither on the server nor shown as unsent on the handset. */
  lost: number;
  /** Items the server holds more than once, receipt numbers used twice, and payers who paid twice. */
  duplicated: number;
  /** Collections and receipts on the server under another officer than the one who took them. */
  misfiled: number;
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
  /** Officers of the same council who signed in on the handset during the run. */
  colleagueUserIds?: string[];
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

type CashRow = {
  crid: string;
  amount: number;
  batchId: string | null;
  number: number | null;
  collector: string;
  mode: string;
  status: string;
  vendorId: string | null;
  day: string;
  /** The request's device code, as the app drew it for this collection. */
  device: string | null;
};

type QueueRow = {
  crid: string;
  status: string;
  reason: string | null;
  amount: number;
  council: string;
  collector: string;
};

/** "vendor:<id>:<day>": one registered vendor's fee-day, as the server's rows name it. */
export const vendorDay = (vendorId: string, day: string): string => `vendor:${vendorId}:${day}`;

function run(input: LedgerInput, server: Db, handset: Db): LedgerResult {
  const { record, officerUserId, since } = input;
  const checks: LedgerCheck[] = [];
  const details: string[] = [];
  let lost = 0;
  let duplicated = 0;
  let misfiled = 0;
  let takenTotal = 0;
  let unsentTotal = 0;
  const add = (name: string, ok: boolean, detail: string): void => {
    checks.push({ name, ok, detail });
  };
  // The run's officers: the one whose day it is, and colleagues who signed in on the same handset.
  const officers = new Set([
    officerUserId,
    ...(input.colleagueUserIds ?? []),
    ...record.collections.map((c) => c.collectorUserId),
    ...record.receipts.map((r) => r.collectorUserId),
  ]);

  // Every collection since the start of the run, whoever it is filed under: a misfiled one is
  // still found by its id.
  const rows = server
    .prepare(
      `SELECT client_request_id AS crid, amount_paid AS amount, batch_id AS batchId, offline_number AS number,
              collector_user_id AS collector, payment_mode AS mode, collection_status AS status,
              vendor_id AS vendorId, collection_date AS day, device_code AS device
       FROM collections WHERE created_at >= ?`,
    )
    .all(since) as CashRow[];
  const cash = rows.filter((r) => r.mode === 'CASH');
  // Mobile money is not cash in the officer's hands: checked on its own below.
  const mobile = rows.filter((r) => r.mode !== 'CASH' && officers.has(r.collector));
  const cashByCrid = new Map<string, number[]>();
  cash.forEach((row, i) => cashByCrid.set(row.crid, [...(cashByCrid.get(row.crid) ?? []), i]));
  const cashByCode = new Map<string, number[]>();
  cash.forEach((row, i) => {
    if (row.device) cashByCode.set(row.device, [...(cashByCode.get(row.device) ?? []), i]);
  });
  const claimed = new Set<number>();
  /**
   * Takes one server row under one of `ids` that no other item has taken, the one of the same
   * amount first: two items under one id (a clash) then find one row between them, not two.
   */
  const claim = (ids: string[], amount: number, sameAmountOnly = false, code?: string): CashRow | null => {
    // The id it went under last comes first: an earlier id may be another collection's. Then its
    // request code, which follows it under an id the run never saw.
    const byCode = code ? (cashByCode.get(code) ?? []).filter((i) => same(cash[i]!.amount, amount)) : [];
    const free = [...new Set([...ids.flatMap((id) => cashByCrid.get(id) ?? []), ...byCode])].filter(
      (i) => !claimed.has(i),
    );
    const pick = free.find((i) => same(cash[i]!.amount, amount)) ?? (sameAmountOnly ? undefined : free[0]);
    if (pick === undefined) return null;
    claimed.add(pick);
    return cash[pick]!;
  };

  const queue = handset
    .prepare(
      'SELECT client_request_id AS crid, status, server_response AS reason, amount_paid AS amount, council_id AS council, collector_user_id AS collector FROM offline_market_queue',
    )
    .all() as QueueRow[];
  const unsentRows = queue.filter((r) => r.status !== 'SYNCED');
  const queueTaken = new Set<QueueRow>();
  const claimQueued = (ids: string[]): QueueRow | null => {
    const row = unsentRows.find((r) => ids.includes(r.crid) && !queueTaken.has(r)) ?? null;
    if (row) queueTaken.add(row);
    return row;
  };

  // ---- cash collections ---------------------------------------------------------------------------
  const heldBy = new Map<CollectionTaken, CashRow>();
  {
    let held = 0;
    let unsent = 0;
    let missing = 0;
    let twice = 0;
    let mixed = 0;
    let refusedOnServer = 0;
    let noReason = 0;
    let wrongAmount = 0;
    let elsewhere = 0;
    const notes: string[] = [];
    const idsOf = (c: CollectionTaken): string[] => [c.clientRequestId, ...(c.earlierIds ?? [])];
    const taken = record.collections.filter((c) => c.outcome !== 'refused');
    const refused = record.collections.filter((c) => c.outcome === 'refused');
    // Rows of the same amount first, for the money taken before that shown as failed; a row of
    // another amount only for what is left: under a clash, the other collection's row is its own.
    for (const group of [taken, refused])
      for (const c of group) {
        const row = claim(idsOf(c), c.amount, true, c.requestCode);
        if (row) heldBy.set(c, row);
      }
    for (const c of taken) {
      const row = heldBy.has(c) ? null : claim(idsOf(c), c.amount, false, c.requestCode);
      if (row) heldBy.set(c, row);
    }
    for (const c of taken) {
      const ids = idsOf(c);
      takenTotal += c.amount;
      const row = heldBy.get(c);
      if (row) {
        held++;
        if (!same(row.amount, c.amount)) {
          wrongAmount++;
          notes.push(`${c.clientRequestId} (op ${c.op}) MWK ${c.amount} taken, MWK ${row.amount} on the server`);
        }
        if (row.collector !== c.collectorUserId) {
          elsewhere++;
          notes.push(`${c.clientRequestId} (op ${c.op}) taken by ${c.collectorUserId}, filed under ${row.collector}`);
        }
        const still = claimQueued(ids);
        if (still) {
          mixed++;
          notes.push(
            `${c.clientRequestId} (op ${c.op}) on the server and still unsent on the handset (${still.status})`,
          );
        }
        continue;
      }
      const queued = claimQueued(ids);
      if (queued) {
        unsent++;
        unsentTotal += queued.amount;
        if (queued.status === 'FAILED' && !queued.reason) noReason++;
        if (!same(queued.amount, c.amount)) {
          wrongAmount++;
          notes.push(`${c.clientRequestId} (op ${c.op}) MWK ${c.amount} taken, MWK ${queued.amount} on the handset`);
        }
      } else {
        missing++;
        notes.push(`${c.clientRequestId} (op ${c.op}, ${c.outcome}) neither on the server nor on the handset`);
      }
    }
    // A second row of the same amount under an id of a collection taken once: recorded twice.
    for (const c of taken) {
      while (claim(idsOf(c), c.amount, true)) {
        twice++;
        notes.push(`${c.clientRequestId} (op ${c.op}) held more than once`);
      }
    }
    // The officer was told it failed and took no money; a row of it on the server is money unaccounted for.
    for (const c of refused) {
      if (!heldBy.has(c)) continue;
      refusedOnServer++;
      notes.push(`${c.clientRequestId} (op ${c.op}) refused on the handset, held on the server`);
    }
    lost += missing + mixed + refusedOnServer + wrongAmount;
    duplicated += twice;
    misfiled += elsewhere;
    add(
      'collections: on the server once, or unsent on the handset with its amount',
      missing === 0 && twice === 0 && mixed === 0 && wrongAmount === 0,
      `${record.collections.length} attempted: ${held} on the server, ${unsent} unsent on the handset, ` +
        `${record.collections.length - taken.length} refused; ${missing} lost, ${twice} twice, ${mixed} both, ${wrongAmount} of another amount`,
    );
    add('collections refused on the handset are not on the server', refusedOnServer === 0, `${refusedOnServer} found`);
    add('failed collections on the handset carry their reason', noReason === 0, `${noReason} without a reason`);
    add(
      'collections on the server are under the officer who took them',
      elsewhere === 0,
      `${elsewhere} under another officer`,
    );
    // A row of no council or collector is sent under no session and listed to no officer: stranded.
    const stranded = unsentRows.filter((row) => row.council === '' || row.collector === '');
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
        `SELECT client_request_id AS crid, batch_id AS batchId, receipt_number AS number, formatted_receipt_no AS formatted,
                sync_status AS status, error_message AS reason, amount, council_id AS council, collector_user_id AS collector
         FROM offline_market_receipts`,
      )
      .all() as {
      crid: string;
      batchId: string;
      number: number;
      formatted: string;
      status: string;
      reason: string | null;
      amount: number;
      council: string;
      collector: string;
    }[];
    const localByCrid = new Map(local.map((r) => [r.crid, r]));
    let held = 0;
    let unsent = 0;
    let missing = 0;
    let twice = 0;
    let wrong = 0;
    let syncedNotHeld = 0;
    let elsewhere = 0;
    const notes: string[] = [];
    for (const r of record.receipts) {
      takenTotal += r.amount;
      const row = claim([r.clientRequestId], r.amount);
      const mine = localByCrid.get(r.clientRequestId);
      if (row) {
        held++;
        if (row.batchId !== r.batchId || row.number !== r.number) {
          wrong++;
          notes.push(`${r.formatted} held under batch ${row.batchId} number ${row.number}`);
        }
        if (row.collector !== r.collectorUserId) {
          elsewhere++;
          notes.push(`${r.formatted} issued by ${r.collectorUserId}, filed under ${row.collector}`);
        }
        while (claim([r.clientRequestId], r.amount)) {
          twice++;
          notes.push(`${r.formatted} held more than once`);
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
    misfiled += elsewhere;
    add(
      'offline receipts: on the server once, or unsent on the handset',
      missing === 0 && twice === 0 && wrong === 0,
      `${record.receipts.length} issued: ${held} on the server, ${unsent} unsent on the handset; ` +
        `${missing} lost (${syncedNotHeld} called synced), ${twice} twice, ${wrong} under another number`,
    );
    add(
      'offline receipts on the server are under the officer who issued them',
      elsewhere === 0,
      `${elsewhere} under another officer`,
    );
    // A receipt of no council or collector is uploaded under no session and listed to no officer.
    const stranded = local.filter((r) => r.status !== 'SYNCED' && (r.council === '' || r.collector === ''));
    lost += stranded.length;
    add(
      'no waiting offline receipt lacks its council or collector',
      stranded.length === 0,
      `${stranded.length} stranded` + (stranded.length ? `: ${stranded.map((r) => r.formatted).join(', ')}` : ''),
    );
    const formatted = local.map((r) => r.formatted);
    const repeatsHere = formatted.length - new Set(formatted).size;
    const numbers = cash.filter((c) => c.batchId !== null).map((c) => `${c.batchId}#${c.number}`);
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
  const unknown = cash.filter((row, i) => !claimed.has(i) && officers.has(row.collector));
  {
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
  const paidMobile = mobile.filter((m) => m.status === 'PAID');
  {
    const initiated = new Set((record.mpamba ?? []).filter((m) => m.initiated).map((m) => m.clientRequestId));
    const strangers = paidMobile.filter((m) => !initiated.has(m.crid));
    lost += strangers.length;
    add(
      'Mpamba: no payment on the server that the handset showed as failed or never sent',
      strangers.length === 0,
      `${(record.mpamba ?? []).length} prompts (${initiated.size} initiated); on the server ${paidMobile.length} paid, ` +
        `${mobile.length - paidMobile.length} pending, declined or cancelled; ${strangers.length} paid unknown to the handset ` +
        `(${money(strangers.reduce((s, m) => s + m.amount, 0))})` +
        (strangers.length
          ? `: ${strangers
              .slice(0, 5)
              .map((m) => m.crid)
              .join(', ')}`
          : ''),
    );
  }

  // ---- one payment per payer ------------------------------------------------------------------------
  {
    // Cash taken counts whatever the server did with it later; so does a payment the server holds.
    const payments = new Map<string, string[]>();
    const pay = (payer: string, what: string): void => {
      payments.set(payer, [...(payments.get(payer) ?? []), what]);
    };
    for (const c of record.collections) {
      if (c.outcome !== 'refused' || heldBy.has(c)) pay(c.payer, `${c.outcome} ${c.clientRequestId} (op ${c.op})`);
    }
    for (const m of paidMobile) if (m.vendorId) pay(vendorDay(m.vendorId, m.day), `Mpamba ${m.crid}`);
    for (const u of unknown) if (u.vendorId) pay(vendorDay(u.vendorId, u.day), `unknown ${u.crid}`);
    const twice = [...payments].filter(([, paid]) => paid.length > 1);
    const extra = twice.reduce((s, [, paid]) => s + paid.length - 1, 0);
    duplicated += extra;
    add(
      'each payer pays at most once per fee-day',
      extra === 0,
      `${payments.size} payers; ${twice.length} paid more than once (${extra} extra payments)`,
    );
    details.push(
      ...twice.slice(0, 10).map(([payer, paid]) => `${payer} paid ${paid.length} times: ${paid.join(', ')}`),
    );
  }

  // ---- ticket sales ---------------------------------------------------------------------------------
  let salesOnServer = 0;
  {
    const bookings = server
      .prepare(
        `SELECT b.amount_paid AS amount, t.code AS code, b.sold_by_user_id AS by FROM bookings b JOIN tickets t ON t.booking_id = b.id
         WHERE b.created_at >= ?`,
      )
      .all(since) as { amount: number; code: string; by: string }[];
    const sold = new Set(record.sales.map((s) => s.ticketCode));
    const ours = bookings.filter((b) => officers.has(b.by));
    const codes = new Map<string, number>();
    for (const b of ours) codes.set(b.code, (codes.get(b.code) ?? 0) + 1);
    const missing = record.sales.filter((s) => !codes.has(s.ticketCode)).length;
    const unknown = ours.filter((b) => !sold.has(b.code));
    salesOnServer = ours.reduce((s, b) => s + b.amount, 0);
    takenTotal += record.sales.reduce((s, x) => s + x.amount, 0);
    lost += missing + unknown.length;
    add(
      'ticket sales: each sold ticket on the server, none unknown to the handset',
      missing === 0 && unknown.length === 0,
      `${record.sales.length} sold, ${ours.length} on the server; ${missing} missing, ` +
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
    const unknown = admittedThere.filter(
      (t) => t.by !== null && officers.has(t.by) && t.at >= since && !codes.has(t.code),
    );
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
  const serverTotal = cash.filter((c) => officers.has(c.collector)).reduce((s, c) => s + c.amount, 0) + salesOnServer;
  add(
    'money: taken = on the server + unsent on the handset',
    same(takenTotal, serverTotal + unsentTotal),
    `taken ${money(takenTotal)}, on the server ${money(serverTotal)}, unsent ${money(unsentTotal)}`,
  );
  return { checks, details, lost, duplicated, misfiled, takenTotal, serverTotal, unsentTotal };
}
