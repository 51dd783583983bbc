import { Nav } from '@/core/navigation/Nav';

import { MarketRoutes } from '../marketRoutes';
import type { MarketReceiptArg } from './MarketCollectionController';
import { noteRecordedInLookupCache } from './oncePerVendorDay';

/**
 * Opens the receipt of a collection just taken in place of the form that took it (`form`, the
 * route of that screen), so that Back reaches the screen before the form, never a form still
 * offering to take the same fee; the day's cached lookup of the vendor reads as paid from now on.
 * When the officer has already left the form, the receipt opens above wherever he is, and nothing
 * of his is replaced.
 */
export function openCollectionReceipt(arg: MarketReceiptArg, form: string): void {
  void noteRecordedInLookupCache(arg);
  if (Nav.currentRoute === form) Nav.replace(MarketRoutes.receipt, arg);
  else Nav.to(MarketRoutes.receipt, arg);
}
