/** scrypt of a password, reporting progress (0 to 1) while it runs. */
export type DeriveKey = (
  password: string,
  salt: Uint8Array,
  cost: { N: number; r: number; p: number; dkLen: number },
  onProgress?: (fraction: number) => void,
) => Promise<Uint8Array>;
