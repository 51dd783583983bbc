import { createStore, del, get, set } from 'idb-keyval';

import type { KeptStore } from './types';

// IndexedDB outlives a reload and a closed tab, which the page's own memory does not. The
// database is opened on first use, so a page that never signs in never creates it.
let store: ReturnType<typeof createStore> | null = null;
const items = (): ReturnType<typeof createStore> => (store ??= createStore('pelmora-kept', 'items'));

export const keptStore: KeptStore = {
  async getItem(key) {
    const value: unknown = await get(key, items());
    return typeof value === 'string' ? value : null;
  },
  setItem: (key, value) => set(key, value, items()),
  deleteItem: (key) => del(key, items()),
};
