/*
 * Checks the colours derived from a council's branding: a primary that already reads against white
 * stays unchanged, and a lighter one is deepened.
 */
import { BrandingService } from '@/core/services/BrandingService';
import { argbOf, contrastRatio } from '@/core/theme/brandColors';

import { eventBrand } from './eventBrand';

const branding = (primary: string): BrandingService => {
  const service = new BrandingService();
  service.primaryColor.value = primary;
  return service;
};

describe('the council colour on the event screens', () => {
  it.each([
    ['Chiuta', '#0D47A1', '#0D47A1'],
    ['Namadzi', '#6A1B9A', '#6A1B9A'],
    ['no branding', '', '#1E7F4F'],
  ])('keeps %s primary as it is', (_name, primary, shown) => {
    // The empty primary has to come out as the fallback green; the other two rows come back
    // exactly as given.
    expect(eventBrand(branding(primary)).primary).toBe(shown);
  });

  it.each(['#FFC107', '#66BB6A', '#26A69A'])(
    'deepens %s until text in it, and white text on it, reach 4.5 : 1',
    (primary) => {
      const brand = eventBrand(branding(primary));
      const shown = argbOf(brand.primary);
      expect(contrastRatio(shown, 0xffffffff)).toBeGreaterThanOrEqual(4.5);
      // The gradient band keeps the council's own colour.
      expect(brand.bandTo).toBe(primary);
    },
  );
});
