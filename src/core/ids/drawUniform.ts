import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';

/**
 * `length` characters drawn independently and uniformly from `alphabet`: bytes past the last whole
 * run of the alphabet are drawn again, so no character is more likely than another.
 */
export function drawUniform(alphabet: string, length: number, source: RandomSource = platformRandom): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of source.bytes(length * 2)) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}
