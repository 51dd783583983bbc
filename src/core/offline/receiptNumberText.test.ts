/*
 * Checks both number texts against a fixed moment in March 2025, so the 2026 in the second case
 * can come from the collection date alone.
 */
import { formatReceiptNo, nextNumberTag } from './receiptNumberText';

const NOW = new Date(2025, 2, 7, 14, 5, 9, 123);

describe('offline receipt numbers', () => {
  it.each([
    [101, '2025-03-07', 'MKT-2025-00000101'],
    [123456789, '2026-01-01', 'MKT-2026-123456789'],
    [7, '', 'MKT-2025-00000007'],
  ])('numbers %i of %s as %s', (n, date, text) => {
    expect(formatReceiptNo(n, date, NOW)).toBe(text);
  });

  it('announces the next number with "OL-"', () => {
    expect(nextNumberTag(101, NOW)).toBe('Next: MKT-OL-2025-00000101');
  });
});
