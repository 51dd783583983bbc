import type { ScannerPlatform } from './types';

/** Node has no camera: nothing to prepare and no torch. */
export const scannerPlatform: ScannerPlatform = {
  prepare() {},
  hasTorch: () => false,
};
