import { AppException, displayMessage } from '@/core/errors/AppException';
import { messageOf } from '@/core/services/ServerCall';

import { cashAmount } from './CashSummaryModel';
import type { OfflineMarketReceipt } from './OfflineMarketReceipt';
import type { PendingMpambaPayment } from './PendingMpambaPayment';
import type { QueuedCollectionRow } from './QueuedCollectionRow';
import type { Taking } from './Taking';

/** The kinds of money the day is checked by, in the order they are shown. */
export type CheckKind = 'cash' | 'mpamba' | 'tickets' | 'offlineReceipts';
export const CHECK_KINDS: readonly CheckKind[] = ['cash', 'mpamba', 'tickets', 'offlineReceipts'];

export const KIND_TITLE: Record<CheckKind, string> = {
  cash: 'Cash collections',
  mpamba: 'Mpamba',
  tickets: 'Tickets',
  offlineReceipts: 'Offline receipts',
};

/** Cash the officer holds; Mpamba money goes to the council's account. */
const IS_CASH: Record<CheckKind, boolean> = { cash: true, mpamba: false, tickets: true, offlineReceipts: true };

/** Where an item stands on the handset. */
export type HandsetState = 'RECORDED' | 'WAITING' | 'REFUSED' | 'PROMPT_OPEN';

/** One item as the handset holds it; `keys` are what the server may know it by. */
export type HandsetEntry = {
  kind: CheckKind;
  keys: string[];
  label: string;
  reference: string;
  /** Whole tambala. */
  cents: number;
  state: HandsetState;
  /** The server's reason, for a refused item. */
  reason: string;
};

/** One item of the server's record of the officer's day. */
export type ServerEntry = {
  kind: CheckKind;
  keys: string[];
  label: string;
  reference: string;
  cents: number;
  status: string;
  /** Money the server counts as received. */
  counted: boolean;
};

export type Outcome = 'ON_SERVER' | 'NOT_ON_SERVER' | 'SERVER_ONLY' | 'NOT_CHECKED';

export const OUTCOME_TEXT: Record<Outcome, string> = {
  ON_SERVER: 'On the server',
  NOT_ON_SERVER: 'Not on the server',
  SERVER_ONLY: 'On the server only',
  NOT_CHECKED: 'Not checked',
};

/** Why an item moves the cash difference, grouped in the headline ("1 collection taken on another handset"). */
type Cause = 'elsewhere' | 'waiting' | 'refused' | 'missing' | 'amount' | 'uncounted' | 'unchecked';

export type CheckedItem = {
  key: string;
  kind: CheckKind;
  outcome: Outcome;
  label: string;
  reference: string;
  /** The handset's amount, or the server's for an item only the server holds. */
  cents: number;
  /** What the officer should know about it, in plain words. */
  note: string;
  /** The two records disagree about it: it goes on the handover slip. */
  differs: boolean;
  cause: Cause | null;
};

export type SideTotal = { count: number; cents: number };

export type KindTotals = {
  kind: CheckKind;
  title: string;
  server: SideTotal;
  handset: SideTotal;
  /** Said in the row instead of, or after, the figures ("The server does not list ticket sales."). */
  note: string;
  /** The server's figures could not be had: only the handset's are shown. */
  serverUnknown: boolean;
};

export type DayCheck = {
  day: string;
  checkedAt: Date;
  totals: KindTotals[];
  items: CheckedItem[];
  serverCashCents: number;
  handsetCashCents: number;
  /** All the cash the handset took, tickets included even when the server could not be asked about them. */
  cashToHandOverCents: number;
  /** Server minus handset, in whole tambala. */
  differenceCents: number;
  /** The difference in words an officer understands. */
  headline: string;
  /** What the check could not see, each a sentence; empty when it saw everything. */
  cautions: string[];
  serverCount: number;
  handsetCount: number;
};

const cents = (amount: number): number => Math.round(amount * 100);
const sumCents = (entries: readonly { cents: number }[]): number => entries.reduce((n, e) => n + e.cents, 0);
const keysOf = (...keys: [string, unknown][]): string[] =>
  keys
    .filter(([, value]) => typeof value === 'string' && value.trim() !== '')
    .map(([prefix, value]) => `${prefix}:${String(value).trim()}`);

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value));

/** A figure of the server's answer; one that is not a number fails the check rather than count wrong. */
function amountOf(value: unknown, what: string): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n)) throw new AppException(`The server's answer could not be read: ${what} is not an amount.`);
  return cents(n);
}

// ---------- the handset's side ----------

