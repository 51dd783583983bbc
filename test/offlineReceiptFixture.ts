// An offline receipt as the handset stores it, for the tests of the receipt store and of what reads it.
import { formatReceiptNo } from '@/core/offline/receiptNumberText';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

/** The registered vendor some tests issue their receipts to, in place of a walk-in payer. */
export const registeredVendor = (
  vendorId: string,
  vendorNumber: string,
  name: string,
): Pick<OfflineMarketReceipt, 'vendorId' | 'vendorNumber' | 'vendorName' | 'vendorType' | 'payerName'> => ({
  vendorId,
  vendorNumber,
  vendorName: name,
  vendorType: 'REGISTERED',
  payerName: name,
});

/**
 * Receipt number `n` of a walk-in payer, waiting to be sent, issued on `day` at 10:00 (the
 * milliseconds are `n`, so receipts list in issue order). `over` replaces fields in place.
 */
export const offlineReceipt = (
  n: number,
  over: Partial<OfflineMarketReceipt> = {},
  day = '2025-03-07',
): OfflineMarketReceipt => ({
  clientRequestId: `offrec-${n}`,
  batchId: 'b1',
  councilId: 'c1',
  receiptNumber: n,
  formattedReceiptNo: formatReceiptNo(n, day),
  vendorId: null,
  vendorNumber: null,
  vendorName: 'Walk-in',
  vendorType: 'WALK_IN',
  marketId: 'm1',
  marketName: 'Central Market',
  sectionId: null,
  sectionName: null,
  feeDefinitionId: 'f1',
  feeName: 'Daily fee',
  amount: 300,
  payerName: 'Walk-in',
  payerPhone: null,
  collectionDate: day,
  coverageStart: day,
  coverageEnd: day,
  syncStatus: 'PENDING_SYNC',
  errorMessage: null,
  collectorUserId: 'u1',
  deviceId: 'DEV-AAAAAAAA-ANDROID',
  issuedAt: `${day}T10:00:00.${String(n).padStart(3, '0')}`,
  ...over,
});
