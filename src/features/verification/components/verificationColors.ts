import type { TextStyle, ViewStyle } from 'react-native';

import type { BrandingService } from '@/core/services/BrandingService';
import { _lighten, cssColor } from '@/core/theme/brandColors';
import { poppins } from '@/core/theme/fonts';
import { BRAND_GREEN } from '@/core/theme/brandGreen';

export const GATE_GREEN = BRAND_GREEN;
export const SYNC_BLUE = '#1565C0';

/**
 * The event picker's search band: the council's primary and its secondary (or the primary
 * lightened) once branding has a primary colour; the app's green pair until then.
 */
export function pickerBandColors(branding: BrandingService | undefined): { from: string; to: string } {
  const primary = branding?.primaryColorValue ?? null;
  if (primary === null) return { from: '#66BB6A', to: GATE_GREEN };
  return { from: cssColor(branding?.secondaryColorValue ?? _lighten(primary)), to: cssColor(primary) };
}

/** The small orange "Soon" pill; its dark orange text keeps 4.5 : 1 on the pale fill. */
export const SOON_BADGE: { pill: ViewStyle; text: TextStyle } = {
  pill: {
    backgroundColor: '#FFF7ED',
    borderColor: '#FDBA74',
    borderWidth: 1,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 1,
  },
  text: { ...poppins(600), color: '#9A3412', fontSize: 11 },
};
