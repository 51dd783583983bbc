/*
 * Fills a new array of `count` bytes from expo-crypto at each call.
 */
import * as Crypto from 'expo-crypto';

import type { RandomSource } from './types';

export const random: RandomSource = {
  bytes: (count) => Crypto.getRandomValues(new Uint8Array(count)),
};
