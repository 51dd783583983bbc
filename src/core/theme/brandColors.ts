import type { ArgbColor, BrandingService } from '@/core/services/BrandingService';

export const FALLBACK_PRIMARY: ArgbColor = 0xff1e7f4f;
export const FALLBACK_SECONDARY: ArgbColor = 0xff66bb6a;
export const FALLBACK_HEADER_END: ArgbColor = 0xff0d5c34;

const channel = (color: ArgbColor, shift: number): number => Math.floor(color / 2 ** shift) % 256;
const argb = (a: number, r: number, g: number, b: number): ArgbColor => ((a * 256 + r) * 256 + g) * 256 + b;

// Halves away from zero, as the colour rules ask (Math.round would send -0.5 the other way).
const roundHalfAway = (n: number): number => Math.sign(n) * Math.round(Math.abs(n));
const clampByte = (n: number): number => Math.min(255, Math.max(0, n));

/** Each channel moved 35 % of the way towards white. */
export function _lighten(color: ArgbColor, amount = 0.35): ArgbColor {
  const towardsWhite = (c: number): number => clampByte(roundHalfAway(c + (255 - c) * amount));
  return argb(
    channel(color, 24),
    towardsWhite(channel(color, 16)),
    towardsWhite(channel(color, 8)),
    towardsWhite(channel(color, 0)),
  );
}

/** Red, green and blue times 0.75, alpha unchanged. */
export function _darkenColor(color: ArgbColor, factor = 0.75): ArgbColor {
  const darker = (c: number): number => clampByte(roundHalfAway(c * factor));
  return argb(channel(color, 24), darker(channel(color, 16)), darker(channel(color, 8)), darker(channel(color, 0)));
}

/** A colour for styles: "#RRGGBB", or "rgba(...)" when not opaque. */
export function cssColor(color: ArgbColor): string {
  const a = channel(color, 24);
  const r = channel(color, 16);
  const g = channel(color, 8);
  const b = channel(color, 0);
  if (a === 255)
    return `#${[r, g, b]
      .map((c) => c.toString(16).padStart(2, '0'))
      .join('')
      .toUpperCase()}`;
  return `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

export type AppBarColors = { primary: ArgbColor; secondary: ArgbColor; logo: Uint8Array | null };

/** The app bar's gradient ends and logo, from the branding when there is a service. */
export function appBarColors(branding: BrandingService | undefined): AppBarColors {
  if (!branding) return { primary: FALLBACK_PRIMARY, secondary: FALLBACK_SECONDARY, logo: null };
  const brandPrimary = branding.primaryColorValue;
  const brandSecondary = branding.secondaryColorValue;
  const primary = brandPrimary ?? FALLBACK_PRIMARY;
  const secondary = brandSecondary ?? (brandPrimary === null ? FALLBACK_SECONDARY : _lighten(primary));
  return { primary, secondary, logo: branding.logoBytes.value };
}

export type HeaderColors = { start: ArgbColor; end: ArgbColor };

/** The home greeting card's gradient: the primary to its darker self. */
export function homeHeaderColors(branding: BrandingService | undefined): HeaderColors {
  const brandPrimary = branding?.primaryColorValue ?? null;
  if (brandPrimary === null) return { start: FALLBACK_PRIMARY, end: FALLBACK_HEADER_END };
  return { start: brandPrimary, end: _darkenColor(brandPrimary) };
}
