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

// --- Contrast (WCAG 2.1 relative luminance) ---------------------------------------------------

type Rgb = [number, number, number];

const rgbOf = (color: ArgbColor): Rgb => [channel(color, 16), channel(color, 8), channel(color, 0)];

const linear = (c: number): number => {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
};

const luminanceOf = ([r, g, b]: Rgb): number => 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);

const ratioOf = (a: Rgb, b: Rgb): number => {
  const [hi, lo] = [luminanceOf(a), luminanceOf(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
};

/** `top` laid over `bottom` at an opacity, channel by channel (no rounding: what a screen mixes). */
const over = (top: Rgb, opacity: number, bottom: Rgb): Rgb =>
  [0, 1, 2].map((i) => top[i]! * opacity + bottom[i]! * (1 - opacity)) as Rgb;

const WHITE: Rgb = [255, 255, 255];
const BLACK: Rgb = [0, 0, 0];

/** The contrast ratio of two opaque colours, 1 to 21. */
export function contrastRatio(a: ArgbColor, b: ArgbColor): number {
  return ratioOf(rgbOf(a), rgbOf(b));
}

/** Text needs 4.5 : 1; a little more keeps rounding in the browser from dropping below it. */
export const TEXT_CONTRAST = 4.6;

/**
 * The opacity of a black scrim laid over a gradient of these colours so that white text, itself at
 * `textOpacity`, reaches `minRatio` everywhere on it. Luminance along a straight gradient has its
 * maximum at an end, so the ends are all that need checking. 0 when the colours need no scrim.
 */
export function scrimOpacityForWhite(colors: readonly ArgbColor[], textOpacity = 1, minRatio = TEXT_CONTRAST): number {
  const passes = (alpha: number): boolean =>
    colors.every((color) => {
      const ground = over(BLACK, alpha, rgbOf(color));
      return ratioOf(over(WHITE, textOpacity, ground), ground) >= minRatio;
    });
  for (let step = 0; step <= 100; step += 1) {
    if (passes(step / 100)) return step / 100;
  }
  return 1;
}

/**
 * The colour itself when text in it reaches `minRatio` on the background, else the colour
 * darkened step by step until it does: a council's own colour stays recognisable as text.
 */
export function readableOn(color: ArgbColor, background: ArgbColor = 0xffffffff, minRatio = TEXT_CONTRAST): ArgbColor {
  let candidate = color;
  for (let i = 0; i < 40 && contrastRatio(candidate, background) < minRatio; i += 1) {
    candidate = _darkenColor(candidate, 0.95);
  }
  return candidate;
}

const DARK: ArgbColor = 0xff111827;

/** White text where it reaches 4.5 : 1 on the background, else the dark text colour. */
export function textColorOn(background: ArgbColor): ArgbColor {
  return contrastRatio(0xffffffff, background) >= TEXT_CONTRAST ? 0xffffffff : DARK;
}

/** A "#RRGGBB" text as a colour (opaque); unparsable texts give black. */
export function argbOf(hex: string): ArgbColor {
  const n = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return 0xff000000 + (Number.isNaN(n) ? 0 : n);
}

/** A colour laid over white at an opacity: the tints behind chips and tiles. */
export function tintOnWhite(color: ArgbColor, opacity: number): ArgbColor {
  const [r, g, b] = over(rgbOf(color), opacity, WHITE).map((c) => Math.round(c)) as Rgb;
  return argb(255, r, g, b);
}
