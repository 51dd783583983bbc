/*
 * Recomputes the light scheme from the seed with the colour library and compares it role by role
 * with the written-out one, then checks the two hex converters against the library's.
 */
import { Scheme, argbFromHex, hexFromArgb } from '@material/material-color-utilities';

import { BRAND_GREEN } from './AppTheme';
import { argbOf, GREEN_SCHEME, hexOf } from './greenScheme';

describe('the written-out scheme of the council green', () => {
  it('is the colour library scheme of the theme seed, colour for colour', () => {
    const computed = Scheme.light(argbFromHex(BRAND_GREEN)).toJSON() as Record<string, number>;
    const written = GREEN_SCHEME as Record<string, number>;
    expect(Object.keys(written).sort()).toEqual(Object.keys(computed).sort());
    for (const [role, argb] of Object.entries(computed))
      expect([role, hexOf(written[role]!)]).toEqual([role, hexFromArgb(argb).toUpperCase()]);
  });

  // '#0A0B0C' tests the padding: the number prints as "a0b0c", five digits, and hexOf must put the
  // leading zero back.
  it.each(['#1E7F4F', '#000000', '#FFFFFF', '#0A0B0C'])('converts %s both ways as the library does', (hex) => {
    expect(argbOf(hex)).toBe(argbFromHex(hex) >>> 0);
    expect(hexOf(argbOf(hex))).toBe(hex);
  });
});
