/**
 * Small values kept across restarts, out of SQLite: on the phone in the keystore, in the browser
 * in IndexedDB. The session's token does not belong here (it lives only as long as the run).
 */
export type { SecureStore as KeptStore } from '@/platform/secureStore/types';
