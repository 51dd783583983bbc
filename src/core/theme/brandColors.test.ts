/*
 * Pins the colour arithmetic behind the app bar and home header, and the contrast of text laid on
 * council colours. The first group feeds colour texts through a real `BrandingService` and
 * compares exact colour numbers. The second first checks `contrastRatio` against known values,
 * then uses it to judge the scrims and text colours the other functions choose.
 */
import { BrandingService } from '@/core/services/BrandingService';

import {
  _darkenColor,
  _lighten,
  appBarColors,
  argbOf,
  contrastRatio,
  cssColor,
  homeHeaderColors,
  readableOn,
  scrimOpacityForWhite,
  textColorOn,
  tintOnWhite,
} from './brandColors';

/**
 * An empty text stands for a colour the council has not set.
 */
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
    // 255 * 0.75 = 191.25 -> 191 (BF). The literal is above the signed 32-bit range, so this would
    // fail if the channels were joined with bit operators, which give a negative number.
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
    // `toMatchObject` leaves the logo, which is also returned, out of the comparison.
    expect(appBarColors(service)).toMatchObject(expected);
  });

  it('runs the home header from the primary to its darker self, or the fixed greens', () => {
    expect(homeHeaderColors(undefined)).toEqual({ start: 0xff1e7f4f, end: 0xff0d5c34 });
    // A secondary colour alone does not change the header.
    expect(homeHeaderColors(branding('', '#FFC107'))).toEqual({ start: 0xff1e7f4f, end: 0xff0d5c34 });
    expect(homeHeaderColors(branding('#0D47A1', ''))).toEqual({ start: 0xff0d47a1, end: _darkenColor(0xff0d47a1) });
  });
});

describe("contrast of text on the councils' colours", () => {
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio(0xffffffff, 0xff000000)).toBeCloseTo(21, 5);
    // A grey just above the 4.5 : 1 limit on white.
    expect(contrastRatio(argbOf('#767676'), 0xffffffff)).toBeCloseTo(4.54, 2);
    expect(contrastRatio(0xffffffff, argbOf('#FFB300'))).toBeLessThan(2);
  });

  // Chiuta runs amber to blue, Namadzi teal to purple, no branding light green to green.
  it.each([
    ['Chiuta', '#FFB300', '#0D47A1'],
    ['Namadzi', '#26A69A', '#6A1B9A'],
    ['fallback', '#66BB6A', '#1E7F4F'],
    ['white', '#FFFFFF', '#FFFFFF'],
  ])('lays a scrim under %s so that white text at 90 %% reaches 4.5 : 1 at both ends', (_name, from, to) => {
    const scrim = scrimOpacityForWhite([argbOf(from), argbOf(to)], 0.9);
    expect(scrim).toBeGreaterThan(0);
    expect(scrim).toBeLessThanOrEqual(1);
    for (const end of [from, to]) {
      // Black at opacity `scrim` over a colour equals that colour times `1 - scrim`: a scrim of
      // 0.4 leaves 60 % of each channel.
      const ground = _darkenColor(argbOf(end), 1 - scrim);
      const text = tintOnWhite(ground, 0.1); // 90 % white over the ground
      // The scrim was chosen for 4.6 : 1 on unrounded channels; the colours here are rounded to
      // whole bytes, and the margin absorbs that.
      expect(contrastRatio(text, ground)).toBeGreaterThanOrEqual(4.5);
    }
  });

  it('needs no scrim on colours dark enough already', () => {
    expect(scrimOpacityForWhite([argbOf('#0D47A1'), argbOf('#6A1B9A')])).toBe(0);
  });

  it('picks white or dark text for a background, and deepens a colour until it reads', () => {
    expect(cssColor(textColorOn(argbOf('#C62828')))).toBe('#FFFFFF');
    expect(cssColor(textColorOn(argbOf('#F57C00')))).toBe('#111827');
    expect(cssColor(textColorOn(argbOf('#1E88E5')))).toBe('#111827');
    // Already readable on the default white background, so it comes back unchanged.
    expect(readableOn(argbOf('#0D47A1'))).toBe(argbOf('#0D47A1'));
    const orange = readableOn(argbOf('#EF6C00'), argbOf('#FFF3E0'));
    expect(contrastRatio(orange, argbOf('#FFF3E0'))).toBeGreaterThanOrEqual(4.5);
    // The same value as `ORANGE_TEXT` in the theme, checked on the badges' fill.
    expect(contrastRatio(argbOf('#AC5600'), argbOf('#FFF3E0'))).toBeGreaterThanOrEqual(4.5);
  });
});
