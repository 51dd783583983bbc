/**
 * The Material 3 light scheme of the council green (#1E7F4F), as the colour library's
 * `Scheme.light` gives it. The seed never changes, so the scheme is written out here rather than
 * computed at start: the library is a large part of the first screen's code in the browser. The
 * test beside this file computes it again and fails when the two differ.
 */
export const GREEN_SCHEME = {
  primary: 0xff006d40,
  onPrimary: 0xffffffff,
  primaryContainer: 0xff95f7b9,
  onPrimaryContainer: 0xff002110,
  secondary: 0xff4f6354,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffd1e8d5,
  onSecondaryContainer: 0xff0c1f14,
  tertiary: 0xff3b6470,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xffbfe9f8,
  onTertiaryContainer: 0xff001f27,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff410002,
  background: 0xfffbfdf8,
  onBackground: 0xff191c1a,
  surface: 0xfffbfdf8,
  onSurface: 0xff191c1a,
  surfaceVariant: 0xffdce5db,
  onSurfaceVariant: 0xff414942,
  outline: 0xff717971,
  outlineVariant: 0xffc0c9c0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2e312e,
  inverseOnSurface: 0xfff0f1ec,
  inversePrimary: 0xff79da9f,
} as const;

/** An ARGB colour as "#RRGGBB". */
export const hexOf = (argb: number): string => `#${(argb & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;

/** "#RRGGBB" as an opaque ARGB colour. */
export const argbOf = (hex: string): number => (0xff000000 | parseInt(hex.slice(1, 7), 16)) >>> 0;
