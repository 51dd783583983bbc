import { RECEIPT_STATUS, type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

/** The history's filter chips: every receipt, or those of one upload state. */
export const HISTORY_FILTERS = [
  { value: 'ALL', label: 'All' },
  { value: RECEIPT_STATUS.pendingSync, label: 'Pending' },
  { value: RECEIPT_STATUS.synced, label: 'Synced' },
  // Failed uploads must be findable: they wait for the officer's next upload.
  { value: RECEIPT_STATUS.failed, label: 'Failed' },
] as const;

export type HistoryFilter = (typeof HISTORY_FILTERS)[number]['value'];

/**
 * Whether a receipt is listed: its number, vendor or payer name holds the search text (any
 * letter case, blanks kept as typed), and its upload state is the filter's (any for "ALL").
 */
export function matchesHistory(receipt: OfflineMarketReceipt, searchQuery: string, filter: HistoryFilter): boolean {
  if (filter !== 'ALL' && receipt.syncStatus !== filter) return false;
  const q = searchQuery.toLowerCase();
  if (q === '') return true;
  return (
    receipt.formattedReceiptNo.toLowerCase().includes(q) ||
    receipt.vendorName.toLowerCase().includes(q) ||
    receipt.payerName.toLowerCase().includes(q)
  );
}

/** The listed receipts, in the order given. */
export function filterHistory(
  receipts: readonly OfflineMarketReceipt[],
  searchQuery: string,
  filter: HistoryFilter,
): OfflineMarketReceipt[] {
  return receipts.filter((receipt) => matchesHistory(receipt, searchQuery, filter));
}

/** The number in each chip: of every receipt, whatever the search text. */
export function historyCounts(receipts: readonly OfflineMarketReceipt[]): Record<HistoryFilter, number> {
  const counts: Record<HistoryFilter, number> = { ALL: receipts.length, PENDING_SYNC: 0, SYNCED: 0, FAILED: 0 };
  for (const receipt of receipts) {
    if (receipt.syncStatus === RECEIPT_STATUS.pendingSync) counts.PENDING_SYNC++;
    else if (receipt.syncStatus === RECEIPT_STATUS.synced) counts.SYNCED++;
    else if (receipt.syncStatus === RECEIPT_STATUS.failed) counts.FAILED++;
  }
  return counts;
}
