import { random } from '@/platform/random';

const ALPHABET = 'abcdefghijklmnopqrstuvwxyz0123456789';

/** Random lower-case letters and digits, for client request ids. */
export function randomText(length: number, alphabet: string = ALPHABET): string {
  const bytes = random.bytes(length);
  let out = '';
  // 256 is not a multiple of 36; the small bias is of no consequence for request ids.
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  return out;
}
