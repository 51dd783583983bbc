import { createMemorySecureStore } from './memorySecureStore';
import type { SecureStore } from './types';

// A browser has no keystore. Every start ends the session anyway, so the token only needs to
// live as long as the page: it is never written to storage the page leaves behind.
export const secureStore: SecureStore = createMemorySecureStore();
