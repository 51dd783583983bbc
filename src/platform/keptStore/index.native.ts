import * as SecureStoreModule from 'expo-secure-store';

import type { KeptStore } from './types';

// The phone's keystore outlives the app: encrypted at rest, readable only by this app.
export const keptStore: KeptStore = {
  getItem: (key) => SecureStoreModule.getItemAsync(key),
  setItem: (key, value) => SecureStoreModule.setItemAsync(key, value),
  deleteItem: (key) => SecureStoreModule.deleteItemAsync(key),
};
