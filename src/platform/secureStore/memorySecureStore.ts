import type { SecureStore } from './types';

/** A store that lives as long as the running process or page. */
export function createMemorySecureStore(): SecureStore {
  const items = new Map<string, string>();
  return {
    async getItem(key) {
      return items.get(key) ?? null;
    },
    async setItem(key, value) {
      items.set(key, value);
    },
    async deleteItem(key) {
      items.delete(key);
    },
  };
}