export type HandsetSources = {
  takings: Taking[];
  queued: QueuedCollectionRow[];
  offlineReceipts: OfflineMarketReceipt[];
  openPrompts: PendingMpambaPayment[];
};

/** The answer the server gave a queued collection it took: its id and receipt number, when it was JSON. */
function sentAnswer(row: QueuedCollectionRow): Record<string, unknown> {
  if (row.status !== 'SYNCED' || !row.server_response) return {};
  try {
    const value: unknown = JSON.parse(row.server_response);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** The server's words in a stored refusal: its "message", else the stored text unless it is a bare answer. */
function refusalReason(stored: string | null): string {
  if (stored === null || stored.trim() === '') return '';
  return messageOf(stored) ?? (stored.trim().startsWith('{') ? '' : displayMessage(stored));
}

/** The day's items as this handset holds them (the sources already narrowed to the officer and the day). */
export function handsetEntries(sources: HandsetSources): HandsetEntry[] {
  const entries: HandsetEntry[] = [];
  for (const taking of sources.takings) {
    const [prefix, ...rest] = taking.reference.split(':');
    const id = rest.join(':');
    if (taking.kind === 'TICKET_SALE') {
      entries.push({
        kind: 'tickets',
        keys: keysOf(['ticket', taking.receiptNumber], ['ticket', id]),
        label: taking.description,
        reference: taking.receiptNumber,
        cents: cents(taking.amount),
        state: 'RECORDED',
        reason: '',
      });
      continue;
    }
    entries.push({
      kind: taking.paymentMode === 'MOBILE_MONEY' ? 'mpamba' : 'cash',
      keys: keysOf(['id', prefix === 'collection' ? id : ''], ['rcpt', taking.receiptNumber]),
      label: taking.description,
      reference: taking.receiptNumber,
      cents: cents(taking.amount),
      state: 'RECORDED',
      reason: '',
    });
  }
  for (const row of sources.queued) {
    // Mpamba is never queued; such a row is not money taken.
    if (row.payment_mode === 'MOBILE_MONEY') continue;
    const answer = sentAnswer(row);
    entries.push({
      kind: 'cash',
      keys: keysOf(
        ['crid', row.client_request_id],
        ['id', answer.collectionId ?? answer.id],
        ['rcpt', answer.receiptNumber],
      ),
      label: row.payer_name ? row.payer_name : 'Walk-in vendor',
      reference: text(answer.receiptNumber),
      cents: cents(Number(row.amount_paid)),
      state: row.status === 'SYNCED' ? 'RECORDED' : row.status === 'FAILED' ? 'REFUSED' : 'WAITING',
      reason: row.status === 'FAILED' ? refusalReason(row.server_response) : '',
    });
  }
  for (const receipt of sources.offlineReceipts) {
    entries.push({
      kind: 'offlineReceipts',
      keys: keysOf(['crid', receipt.clientRequestId], ['rcpt', receipt.formattedReceiptNo]),
      label: receipt.payerName !== '' ? receipt.payerName : receipt.vendorName,
      reference: receipt.formattedReceiptNo,
      cents: cents(receipt.amount),
      state: receipt.syncStatus === 'SYNCED' ? 'RECORDED' : receipt.syncStatus === 'FAILED' ? 'REFUSED' : 'WAITING',
      reason: receipt.syncStatus === 'FAILED' ? (receipt.errorMessage ?? '') : '',
    });
  }
  for (const prompt of sources.openPrompts) {
    entries.push({
      kind: 'mpamba',
      keys: keysOf(['id', prompt.collectionId]),
      label: prompt.vendorName !== '' ? prompt.vendorName : prompt.phone,
      reference: '',
      cents: cents(prompt.amount),
      state: 'PROMPT_OPEN',
      reason: '',
    });
  }
  return entries;
}

// ---------- the server's side ----------

export type ServerRecord = {
  /** The collections report of the day. */
  report: Record<string, unknown>;
  /** The officer's ticket sales of the day; null when the server does not list them. */
  ticketSales: Record<string, unknown> | null;
};

const objects = (value: unknown): Record<string, unknown>[] =>
  Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v))
    : [];

