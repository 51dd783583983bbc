import { useCallback, useSyncExternalStore } from 'react';

import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';

let version = 0;

/**
 * The registered branding service, redrawing the caller whenever its colours or logo change.
 * Answers nothing when no service is registered (the readers then use their fallbacks).
 */
export function useBranding(): BrandingService | undefined {
  const branding = Registry.tryFind(BrandingService);
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!branding) return () => undefined;
      const bump = (): void => {
        version++;
        onChange();
      };
      const stops = [
        branding.primaryColor.subscribe(bump),
        branding.secondaryColor.subscribe(bump),
        branding.logoBytes.subscribe(bump),
      ];
      return () => stops.forEach((stop) => stop());
    },
    [branding],
  );
  useSyncExternalStore(
    subscribe,
    () => version,
    () => version,
  );
  return branding;
}
