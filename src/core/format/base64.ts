/**
 * Converts between bytes and base64 text by packing three bytes into a 24-bit number and reading
 * it as four 6-bit indexes into this alphabet, or the reverse.
 */
const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Bytes as standard base64 text, with padding. */
export function toBase64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const n = (a << 16) | (b << 8) | c;
    out += ALPHABET[(n >> 18) & 63]! + ALPHABET[(n >> 12) & 63]!;
    // Missing bytes were read as 0 above, so padding is decided by position, not by value.
    out += i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63]! : '=';
    out += i + 2 < bytes.length ? ALPHABET[n & 63]! : '=';
  }
  return out;
}

/** Standard base64 text back to bytes; characters outside the alphabet are skipped. */
export function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/[^A-Za-z0-9+/]/g, '');
  // With padding stripped, the length gives the byte count: "TQ==" leaves 2 characters, and
  // floor(2 * 3 / 4) is 1 byte, 0x4d.
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let length = 0;
  for (let i = 0; i < clean.length; i += 4) {
    const n =
      (ALPHABET.indexOf(clean[i]!) << 18) |
      (ALPHABET.indexOf(clean[i + 1] ?? 'A') << 12) |
      ((i + 2 < clean.length ? ALPHABET.indexOf(clean[i + 2]!) : 0) << 6) |
      (i + 3 < clean.length ? ALPHABET.indexOf(clean[i + 3]!) : 0);
    out[length++] = (n >> 16) & 255;
    if (i + 2 < clean.length) out[length++] = (n >> 8) & 255;
    if (i + 3 < clean.length) out[length++] = n & 255;
  }
  return out.slice(0, length);
}
