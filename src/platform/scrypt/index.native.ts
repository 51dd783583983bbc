import { scryptAsync } from '@noble/hashes/scrypt.js';

import type { DeriveKey } from './types';

// The async form hands the thread back every few milliseconds, so a progress bar redraws.
export const deriveKey: DeriveKey = (password, salt, cost, onProgress) =>
  scryptAsync(password, salt, { ...cost, asyncTick: 16, onProgress });