/** The server's items of the day: only the signed-in officer's, in his council, whatever the answer holds. */
export function serverEntries(record: ServerRecord, councilId: string, userId: string): ServerEntry[] {
  const mine = (item: Record<string, unknown>): boolean =>
    (item.collectorUserId == null || text(item.collectorUserId) === userId) &&
    (item.councilId == null || text(item.councilId) === councilId);
  const entries: ServerEntry[] = objects(record.report.collections)
    .filter(mine)
    .map((item) => {
      const status = text(item.collectionStatus).toUpperCase();
      const mode = text(item.paymentMode).toUpperCase();
      const kind: CheckKind =
        text(item.sourceChannel).toUpperCase() === 'OFFLINE_RECEIPT'
          ? 'offlineReceipts'
          : mode === 'MOBILE_MONEY'
            ? 'mpamba'
            : 'cash';
      return {
        kind,
        keys: keysOf(
          ['id', item.collectionId ?? item.id],
          ['rcpt', item.receiptNumber],
          ['crid', item.clientRequestId],
        ),
        label: text(item.vendorName) || text(item.payerName) || 'Walk-in vendor',
        reference: text(item.receiptNumber),
        cents: amountOf(item.amountPaid, 'a collection amount'),
        status,
        counted: status === 'PAID' || status === 'RECEIPT_ISSUED',
      };
    });
  for (const ticket of objects(record.ticketSales?.tickets)) {
    const status = text(ticket.status).toUpperCase() || 'VALID';
    entries.push({
      kind: 'tickets',
      keys: keysOf(['ticket', ticket.ticketCode], ['ticket', ticket.bookingReference]),
      label: [text(ticket.eventTitle), text(ticket.ticketTypeName)].filter((t) => t !== '').join(' — ') || 'Ticket',
      reference: text(ticket.ticketCode),
      cents: amountOf(ticket.price, 'a ticket price'),
      status,
      counted: status === 'VALID',
    });
  }
  return entries;
}

// ---------- matching ----------

const NOUN: Record<CheckKind, [string, string]> = {
  cash: ['collection', 'collections'],
  mpamba: ['Mpamba payment', 'Mpamba payments'],
  tickets: ['ticket', 'tickets'],
  offlineReceipts: ['offline receipt', 'offline receipts'],
};

const CAUSE_TEXT: Record<Cause, (kind: CheckKind) => string> = {
  elsewhere: (kind) => (kind === 'tickets' ? 'sold on another handset' : 'taken on another handset'),
  waiting: () => 'not sent yet',
  refused: () => 'refused by the server',
  missing: () => 'recorded here but not on the server',
  amount: () => 'with another amount on the server',
  uncounted: () => 'not counted as paid by the server',
  unchecked: () => 'that could not be checked',
};

const statusWords = (status: string): string => status.replace(/_/g, ' ').toLowerCase();

/** The handset item's place against the server's record. */
function checkOne(entry: HandsetEntry, found: ServerEntry | undefined, unseen: boolean): Omit<CheckedItem, 'key'> {
  const base = { kind: entry.kind, label: entry.label, reference: entry.reference || found?.reference || '' };
  const placed = (outcome: Outcome, cause: Cause | null, differs: boolean, note: string, amount = entry.cents) => ({
    ...base,
    outcome,
    cents: amount,
    differs,
    cause,
    note,
  });
  if (found) {
    if (entry.state === 'PROMPT_OPEN') {
      if (found.counted)
        return placed('ON_SERVER', null, true, 'Paid on the server; this handset has not heard yet.', found.cents);
      if (found.status === 'PENDING_PAYMENT')
        return placed('ON_SERVER', null, false, 'Prompt still open: no money yet on either side.');
      return placed('ON_SERVER', null, false, `Not paid: the server has it as ${statusWords(found.status)}.`);
    }
    if (!found.counted)
      return placed('ON_SERVER', 'uncounted', true, `The server has it as ${statusWords(found.status)}, not as paid.`);
    if (found.cents !== entry.cents)
      return placed('ON_SERVER', 'amount', true, `The server holds ${cashAmount(found.cents / 100)} for it.`);
    const note =
      entry.state === 'WAITING'
        ? 'The server already holds it; the handset will still send it, and the server will not count it twice.'
        : entry.state === 'REFUSED'
          ? 'The server holds it, though the handset has it as refused.'
          : '';
    return placed('ON_SERVER', null, false, note);
  }
  // Prompts are kept per handset, not per officer: a colleague's may be among them.
  if (entry.state === 'PROMPT_OPEN' && unseen)
    return placed(
      'NOT_CHECKED',
      null,
      false,
      "Prompt still open: no money yet. Beyond the server's list: it could not be checked.",
    );
  if (entry.state === 'PROMPT_OPEN')
    return placed(
      'NOT_ON_SERVER',
      null,
      false,
      'Prompt still open on this handset, but the server does not list it under you: no money yet.',
    );
  if (unseen) return placed('NOT_CHECKED', 'unchecked', true, "Beyond the server's list: it could not be checked.");
  if (entry.state === 'WAITING')
    return placed('NOT_ON_SERVER', 'waiting', true, 'Waiting on this handset: not sent yet.');
  if (entry.state === 'REFUSED')
    return placed(
      'NOT_ON_SERVER',
      'refused',
      true,
      entry.reason !== '' ? `Refused by the server: ${entry.reason}` : 'Refused by the server.',
    );
  return placed('NOT_ON_SERVER', 'missing', true, 'Recorded on this handset, but not in the server’s record.');
}

