/*
 * Runs the history filter and the chip counts over one fixed list of five receipts, with no store
 * or screen involved. Each table row gives a search text, a filter and the number endings
 * expected, so it checks which receipts are found and also that they keep their order.
 */
import type { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

import { filterHistory, historyCounts } from './receiptHistoryFilter';

/**
 * The cast hides the fields left out here, so a filter that began to read another field would find
 * it undefined. 105 becomes MKT-2025-00000105.
 */
const receipt = (n: number, syncStatus: string, vendorName: string, payerName = vendorName) =>
  ({
    clientRequestId: `offrec-${n}`,
    formattedReceiptNo: `MKT-2025-${String(n).padStart(8, '0')}`,
    vendorName,
    payerName,
    syncStatus,
  }) as OfflineMarketReceipt;

/**
 * Receipts 102 and 101 have a payer name that differs from the vendor name, by a double blank or a
 * first name, so a search can hit the payer name alone.
 */
const RECEIPTS = [
  receipt(105, 'FAILED', 'Chifundo Phiri'),
  receipt(104, 'UPLOADING', 'Thoko Banda'),
  receipt(103, 'SYNCED', 'Chifundo Phiri'),
  receipt(102, 'PENDING_SYNC', 'Mary Walker', 'Mary  Walker'),
  receipt(101, 'PENDING_SYNC', 'Grace Moyo', 'Joseph Moyo'),
];
const numbers = (list: OfflineMarketReceipt[]) => list.map((r) => r.formattedReceiptNo.slice(-3));

describe('receipt history', () => {
  it.each([
    ['everything for an empty search', '', 'ALL', ['105', '104', '103', '102', '101']],
    ['part of a number in another letter case', 'mkt-2025-0000010', 'ALL', ['105', '104', '103', '102', '101']],
    ['the end of a number', '0103', 'ALL', ['103']],
    ["part of the vendor's name", 'CHIFUNDO', 'ALL', ['105', '103']],
    ["the payer's name when it differs", 'joseph', 'ALL', ['101']],
    ['blanks as typed: a double blank', 'mary  ', 'ALL', ['102']],
    ['blanks as typed: a trailing blank matches no name ending there', 'walker ', 'ALL', []],
    ['only waiting receipts under Pending', '', 'PENDING_SYNC', ['102', '101']],
    ['only synced under Synced', 'chifundo', 'SYNCED', ['103']],
    ['only failed under Failed', '', 'FAILED', ['105']],
    ['nothing for a filter and a search that do not meet', 'thoko', 'SYNCED', []],
  ] as const)('finds %s', (_case, query, filter, expected) => {
    expect(numbers(filterHistory(RECEIPTS, query, filter))).toEqual(expected);
  });

  // The three states add up to 4, one less than ALL, because receipt 104 is uploading.
  it('counts every receipt by state, whatever the search; uploading counts only under All', () => {
    expect(historyCounts(RECEIPTS)).toEqual({ ALL: 5, PENDING_SYNC: 2, SYNCED: 1, FAILED: 1 });
  });
});
