/*
 * Copies the Buffer from Node's crypto into a plain Uint8Array.
 */
import { randomBytes } from 'node:crypto';

import type { RandomSource } from './types';

export const random: RandomSource = {
  bytes: (count) => new Uint8Array(randomBytes(count)),
};
