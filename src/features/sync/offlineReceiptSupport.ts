import { uploadWaitingReceipts } from '@/core/offline/SyncUploadController';

import type { UnsentItemsControllerOptions } from './UnsentItemsController';
import { offlineReceiptSource } from './unsentItems';

export { unsentReceiptBatches } from './unsentItems';

/**
 * The offline receipts' part of the unsent items: where the receipts not yet synced are read,
 * and the upload that sends them (the sync service's run has usually sent them already; this
 * sends what is left, without a word of its own: "Send now" reports the outcome).
 */
export function offlineReceiptSupport(): Pick<UnsentItemsControllerOptions, 'receipts' | 'uploadOfflineReceipts'> {
  return {
    receipts: offlineReceiptSource,
    uploadOfflineReceipts: async () => {
      // The server may still be working on the jobs: they are followed in the background, and the
      // list reads each receipt's state as it lands.
      await uploadWaitingReceipts();
    },
  };
}
