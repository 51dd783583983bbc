export type RandomSource = {
  /** Fills the array with cryptographically strong random bytes. */
  bytes(count: number): Uint8Array;
};
