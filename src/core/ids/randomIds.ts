import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';

/**
 * Every id the handset draws for itself: which characters each kind is made of and how long it
 * is. The server recognises a repeated request by these ids, so each is drawn from strong random
 * bytes and without bias.
 */

export const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
export const CAPITALS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
export const LOWER_CASE_AND_DIGITS = 'abcdefghijklmnopqrstuvwxyz0123456789';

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

/** "pos-" and six letters or digits: the server records at most one cash collection per id. */
export const newClientRequestId = (random: RandomSource = platformRandom): string =>
  `pos-${drawUniform(LETTERS_AND_DIGITS, 6, random)}`;

/**
 * "pos-" and sixteen letters or digits: the id a cash collection goes on under when the server
 * holds another collection under its first one. Too many to ever be drawn twice.
 */
export const newLongClientRequestId = (random: RandomSource = platformRandom): string =>
  `pos-${drawUniform(LETTERS_AND_DIGITS, 16, random)}`;

/** Five capitals or digits naming the sending device in a cash collection. */
export const newRequestDeviceCode = (random: RandomSource = platformRandom): string =>
  drawUniform(CAPITALS_AND_DIGITS, 5, random);

/** "MKT-MPAMBA-VEND-" and six letters or digits: the key of one Mpamba payment prompt. */
export const newMpambaClientRequestId = (random: RandomSource = platformRandom): string =>
  `MKT-MPAMBA-VEND-${drawUniform(LETTERS_AND_DIGITS, 6, random)}`;

/** "POS-" and five capitals or digits naming the sending device in an Mpamba prompt. */
export const newMpambaDeviceId = (random: RandomSource = platformRandom): string =>
  `POS-${drawUniform(CAPITALS_AND_DIGITS, 5, random)}`;

/** "offrec-" and ten letters or digits: an offline receipt's key towards the server. */
export const newOfflineReceiptRequestId = (random: RandomSource = platformRandom): string =>
  `offrec-${drawUniform(LETTERS_AND_DIGITS, 10, random)}`;

/** "sale-" and ten lower-case letters or digits: the key of one ticket sale. */
export const newSaleId = (random: RandomSource = platformRandom): string =>
  `sale-${drawUniform(LOWER_CASE_AND_DIGITS, 10, random)}`;

/** "DEV-", eight capitals or digits and "-ANDROID": the handset's fingerprint, made once. */
export const newDeviceFingerprint = (random: RandomSource = platformRandom): string =>
  `DEV-${drawUniform(CAPITALS_AND_DIGITS, 8, random)}-ANDROID`;
