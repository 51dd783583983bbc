import type { CameraFacing, ScannerPlatform } from './types';

/**
 * On the phone expo-camera decodes with the ML Kit model bundled with the app (no download),
 * and the handsets we support have a flash beside the back camera only.
 */
export const scannerPlatform: ScannerPlatform = {
  prepare() {},
  hasTorch: (facing: CameraFacing) => facing === 'back',
};
