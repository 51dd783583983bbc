import { setZXingModuleOverrides } from 'barcode-detector/ponyfill';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm';

import type { ScannerPlatform } from './types';

let prepared = false;

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

/**
 * In a browser without its own BarcodeDetector, expo-camera decodes with zxing-wasm, which by
 * default fetches its engine from a CDN and swallows the failure: offline, scanning would just
 * never happen. The engine ships with the build instead (Metro turns the import into a URL).
 */
export const scannerPlatform: ScannerPlatform = {
  prepare() {
    if (prepared) return;
    prepared = true;
    setZXingModuleOverrides({
      locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path),
    });
  },

  // Desktop webcams have no torch; phones' back cameras in Chrome report one.
  hasTorch() {
    if (typeof document === 'undefined') return false;
    for (const video of Array.from(document.querySelectorAll('video'))) {
      const stream = video.srcObject;
      if (!(stream instanceof MediaStream)) continue;
      for (const track of stream.getVideoTracks()) {
        if (typeof track.getCapabilities !== 'function') continue;
        if ((track.getCapabilities() as TorchCapabilities).torch) return true;
      }
    }
    return false;
  },
};
