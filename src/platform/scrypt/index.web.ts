import type { DeriveKey } from './types';

// Fetched when a sign-in first needs it, after the form is up, so the browser's first screen stays
// small; the service worker keeps it for offline sign-ins.
export const deriveKey: DeriveKey = async (password, salt, cost, onProgress) => {
  const { scryptAsync } = await import('@noble/hashes/scrypt.js');
  // The async form hands the thread back every few milliseconds, so a progress bar redraws.
  return scryptAsync(password, salt, { ...cost, asyncTick: 16, onProgress });
};
