import { BrandingService } from '@/core/services/BrandingService';

import { _darkenColor, _lighten, appBarColors, cssColor, homeHeaderColors } from './brandColors';

const branding = (primary: string, secondary: string): BrandingService => {
  const service = new BrandingService();
  service.primaryColor.value = primary;
  service.secondaryColor.value = secondary;
  return service;
};

describe('colour rules of the chrome', () => {
  it('lightens 35 % towards white and darkens to 75 %, rounding halves away from zero, alpha kept', () => {
    // 30 + 225 * 0.35 = 108.75 -> 109 (6D); 127 + 128 * 0.35 = 171.8 -> 172 (AC); 79 + 176 * 0.35 = 140.6 -> 141 (8D)
    expect(cssColor(_lighten(0xff1e7f4f))).toBe('#6DAC8D');
    // 30 * 0.75 = 22.5 -> 23; 127 * 0.75 = 95.25 -> 95; 79 * 0.75 = 59.25 -> 59
    expect(cssColor(_darkenColor(0xff1e7f4f))).toBe('#175F3B');
    expect(_darkenColor(0x80ffffff)).toBe(0x80bfbfbf);
    expect(_lighten(0xffffffff)).toBe(0xffffffff);
    expect(_darkenColor(0xff000000)).toBe(0xff000000);
  });

  it.each([
    ['no service', undefined, { primary: 0xff1e7f4f, secondary: 0xff66bb6a }],
    ['no colours', branding('', ''), { primary: 0xff1e7f4f, secondary: 0xff66bb6a }],
    ['primary only', branding('#0D47A1', ''), { primary: 0xff0d47a1, secondary: _lighten(0xff0d47a1) }],
    ['secondary only', branding('', '#FFC107'), { primary: 0xff1e7f4f, secondary: 0xffffc107 }],
    ['both', branding('#0D47A1', '#FFC107'), { primary: 0xff0d47a1, secondary: 0xffffc107 }],
    ['unparsable primary', branding('#FFF', ''), { primary: 0xff1e7f4f, secondary: 0xff66bb6a }],
  ])('app bar with %s', (_name, service, expected) => {
    expect(appBarColors(service)).toMatchObject(expected);
  });

  it('runs the home header from the primary to its darker self, or the fixed greens', () => {
    expect(homeHeaderColors(undefined)).toEqual({ start: 0xff1e7f4f, end: 0xff0d5c34 });
    expect(homeHeaderColors(branding('', '#FFC107'))).toEqual({ start: 0xff1e7f4f, end: 0xff0d5c34 });
    expect(homeHeaderColors(branding('#0D47A1', ''))).toEqual({ start: 0xff0d47a1, end: _darkenColor(0xff0d47a1) });
  });
});
