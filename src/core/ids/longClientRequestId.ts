import type { RandomSource } from '@/platform/random/types';

import { drawUniform } from './drawUniform';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/**
 * "pos-" and sixteen letters or digits: the id a cash collection goes on under when the server
 * holds another collection under its first one. Too many to ever be drawn twice.
 */
export const newLongClientRequestId = (random: RandomSource): string =>
  `pos-${drawUniform(LETTERS_AND_DIGITS, 16, random)}`;
