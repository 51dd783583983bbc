import type { BrandingService } from '@/core/services/BrandingService';
import { _lighten, cssColor, FALLBACK_PRIMARY, readableOn } from '@/core/theme/brandColors';

const FALLBACK_SECONDARY = 0xfff4c430;

export type EventBrand = {
  /**
   * The council's primary colour, deepened where needed so that it reads as text on white, and
   * white text reads on it: contrast is the same both ways.
   */
  primary: string;
  /** The search band's gradient, top left to bottom right. */
  bandFrom: string;
  bandTo: string;
};

/**
 * The council's colours on the event screens: primary and secondary from the branding, else the
 * app green and amber. The band under the app bar never starts from that amber: with the default
 * secondary it runs from the lightened primary instead, as the app bar does.
 */
export function eventBrand(branding: BrandingService | undefined): EventBrand {
  const primary = branding?.primaryColorValue ?? FALLBACK_PRIMARY;
  const secondary = branding?.secondaryColorValue ?? FALLBACK_SECONDARY;
  const from = secondary === FALLBACK_SECONDARY ? _lighten(primary) : secondary;
  const readable = readableOn(primary);
  return { primary: cssColor(readable), bandFrom: cssColor(from), bandTo: cssColor(primary) };
}

/** The colour of an event status, compared in capitals; anything unknown is blue-grey. */
export function statusColor(status: string): string {
  switch (status.toUpperCase()) {
    case 'ACTIVE':
    case 'PUBLISHED':
      return '#2E7D32';
    case 'DRAFT':
      return '#EF6C00';
    case 'CANCELLED':
      return '#C62828';
    case 'COMPLETED':
      return '#757575';
    default:
      return '#546E7A';
  }
}

export type CategoryIcon = 'sports-soccer' | 'groups' | 'music-note' | 'storefront' | 'event';

/** The icon of an event category, by the first word it contains. */
export function categoryIcon(category: string): CategoryIcon {
  const text = category.toLowerCase();
  if (text.includes('football') || text.includes('sport')) return 'sports-soccer';
  if (text.includes('conference') || text.includes('meeting')) return 'groups';
  if (text.includes('music') || text.includes('concert')) return 'music-note';
  if (text.includes('market') || text.includes('fair')) return 'storefront';
  return 'event';
}

/** A "#RRGGBB" colour at an opacity, for tinted backgrounds. */
export function withOpacity(color: string, opacity: number): string {
  const n = parseInt(color.slice(1), 16);
  return `rgba(${(n >> 16) & 255},${(n >> 8) & 255},${n & 255},${opacity})`;
}
