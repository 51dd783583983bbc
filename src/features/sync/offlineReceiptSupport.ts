import type { UnsentItemsControllerOptions } from './UnsentItemsController';

/**
 * The offline receipts' part of the unsent items: where the receipts not yet synced are read, and
 * the upload that sends them. Offline receipting is not part of this build yet, so there is none.
 */
export function offlineReceiptSupport(): Pick<UnsentItemsControllerOptions, 'receipts' | 'uploadOfflineReceipts'> {
  return {};
}
