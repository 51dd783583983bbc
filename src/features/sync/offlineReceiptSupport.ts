import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { OfflineReceiptDao, offlineReceiptChanges } from '@/data/local/OfflineReceiptDao';
import { RECEIPT_STATUS } from '@/data/models/OfflineReceiptingModels';
import { SyncUploadController } from '@/features/offlineReceipting/controllers/SyncUploadController';

import type { UnsentItemsControllerOptions } from './UnsentItemsController';
import { reasonOf, type OfflineReceiptSource, type UnsentReceiptBatch } from './unsentItems';

const UNSENT = [RECEIPT_STATUS.pendingSync, RECEIPT_STATUS.uploading, RECEIPT_STATUS.failed];

/** The council's offline receipts not yet synced, per batch: waiting, uploading and failed, with the money. */
export async function unsentReceiptBatches(
  councilId: string,
  receiptDao = new OfflineReceiptDao(),
  batchDao = new ReceiptBatchDao(),
): Promise<UnsentReceiptBatch[]> {
  const receipts = await receiptDao.getByStatus(UNSENT, { councilId });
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

/**
 * The offline receipts' part of the unsent items: where the receipts not yet synced are read,
 * and the upload of the sync-upload screen that sends them.
 */
export function offlineReceiptSupport(): Pick<UnsentItemsControllerOptions, 'receipts' | 'uploadOfflineReceipts'> {
  const receipts: OfflineReceiptSource = {
    unsentBatches: (councilId) => unsentReceiptBatches(councilId),
    changes: offlineReceiptChanges,
  };
  return {
    receipts,
    uploadOfflineReceipts: async () => {
      const upload = new SyncUploadController();
      await upload.uploadAllPending();
      // The server may still be working on the jobs: they are followed in the background, and the
      // list reads each receipt's state as it lands.
      void upload.pollsRunning.finally(() => upload.onClose());
    },
  };
}
