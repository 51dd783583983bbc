/*
 * Checks the two filters between the camera and the screens: one drops immediate repeats, the
 * other takes a single code per opening.
 */
import { RepeatFilter, ScanSession } from './scanFilters';

describe('scanner reports', () => {
  it('pass a code once while it stays in view, and again after another code', () => {
    // Only the last code is remembered, so the final A passes because B came between.
    const filter = new RepeatFilter();
    const passed = ['A', 'A', 'A', 'B', 'B', 'A'].filter((code) => filter.accept(code));
    expect(passed).toEqual(['A', 'B', 'A']);
  });

  it.each([
    { reports: [[{ data: '  TKT-1 \n' }]], taken: ['TKT-1'] },
    // Blanks only: accepted as an empty text, which the caller then ignores.
    { reports: [[{ data: '   ' }]], taken: [''] },
    { reports: [[], [{ data: '' }], [{ data: null }], [{ data: 'TKT-2' }]], taken: ['TKT-2'] },
    { reports: [[{ data: 'FIRST' }], [{ data: 'SECOND' }]], taken: ['FIRST'] },
  ])('take the first code with text in one opening: $taken', ({ reports, taken }) => {
    const session = new ScanSession();
    // Only null is removed here; the empty text from a blanks-only code must survive.
    const results = reports.map((codes) => session.accept(codes)).filter((text) => text !== null);
    expect(results).toEqual(taken);
    expect(session.handled).toBe(true);
  });
});
