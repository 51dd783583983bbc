/*
 * Covers the date, money and JSON formatters together, with fixed inputs and exact expected text.
 */
import { dayString, localIsoTime } from './dayString';
import { formatDate } from './formatDate';
import { jsonEncode, real } from './jsonEncode';
import { formatMwk, formatTwoDecimals } from './money';

describe('formats', () => {
  it('writes day strings and local time stamps zero-padded', () => {
    // Months count from 0, so 2 is March; the single-digit parts and the 23 milliseconds show the
    // padding.
    const date = new Date(2025, 2, 7, 4, 5, 9, 23);
    expect(dayString(date)).toBe('2025-03-07');
    expect(localIsoTime(date)).toBe('2025-03-07T04:05:09.023');
  });

  it.each([
    [1500, 'MWK 1,500', '1500.00'],
    [1500.75, 'MWK 1,500.75', '1500.75'],
    [1234567.99, 'MWK 1,234,567.99', '1234567.99'],
    [999.999, 'MWK 1,000', '1000.00'],
    [1500.004, 'MWK 1,500', '1500.00'],
    [250.5, 'MWK 250.50', '250.50'],
    [0.1 + 0.2, 'MWK 0.30', '0.30'],
    [0, 'MWK 0', '0.00'],
    [-0.001, 'MWK 0', '0.00'],
    [-2500.5, 'MWK -2,500.50', '-2500.50'],
  ])('shows %p as %p and %p', (amount, screen, twoDecimals) => {
    // Rounding comes before grouping: 999.999 becomes 100000 hundredths and so "1,000", while
    // -0.001 rounds to 0 and loses its sign.
    expect(formatMwk(amount)).toBe(screen);
    expect(formatTwoDecimals(amount)).toBe(twoDecimals);
  });

  it('formats dates in English by pattern', () => {
    const date = new Date(2025, 2, 7, 14, 5);
    expect(formatDate(date, 'EEE, dd MMM yyyy  •  HH:mm')).toBe('Fri, 07 Mar 2025  •  14:05');
    expect(formatDate(date, 'dd MMM yyyy • HH:mm')).toBe('07 Mar 2025 • 14:05');
  });

  it('writes money as JSON reals and keeps key order', () => {
    // Only wrapped numbers gain ".0", so the plain 3 stays as it is; the undefined member is left
    // out, and b stays ahead of a.
    expect(jsonEncode({ b: real(1500), a: real(12.5), n: 3, list: [real(0)], s: 'x"y', skip: undefined })).toBe(
      '{"b":1500.0,"a":12.5,"n":3,"list":[0.0],"s":"x\\"y"}',
    );
  });
});
