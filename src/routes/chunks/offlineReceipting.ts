// The screens fetched together when the first of them is opened: they share most of their code.
export { IssueOfflineReceiptScreen } from '@/features/offlineReceipting/screens/IssueOfflineReceiptScreen';
export { SyncUploadScreen } from '@/features/offlineReceipting/screens/SyncUploadScreen';
export { ReceiptHistoryScreen } from '@/features/offlineReceipting/screens/ReceiptHistoryScreen';
