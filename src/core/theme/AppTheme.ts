import { MD3LightTheme, configureFonts, type MD3Theme } from 'react-native-paper';

import { BRAND_GREEN } from './brandGreen';
import { poppins, type PoppinsWeight } from './fonts';
import { argbOf, GREEN_SCHEME, hexOf } from './greenScheme';

export { BRAND_GREEN } from './brandGreen';
export const SCREEN_BACKGROUND = '#F3F4F6';
export const DARK_TEXT = '#111827';
export const SECONDARY_TEXT = '#6B7280';
/**
 * Orange for text and for white text on it: Material's orange 700 reaches only 2.5 : 1 on white,
 * this deeper orange 4.9 : 1 on white and 4.6 : 1 on orange 50 (the badges' fill).
 */
export const ORANGE_TEXT = '#AC5600';

const scheme = GREEN_SCHEME;
const hex = hexOf;

/** Surface tinted with the primary, as Material 3 draws raised surfaces. */
function tint(opacity: number): string {
  const surface = scheme.surface;
  const primary = argbOf(BRAND_GREEN);
  const mix = (shift: number): number => {
    const s = (surface >> shift) & 0xff;
    const p = (primary >> shift) & 0xff;
    return Math.round(s + (p - s) * opacity);
  };
  return `rgb(${mix(16)}, ${mix(8)}, ${mix(0)})`;
}

const weightOf = (weight: string | undefined): PoppinsWeight => {
  const n = Number(weight);
  if (n >= 900) return 900;
  if (n >= 800) return 800;
  if (n >= 700 || weight === 'bold') return 700;
  if (n >= 600) return 600;
  if (n >= 500) return 500;
  return 400;
};

// Every text style of the theme in "Poppins", each at the face of its own weight.
const fonts = configureFonts({
  config: Object.fromEntries(
    Object.entries(MD3LightTheme.fonts).map(([variant, style]) => [
      variant,
      { ...style, ...poppins(weightOf(style.fontWeight)) },
    ]),
  ),
});

/** The light Material 3 theme, generated from the council green; the only theme of the app. */
export const AppTheme: { light: MD3Theme } = {
  light: {
    ...MD3LightTheme,
    roundness: 4,
    fonts,
    colors: {
      ...MD3LightTheme.colors,
      primary: BRAND_GREEN,
      onPrimary: hex(scheme.onPrimary),
      primaryContainer: hex(scheme.primaryContainer),
      onPrimaryContainer: hex(scheme.onPrimaryContainer),
      secondary: hex(scheme.secondary),
      onSecondary: hex(scheme.onSecondary),
      secondaryContainer: hex(scheme.secondaryContainer),
      onSecondaryContainer: hex(scheme.onSecondaryContainer),
      tertiary: hex(scheme.tertiary),
      onTertiary: hex(scheme.onTertiary),
      tertiaryContainer: hex(scheme.tertiaryContainer),
      onTertiaryContainer: hex(scheme.onTertiaryContainer),
      error: hex(scheme.error),
      onError: hex(scheme.onError),
      errorContainer: hex(scheme.errorContainer),
      onErrorContainer: hex(scheme.onErrorContainer),
      background: SCREEN_BACKGROUND,
      onBackground: hex(scheme.onBackground),
      surface: hex(scheme.surface),
      onSurface: hex(scheme.onSurface),
      surfaceVariant: hex(scheme.surfaceVariant),
      onSurfaceVariant: hex(scheme.onSurfaceVariant),
      outline: hex(scheme.outline),
      outlineVariant: hex(scheme.outlineVariant),
      shadow: hex(scheme.shadow),
      scrim: hex(scheme.scrim),
      inverseSurface: hex(scheme.inverseSurface),
      inverseOnSurface: hex(scheme.inverseOnSurface),
      inversePrimary: hex(scheme.inversePrimary),
      elevation: {
        level0: 'transparent',
        level1: tint(0.05),
        level2: tint(0.08),
        level3: tint(0.11),
        level4: tint(0.12),
        level5: tint(0.14),
      },
    },
  },
};

/** App bars that are not the council bar: green, white, flat, title at the left. */
export const appBarStyle = {
  backgroundColor: BRAND_GREEN,
  foreground: '#FFFFFF',
  title: { ...poppins(700), fontSize: 18, color: '#FFFFFF' },
} as const;

/** Raised buttons: green with a white "Poppins" semi-bold label, corners 14. */
export const buttonStyle = {
  backgroundColor: BRAND_GREEN,
  textColor: '#FFFFFF',
  borderRadius: 14,
  label: { ...poppins(600), fontSize: 16 },
} as const;

/** Input fields: filled light grey, corners 12, grey border, green and thicker when focused. */
export const inputStyle = {
  fill: '#F8FAFC',
  borderRadius: 12,
  border: '#E5E7EB',
  borderWidth: 1,
  focusedBorder: BRAND_GREEN,
  focusedBorderWidth: 2,
  label: { ...poppins(500), fontSize: 14, color: DARK_TEXT },
  hint: { ...poppins(400), fontSize: 14, color: SECONDARY_TEXT },
} as const;
