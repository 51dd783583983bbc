/*
 * Checks both directions of the conversion on each row, covering final groups of one, two and
 * three bytes with their padding, and then every byte value in one run.
 */
import { fromBase64, toBase64 } from './base64';

describe('base64', () => {
  it.each([
    [[], ''],
    [[0x4d], 'TQ=='],
    [[0x4d, 0x61], 'TWE='],
    [[0x4d, 0x61, 0x6e], 'TWFu'],
    [[0x89, 0x50, 0x4e, 0x47, 0xff, 0x00, 0xfe], 'iVBOR/8A/g=='],
  ])('%j is %j and back', (bytes, text) => {
    expect(toBase64(Uint8Array.from(bytes))).toBe(text);
    expect(Array.from(fromBase64(text))).toEqual(bytes);
  });

  it('round-trips every byte value', () => {
    const all = Uint8Array.from({ length: 256 }, (_, i) => i);
    expect(Array.from(fromBase64(toBase64(all)))).toEqual(Array.from(all));
  });
});
