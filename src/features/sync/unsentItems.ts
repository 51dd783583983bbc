import { displayMessage } from '@/core/errors/AppException';
import { formatMwk, groupWhole } from '@/core/format/money';
import { parseDateTime } from '@/core/format/formatDate';
import { messageOf } from '@/core/services/ServerCall';
import type { Observable } from '@/core/state/Observable';
import { admissionChanges, CheckinDao } from '@/data/local/CheckinDao';
import { EventsDao } from '@/data/local/EventsDao';
import { collectionQueueChanges, MarketDao, type QueuedCollectionRow } from '@/data/local/MarketDao';
import { MpambaPendingDao, pendingMpambaChanges, type PendingMpambaPayment } from '@/data/local/MpambaPendingDao';
import { UnansweredRequestDao, unansweredRequestChanges } from '@/data/local/UnansweredRequestDao';
import { OfflineReceiptDao, offlineReceiptChanges } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { RECEIPT_STATUS } from '@/data/models/OfflineMarketReceipt';

/** A queued cash collection that has not reached the server. */
export type UnsentCollection = {
  localId: string;
  /** The vendor's name, or "Walk-in vendor". */
  payer: string;
  amount: number;
  queuedAt: Date | null;
  status: 'PENDING' | 'FAILED';
  /** Why it failed, or what the last try met while it stays queued; nothing before any try. */
  reason: string | null;
};

/**
 * A ticket sale sent without a definite answer ("sale not confirmed"): the cash was taken, and
 * the server may or may not hold the sale until it is sent again under its id.
 */
export type UnconfirmedSale = {
  saleId: string;
  /** The event and the ticket type. */
  description: string;
  amount: number;
  sentAt: Date | null;
  /** What the last try met; nothing before a second try. */
  reason: string | null;
  /** Sold by the signed-in officer: only that officer can send it again. */
  ownSale: boolean;
};

/** The admissions of one event made at the gate and not reported yet. */
export type UnsentAdmissions = { eventId: string; eventTitle: string; count: number; oldest: Date | null };

/** The offline receipts of one batch that the server has not confirmed yet. */
export type UnsentReceiptBatch = {
  batchId: string;
  /** How the batch is named to the officer (its number range). */
  label: string;
  waiting: number;
  uploading: number;
  failed: number;
  amount: number;
  /** The last failure's reason, when some failed. */
  reason: string | null;
};

/** Where offline receipts not yet synced come from; the offline receipting store supplies it. */
export type OfflineReceiptSource = {
  /** Of one council; of every council when none is given (nobody is signed in). */
  unsentBatches(councilId: string | null): Promise<UnsentReceiptBatch[]>;
  /** Fires after every change of the offline receipts. */
  changes?: Observable<number>;
};

export type UnsentItems = {
  collections: UnsentCollection[];
  admissions: UnsentAdmissions[];
  receiptBatches: UnsentReceiptBatch[];
  /** Ticket sales whose answer was lost. */
  unconfirmedSales: UnconfirmedSale[];
  /** Mpamba prompts the payer has not answered; the server holds these, so they are not in the totals. */
  mpamba: PendingMpambaPayment[];
  /** Queued collections of another council, kept until one of its officers signs in. */
  otherCouncilCollections: number;
  /** Collections, admissions and offline receipts not on the server. */
  itemCount: number;
  /** The money among them: collections and offline receipts. */
  totalAmount: number;
};

export const NO_UNSENT_ITEMS: UnsentItems = {
  collections: [],
  admissions: [],
  receiptBatches: [],
  unconfirmedSales: [],
  mpamba: [],
  otherCouncilCollections: 0,
  itemCount: 0,
  totalAmount: 0,
};

const UNSENT_RECEIPTS = [RECEIPT_STATUS.pendingSync, RECEIPT_STATUS.uploading, RECEIPT_STATUS.failed];