export type CheckInput = {
  day: string;
  checkedAt: Date;
  handset: HandsetEntry[];
  server: ServerEntry[];
  /** The report's list was cut at its limit. */
  reportCut: boolean;
  /** The report's own cash total over the whole day, for when its list was cut. */
  reportCashCents: number;
  reportCount: number;
  /** The server does not list ticket sales. */
  ticketsUnavailable: boolean;
  ticketsCut: boolean;
};

/** Matches the handset's day with the server's, item by item, and puts the difference in words. */
export function checkDay(input: CheckInput): DayCheck {
  const claimed = new Set<ServerEntry>();
  const byKey = new Map<string, ServerEntry[]>();
  for (const entry of input.server) {
    for (const key of entry.keys) byKey.set(key, [...(byKey.get(key) ?? []), entry]);
  }
  const unseenKind = (kind: CheckKind): boolean =>
    kind === 'tickets' ? input.ticketsUnavailable || input.ticketsCut : input.reportCut;

  const items: CheckedItem[] = [];
  input.handset.forEach((entry, index) => {
    let found: ServerEntry | undefined;
    for (const key of entry.keys) {
      found = (byKey.get(key) ?? []).find((candidate) => !claimed.has(candidate) && candidate.kind === entry.kind);
      if (found) break;
    }
    if (found) claimed.add(found);
    if (entry.kind === 'tickets' && input.ticketsUnavailable) {
      items.push({
        key: `h${index}`,
        kind: entry.kind,
        outcome: 'NOT_CHECKED',
        label: entry.label,
        reference: entry.reference,
        cents: entry.cents,
        differs: false,
        cause: null,
        note: 'This server does not list ticket sales.',
      });
      return;
    }
    items.push({ key: `h${index}`, ...checkOne(entry, found, unseenKind(entry.kind)) });
  });
  input.server.forEach((entry, index) => {
    if (claimed.has(entry)) return;
    const open = entry.status === 'PENDING_PAYMENT';
    items.push({
      key: `s${index}`,
      kind: entry.kind,
      outcome: 'SERVER_ONLY',
      label: entry.label,
      reference: entry.reference,
      cents: entry.cents,
      // Money only the server holds differs; a prompt that failed or is still open moved none.
      differs: entry.counted,
      cause: entry.counted ? 'elsewhere' : null,
      note: entry.counted
        ? 'Taken on another handset, or known to the server alone.'
        : open
          ? 'Prompt still open on the server: no money yet.'
          : `Not paid: the server has it as ${statusWords(entry.status)}.`,
    });
  });

  const handsetCounts = (entry: HandsetEntry): boolean =>
    entry.kind === 'mpamba' ? entry.state === 'RECORDED' : entry.state !== 'PROMPT_OPEN';
  const totals: KindTotals[] = CHECK_KINDS.map((kind) => {
    const server = input.server.filter((entry) => entry.kind === kind && entry.counted);
    const handset = input.handset.filter((entry) => entry.kind === kind && handsetCounts(entry));
    const notes: string[] = [];
    if (kind === 'tickets' && input.ticketsUnavailable)
      notes.push('This server does not list ticket sales: tickets were not checked.');
    else if (kind === 'tickets' ? input.ticketsCut : input.reportCut)
      notes.push("The server's list was cut: its figures here are partial.");
    if (kind === 'mpamba') {
      const open = input.handset.filter((entry) => entry.kind === 'mpamba' && entry.state === 'PROMPT_OPEN').length;
      if (open > 0)
        notes.push(`${open} ${open === 1 ? 'prompt' : 'prompts'} still open: not money yet on either side.`);
    }
    return {
      kind,
      title: KIND_TITLE[kind],
      server: { count: server.length, cents: sumCents(server) },
      handset: { count: handset.length, cents: sumCents(handset) },
      note: notes.join(' '),
      serverUnknown: kind === 'tickets' && input.ticketsUnavailable,
    };
  });

  // Cash only, and tickets only when the server lists them: Mpamba money is not in the officer's hand.
  const compared = totals.filter((row) => IS_CASH[row.kind] && !row.serverUnknown);
  const serverCashCents = input.reportCut
    ? input.reportCashCents + sumCents(compared.filter((row) => row.kind === 'tickets').map((row) => row.server))
    : sumCents(compared.map((row) => row.server));
  const handsetCashCents = sumCents(compared.map((row) => row.handset));
  const differenceCents = serverCashCents - handsetCashCents;
  const cashToHandOverCents = sumCents(totals.filter((row) => IS_CASH[row.kind]).map((row) => row.handset));

  const cashItems = items.filter(
    (item) => item.cause !== null && IS_CASH[item.kind] && !(item.kind === 'tickets' && input.ticketsUnavailable),
  );
  const groups = new Map<string, { kind: CheckKind; cause: Cause; n: number }>();
  for (const item of cashItems) {
    const id = `${item.kind}|${item.cause}`;
    const group = groups.get(id) ?? { kind: item.kind, cause: item.cause as Cause, n: 0 };
    group.n += 1;
    groups.set(id, group);
  }
  // What explains the difference's direction first: on the server only when it holds more, else what the handset has alone.
  const towardServer = (cause: Cause): number =>
    cause === 'elsewhere' ? 1 : cause === 'amount' || cause === 'unchecked' ? 0 : -1;
  const direction = Math.sign(differenceCents);
  const reasons = [...groups.values()]
    .sort((a, b) => direction * (towardServer(b.cause) - towardServer(a.cause)))
    .map((g) => `${g.n} ${NOUN[g.kind][g.n === 1 ? 0 : 1]} ${CAUSE_TEXT[g.cause](g.kind)}`)
    .join(', ');
  const money = (c: number): string => cashAmount(Math.abs(c) / 100);
  let headline: string;
  if (differenceCents > 0)
    headline = `The server holds ${money(differenceCents)} more than this handset${reasons ? `: ${reasons}` : ''}.`;
  else if (differenceCents < 0)
    headline = `This handset holds ${money(differenceCents)} more than the server${reasons ? `: ${reasons}` : ''}.`;
  else if (cashItems.length > 0) headline = `The totals agree, but items differ: ${reasons}.`;
  else if (input.ticketsUnavailable)
    headline = `The server and this handset agree on the collections: ${money(handsetCashCents)}. Tickets were not checked.`;
  else headline = `The server and this handset agree: ${money(cashToHandOverCents)} in cash to hand over.`;

  const cautions: string[] = [];
  if (input.reportCut)
    cautions.push(
      `The server's list of collections stops at ${input.server.filter((e) => e.kind !== 'tickets').length} of ${input.reportCount}: items beyond it could not be checked one by one.`,
    );
  if (input.ticketsCut)
    cautions.push("The server's list of ticket sales was cut: tickets beyond it could not be checked.");
  if (input.ticketsUnavailable) cautions.push('This server does not list ticket sales: tickets were not checked.');

  return {
    day: input.day,
    checkedAt: input.checkedAt,
    totals,
    items,
    serverCashCents,
    handsetCashCents,
    cashToHandOverCents,
    differenceCents,
    headline,
    cautions,
    serverCount: input.server.filter((entry) => entry.counted).length,
    handsetCount: input.handset.filter(handsetCounts).length,
  };
}

/** Reads the two records and matches them: the server's answers as received, the handset's as stored. */
export function buildDayCheck(args: {
  day: string;
  checkedAt: Date;
  councilId: string;
  userId: string;
  handset: HandsetSources;
  server: ServerRecord;
}): DayCheck {
  const { report, ticketSales } = args.server;
  const summary =
    report.summary !== null && typeof report.summary === 'object' ? (report.summary as Record<string, unknown>) : {};
  const server = serverEntries(args.server, args.councilId, args.userId);
  const reportCut = report.truncated === true;
  return checkDay({
    day: args.day,
    checkedAt: args.checkedAt,
    handset: handsetEntries(args.handset),
    server,
    reportCut,
    reportCashCents: reportCut ? amountOf(summary.totalCashAmount ?? 0, 'the cash total') : 0,
    reportCount:
      typeof report.totalCount === 'number' ? report.totalCount : server.filter((e) => e.kind !== 'tickets').length,
    ticketsUnavailable: ticketSales === null,
    ticketsCut: ticketSales?.truncated === true,
  });
}
