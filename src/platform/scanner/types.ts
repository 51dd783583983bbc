/** Which camera of the handset the scanner looks through. */
export type CameraFacing = 'back' | 'front';

/**
 * What the camera scanner needs of the platform beyond expo-camera itself: a decoder that works
 * offline (`prepare`, before the first scan) and whether the camera now showing has a torch.
 */
export type ScannerPlatform = {
  /** Makes the barcode decoder ready to run without the network; safe to call more than once. */
  prepare(): void;
  /** Whether the camera now streaming (facing that way) can light its torch. */
  hasTorch(facing: CameraFacing): boolean;
};