/** The council's offline receipts not yet synced, per batch: waiting, uploading and failed, with the money. */
export async function unsentReceiptBatches(
  councilId: string | null,
  receiptDao = new OfflineReceiptDao(),
  batchDao = new ReceiptBatchDao(),
): Promise<UnsentReceiptBatch[]> {
  const receipts = await receiptDao.getByStatus(UNSENT_RECEIPTS, councilId === null ? {} : { councilId });
  const byBatch = new Map<string, UnsentReceiptBatch>();
  for (const receipt of receipts) {
    let batch = byBatch.get(receipt.batchId);
    if (!batch) {
      batch = { batchId: receipt.batchId, label: '', waiting: 0, uploading: 0, failed: 0, amount: 0, reason: null };
      byBatch.set(receipt.batchId, batch);
    }
    if (receipt.syncStatus === RECEIPT_STATUS.uploading) batch.uploading++;
    else if (receipt.syncStatus === RECEIPT_STATUS.failed) {
      batch.failed++;
      // Oldest first: the last one read is the latest reason.
      if (receipt.errorMessage) batch.reason = reasonOf(receipt.errorMessage);
    } else batch.waiting++;
    batch.amount += receipt.amount;
  }
  const batches = [...byBatch.values()];
  for (const batch of batches) {
    const stored = await batchDao.getBatchById(batch.batchId);
    batch.label = stored ? `Batch ${stored.startNumber}–${stored.endNumber}` : `Batch ${batch.batchId}`;
  }
  return batches;
}

/** The offline receipts store as a source of unsent items: what every count of them reads. */
export const offlineReceiptSource: OfflineReceiptSource = {
  unsentBatches: (councilId) => unsentReceiptBatches(councilId),
  changes: offlineReceiptChanges,
};

/** The signals after which the list is read again. */
export const unsentItemChanges = (receipts: OfflineReceiptSource = offlineReceiptSource): Observable<number>[] =>
  [collectionQueueChanges, admissionChanges, pendingMpambaChanges, unansweredRequestChanges, receipts?.changes].filter(
    (signal): signal is Observable<number> => signal !== undefined,
  );

/** The readable reason in a stored answer or error text: the server's "message", else the text itself. */
export function reasonOf(serverResponse: string | null): string | null {
  if (serverResponse === null || serverResponse.trim() === '') return null;
  const message = messageOf(serverResponse);
  if (message !== null) return message;
  // An answer body without a message says nothing an officer can use; an error text does.
  if (serverResponse.trim().startsWith('{')) return 'The server gave no reason.';
  return displayMessage(serverResponse);
}

const collectionOf = (row: QueuedCollectionRow): UnsentCollection => ({
  localId: row.local_id,
  payer: row.payer_name && row.payer_name.trim() !== '' ? row.payer_name : 'Walk-in vendor',
  amount: Number(row.amount_paid),
  queuedAt: parseDateTime(row.created_at),
  status: row.status === 'FAILED' ? 'FAILED' : 'PENDING',
  reason: reasonOf(row.server_response),
});

export type UnsentItemsDeps = {
  userDao?: UserDao;
  marketDao?: MarketDao;
  checkinDao?: CheckinDao;
  eventsDao?: EventsDao;
  mpambaDao?: MpambaPendingDao;
  unansweredDao?: UnansweredRequestDao;
  /** The offline receipts store's by default. */
  receipts?: OfflineReceiptSource;
};

/** Everything on this handset that has not reached the server, for the signed-in officer's council. */
export async function loadUnsentItems(deps: UnsentItemsDeps = {}): Promise<UnsentItems> {
  const userDao = deps.userDao ?? new UserDao();
  const marketDao = deps.marketDao ?? new MarketDao();
  const councilId = (await userDao.getCouncilId()) ?? '';
  const userId = (await userDao.getUserId()) ?? '';
  // Signed in, the council's items; nobody signed in (a session just ended), everything waiting.
  const council = councilId === '' ? null : councilId;
  const [rows, everyRow, byEvent, events, mpamba, receiptBatches] = await Promise.all([
    marketDao.getUnsentCollections(council),
    marketDao.getUnsentCollections(),
    (deps.checkinDao ?? new CheckinDao()).getUnsyncedByEvent(council),
    (deps.eventsDao ?? new EventsDao()).getEvents(councilId),
    (deps.mpambaDao ?? new MpambaPendingDao()).all(),
    (deps.receipts ?? offlineReceiptSource).unsentBatches(council),
  ]);
  const unconfirmedSales: UnconfirmedSale[] = (
    await (deps.unansweredDao ?? new UnansweredRequestDao()).list('TICKET_SALE', councilId)
  ).map((sale) => ({
    saleId: sale.clientRequestId,
    description: sale.description,
    amount: sale.amount,
    sentAt: new Date(sale.sentAt),
    reason: sale.lastError,
    ownSale: sale.collectorUserId === userId,
  }));
  const titles = new Map(events.map((event) => [event.id, event.title]));
  const collections = rows.map(collectionOf);
  const admissions = byEvent.map((entry) => ({
    eventId: entry.eventId,
    eventTitle: titles.get(entry.eventId) ?? `Event ${entry.eventId}`,
    count: entry.count,
    oldest: parseDateTime(entry.oldestCheckedInAt),
  }));
  const receiptCount = receiptBatches.reduce((sum, b) => sum + b.waiting + b.uploading + b.failed, 0);
  return {
    collections,
    admissions,
    receiptBatches,
    unconfirmedSales,
    mpamba: mpamba.filter((payment) => payment.councilId === councilId),
    otherCouncilCollections: everyRow.length - rows.length,
    itemCount:
      collections.length + admissions.reduce((sum, a) => sum + a.count, 0) + receiptCount + unconfirmedSales.length,
    totalAmount:
      collections.reduce((sum, c) => sum + c.amount, 0) +
      receiptBatches.reduce((sum, b) => sum + b.amount, 0) +
      unconfirmedSales.reduce((sum, sale) => sum + sale.amount, 0),
  };
}

