/*
 * Tests the id makers in two ways: with scripted bytes, where the exact text can be worked out by
 * hand, and with the default random source, where only the shape can be checked.
 */
import {
  drawUniform,
  LETTERS_AND_DIGITS,
  newClientRequestId,
  newDeviceFingerprint,
  newLongClientRequestId,
  newMpambaClientRequestId,
  newMpambaDeviceId,
  newOfflineReceiptRequestId,
  newRequestDeviceCode,
  newSaleId,
} from './randomIds';

/** A random source that hands out the given bytes in turn, and zeros once they run out. */
const scripted = (bytes: number[]) => {
  // The position is kept across calls, so a second batch continues where the first ended.
  let at = 0;
  return { bytes: (count: number) => new Uint8Array(Array.from({ length: count }, () => bytes[at++] ?? 0)) };
};

describe('drawUniform', () => {
  it.each([
    // 248 and above would favour the first eight characters of a 62-character alphabet.
    ['bytes past the last whole run are drawn again', [250, 0, 255, 61, 248, 62, 1, 2, 3, 4], 'A9ABCD'],
    [
      'a batch of only rejected bytes is followed by another',
      [...Array<number>(12).fill(255), 1, 2, 3, 4, 5, 6],
      'BCDEFG',
    ],
  ])('%s', (_case, bytes, expected) => {
    // Six characters ask for batches of 12 bytes. In the first case 250, 255 and 248 are dropped,
    // 0 gives A, 61 gives 9 and 62 wraps round to A. In the second, twelve 255s use up a whole
    // batch, which forces another.
    expect(drawUniform(LETTERS_AND_DIGITS, 6, scripted(bytes))).toBe(expected);
  });
});

describe('the ids the handset draws', () => {
  it.each([
    ['cash collection', newClientRequestId, /^pos-[A-Za-z0-9]{6}$/],
    ['renewed cash collection', newLongClientRequestId, /^pos-[A-Za-z0-9]{16}$/],
    ['cash device code', newRequestDeviceCode, /^[A-Z0-9]{5}$/],
    ['Mpamba prompt', newMpambaClientRequestId, /^MKT-MPAMBA-VEND-[A-Za-z0-9]{6}$/],
    ['Mpamba device', newMpambaDeviceId, /^POS-[A-Z0-9]{5}$/],
    ['offline receipt', newOfflineReceiptRequestId, /^offrec-[A-Za-z0-9]{10}$/],
    ['ticket sale', newSaleId, /^sale-[a-z0-9]{10}$/],
    ['device fingerprint', newDeviceFingerprint, /^DEV-[A-Z0-9]{8}-ANDROID$/],
  ])('%s ids have their shape', (_kind, draw, shape) => {
    // No source is passed, so the platform's own is used; fifty draws make a stray character or
    // length more likely to show.
    for (let i = 0; i < 50; i += 1) expect(draw()).toMatch(shape);
  });

  it('draws from the source it is given, from every character of the alphabet', () => {
    // Here the alphabet has 36 characters, so 35 is its last, 9.
    expect(newMpambaDeviceId(scripted([35, 0, 1, 2, 3]))).toBe('POS-9ABCD');
    expect(newSaleId(scripted([0, 35, 25, 26, 0, 35, 25, 26, 0, 35]))).toBe('sale-a9z0a9z0a9');
    // The script holds five bytes, and the zeros after them supply the five closing As.
    expect(newOfflineReceiptRequestId(scripted([61, 0, 26, 51, 52]))).toBe('offrec-9Aaz0AAAAA');
  });
});
