import * as FileSystem from 'expo-file-system/legacy';
import * as Print from 'expo-print';

import type { Printer } from './types';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64[(n >> 18) & 63]! + BASE64[(n >> 12) & 63]!;
    out += b === undefined ? '=' : BASE64[(n >> 6) & 63]!;
    out += c === undefined ? '=' : BASE64[n & 63]!;
  }
  return out;
}

/** A job name as a file name: expo-print takes no job name, and the service names the document after its file. */
const fileNameOf = (name: string): string => `${name.replace(/[^A-Za-z0-9._-]+/g, '_') || 'document'}.pdf`;

/** The phone's print service (expo-print), handed the PDF as a file in the cache folder. */
export const printer: Printer = {
  async print(job) {
    if (!FileSystem.cacheDirectory) throw new Error('Printer unavailable: no cache folder for the document');
    const uri = `${FileSystem.cacheDirectory}${fileNameOf(job.name)}`;
    await FileSystem.writeAsStringAsync(uri, base64(job.pdf), { encoding: FileSystem.EncodingType.Base64 });
    try {
      await Print.printAsync({ uri });
    } finally {
      // The cache folder is cleared by the system anyway; a leftover file does no harm.
      await FileSystem.deleteAsync(uri, { idempotent: true }).catch(() => undefined);
    }
  },
};
