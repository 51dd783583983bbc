import { groupWhole } from '@/core/format/money';
import type { OfflineMarketReceipt } from './OfflineMarketReceipt';
import type { PendingMpambaPayment } from './PendingMpambaPayment';
import type { QueuedCollectionRow } from './QueuedCollectionRow';
import type { Taking } from './Taking';

/** Where an item stands: recorded by the server, still on the handset only, or refused. */
export type ItemState = 'ON_SERVER' | 'WAITING' | 'FAILED';

export const STATE_TEXT: Record<ItemState, string> = {
  ON_SERVER: 'On the server',
  WAITING: 'Waiting',
  FAILED: 'Failed',
};

export type CashItem = {
  key: string;
  /** Who paid, or for a ticket the event and type. */
  label: string;
  /** The receipt number or ticket code, when there is one. */
  reference: string;
  amount: number;
  state: ItemState;
};

export type SectionId = 'online' | 'queued' | 'offlineReceipts' | 'tickets' | 'mpamba';

export type CashSection = {
  id: SectionId;
  title: string;
  items: CashItem[];
  /** The items the totals count: all of them, but for Mpamba prompts not yet answered. */
  count: number;
  total: number;
  /** Cash the officer holds for this section (Mpamba money goes to the council's account). */
  isCash: boolean;
};

export type CashSummary = {
  day: string;
  sections: CashSection[];
  /** Every cash section's total: what the officer should hand over. */
  cashToHold: number;
  /** Items of the day that are on the handset only or were refused. */
  notOnServer: number;
};

export const HANDSET_ONLY_NOTE =
  'Covers this handset only: collections made on another handset, or before this app kept them, are not included.';

/** "1 item · MWK 500.00": a section's count and total. */
export const countAndTotal = (section: { count: number; total: number }): string =>
  `${section.count} ${section.count === 1 ? 'item' : 'items'} · ${cashAmount(section.total)}`;

/** Amounts add up in whole tambala, so a long day of halves sums exactly. */
const sum = (amounts: number[]): number => amounts.reduce((total, amount) => total + Math.round(amount * 100), 0) / 100;

/** "MWK 1,500.00": grouped, with the tambala, because this is the money to count out. */
export function cashAmount(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const text = `${groupWhole(Math.trunc(cents / 100))}.${String(cents % 100).padStart(2, '0')}`;
  return `MWK ${amount < 0 && cents > 0 ? '-' : ''}${text}`;
}

const queueState = (status: string): ItemState =>
  status === 'SYNCED' ? 'ON_SERVER' : status === 'FAILED' ? 'FAILED' : 'WAITING';

const receiptState = (status: string): ItemState =>
  status === 'SYNCED' ? 'ON_SERVER' : status === 'FAILED' ? 'FAILED' : 'WAITING';

function section(id: SectionId, title: string, items: CashItem[], isCash: boolean, counted = items): CashSection {
  return { id, title, items, count: counted.length, total: sum(counted.map((item) => item.amount)), isCash };
}

export type SummarySources = {
  day: string;
  takings: Taking[];
  queued: QueuedCollectionRow[];
  offlineReceipts: OfflineMarketReceipt[];
  /** Mpamba prompts sent today and not answered yet. */
  waitingMpamba: PendingMpambaPayment[];
};

/**
 * The day's money as this handset knows it. Queued collections and offline receipts are cash in
 * the officer's hand whatever the server made of them (a refused one still has to be handed over
 * and sorted out), so they count in every state.
 */
export function buildCashSummary(sources: SummarySources): CashSummary {
  const { takings } = sources;
  const collections = takings.filter((taking) => taking.kind === 'MARKET_COLLECTION');
  const fromTaking = (taking: Taking): CashItem => ({
    key: taking.reference,
    label: taking.description,
    reference: taking.receiptNumber,
    amount: taking.amount,
    state: 'ON_SERVER',
  });

  const online = collections.filter((taking) => taking.paymentMode !== 'MOBILE_MONEY');
  // A queued collection the sync service has sent and cleared lives on among the takings.
  const sentFromQueue = online.filter((taking) => taking.reference.startsWith('queue:'));
  const recordedOnline = online.filter((taking) => !taking.reference.startsWith('queue:'));
  const queued: CashItem[] = [
    ...sources.queued
      .filter((row) => row.payment_mode !== 'MOBILE_MONEY')
      .map((row) => ({
        key: `queue:${row.local_id}`,
        label: row.payer_name ? row.payer_name : 'Walk-in vendor',
        reference: '',
        amount: Number(row.amount_paid),
        state: queueState(row.status),
      })),
    ...sentFromQueue.map(fromTaking),
  ];
  const receipts: CashItem[] = sources.offlineReceipts.map((receipt) => ({
    key: `receipt:${receipt.formattedReceiptNo}`,
    label: receipt.payerName !== '' ? receipt.payerName : receipt.vendorName,
    reference: receipt.formattedReceiptNo,
    amount: receipt.amount,
    state: receiptState(receipt.syncStatus),
  }));
  const paidMpamba = collections.filter((taking) => taking.paymentMode === 'MOBILE_MONEY').map(fromTaking);
  const waitingMpamba: CashItem[] = sources.waitingMpamba.map((payment) => ({
    key: `mpamba:${payment.collectionId}`,
    label: payment.vendorName !== '' ? payment.vendorName : payment.phone,
    reference: '',
    amount: payment.amount,
    state: 'WAITING',
  }));
  const tickets = takings.filter((taking) => taking.kind === 'TICKET_SALE').map(fromTaking);

  const sections = [
    section('online', 'Cash collections (online)', recordedOnline.map(fromTaking), true),
    section('queued', 'Cash collections (queued)', queued, true),
    section('offlineReceipts', 'Offline receipts', receipts, true),
    section('tickets', 'Ticket sales', tickets, true),
    // A prompt not answered yet is listed, but no money has moved.
    section('mpamba', 'Mpamba payments', [...paidMpamba, ...waitingMpamba], false, paidMpamba),
  ];
  const cash = sections.filter((entry) => entry.isCash);
  return {
    day: sources.day,
    sections,
    cashToHold: sum(cash.map((entry) => entry.total)),
    notOnServer: sections.reduce((n, entry) => n + entry.items.filter((item) => item.state !== 'ON_SERVER').length, 0),
  };
}
