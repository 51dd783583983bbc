import { groupAmount } from '@/core/format/money';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

const DARK_GREEN = '#1B5E20';

/** "MWK 1,500": the currency and the whole amount, grouped. */
export const vendorAmount = (result: VendorLookupResult): string =>
  `${result.currency} ${groupAmount(result.amountToPay)}`;

export type VendorBadge = { text: string; fill: string; border: string; color: string };

/** The badge of a result: the first of paid, not allowed, pending, due that holds. */
export function vendorBadge(result: VendorLookupResult): VendorBadge {
  if (VendorLookupResult.isPaid(result)) return { text: 'PAID', fill: '#E8F5E9', border: '#2E7D32', color: DARK_GREEN };
  if (!result.collectorAllowed) return { text: 'NOT ALLOWED', fill: '#FFEBEE', border: '#C62828', color: '#B71C1C' };
  if (VendorLookupResult.isPending(result)) {
    return { text: 'PENDING', fill: '#FFF3E0', border: '#EF6C00', color: '#AC5600' };
  }
  // The deep orange itself is too light for text; it frames a darker shade of it.
  return { text: 'PAYMENT DUE', fill: '#FBE9E7', border: '#EF6C00', color: '#A84300' };
}
