/*
 * Shares one in-memory store among its importers, empty at each start.
 */
import { createMemorySecureStore } from './memorySecureStore';
import type { SecureStore } from './types';

export const secureStore: SecureStore = createMemorySecureStore();