const items = (n: number): string => `${groupWhole(n)} ${n === 1 ? 'item' : 'items'}`;

/** The line at the top: "MWK 45,000 in 12 items not yet on the server". */
export function unsentHeadline(unsent: UnsentItems): string {
  if (unsent.itemCount === 0) return 'Everything has reached the server';
  return `${formatMwk(unsent.totalAmount)} in ${items(unsent.itemCount)} not yet on the server`;
}

/** How the listed items reach the server: by themselves, except what waits for the officer. */
export function unsentHowSent(unsent: UnsentItems): string {
  if (unsent.itemCount === 0) return 'Nothing on this handset is waiting to be sent.';
  const byThemselves = 'They are sent by themselves when the handset is online and you are signed in';
  const waiting: string[] = [];
  if (unsent.collections.some((c) => c.status === 'FAILED'))
    waiting.push('a refused collection waits for you to retry or discard it');
  if (unsent.unconfirmedSales.length > 0) waiting.push('a sale not confirmed goes only with "Send now" or "Resend"');
  return waiting.length === 0 ? `${byThemselves}.` : `${byThemselves}; ${waiting.join(', and ')}.`;
}

/**
 * The logout warning, or nothing when every item has reached the server. A collection the server
 * refused is never sent again by itself, so the warning says it waits for the officer.
 */
export function logoutWarning(unsent: UnsentItems): string | null {
  if (unsent.itemCount === 0) return null;
  const refused = unsent.collections.filter((collection) => collection.status === 'FAILED').length;
  const waiting = unsent.itemCount - refused;
  const opening =
    `${items(unsent.itemCount)} (${formatMwk(unsent.totalAmount)}) ${unsent.itemCount === 1 ? 'has' : 'have'} ` +
    'not reached the server yet.';
  let waitingText: string;
  if (refused === 0) {
    waitingText =
      waiting === 1
        ? ' It stays on this handset and is sent after the next sign-in.'
        : ' They stay on this handset and are sent after the next sign-in.';
  } else if (waiting === 0) {
    waitingText = '';
  } else {
    waitingText = ` ${groupWhole(waiting)} ${waiting === 1 ? 'stays' : 'stay'} on this handset and ${waiting === 1 ? 'is' : 'are'} sent after the next sign-in.`;
  }
  if (refused === 0) return opening + waitingText;
  const one = refused === 1;
  const whom = waiting === 0 ? (one ? 'it' : 'them') : `${groupWhole(refused)} ${one ? 'collection' : 'collections'}`;
  return (
    `${opening}${waitingText} The server refused ${whom}: ` +
    (one ? 'it is not sent again by itself.' : 'they are not sent again by themselves.') +
    ` Open Unsent items to retry or discard ${one ? 'it' : 'each one'}.`
  );
}

/** How long ago, in the words of the list: "just now", "5 min ago", "2 h ago", "3 days ago". */
export function ageText(then: Date | null, now: Date): string {
  if (!then) return 'at an unknown time';
  const minutes = Math.floor((now.getTime() - then.getTime()) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours} h ago`;
  const days = Math.floor(hours / 24);
  return `${days} ${days === 1 ? 'day' : 'days'} ago`;
}
