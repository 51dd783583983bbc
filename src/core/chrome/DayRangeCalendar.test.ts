import { monthCells, nextRange } from './DayRangeCalendar';

const d = (day: number, month = 11, year = 2026): Date => new Date(year, month, day);

describe('nextRange', () => {
  it.each([
    ['the first tap starts a range', { start: undefined, end: undefined }, d(10), { start: d(10), end: undefined }],
    ['a later day ends it', { start: d(10), end: undefined }, d(14), { start: d(10), end: d(14) }],
    ['the same day again is a one-day range', { start: d(10), end: undefined }, d(10), { start: d(10), end: d(10) }],
    ['a day before the start starts again', { start: d(10), end: undefined }, d(3), { start: d(3), end: undefined }],
    ['a tap after a whole range starts again', { start: d(10), end: d(14) }, d(12), { start: d(12), end: undefined }],
    [
      'a start with a time of day still counts as its day',
      { start: new Date(2026, 11, 10, 15, 30), end: undefined },
      d(10),
      { start: new Date(2026, 11, 10, 15, 30), end: d(10) },
    ],
  ])('%s', (_, range, tapped, expected) => {
    expect(nextRange(range, tapped)).toEqual(expected);
  });
});

describe('monthCells', () => {
  it.each([
    // December 2026 starts on a Tuesday: one blank before it, Monday first.
    [2026, 11, 1, 31],
    // February 2027 starts on a Monday: no blank; 28 days.
    [2027, 1, 0, 28],
    // February 2028 (a leap year) starts on a Tuesday; 29 days.
    [2028, 1, 1, 29],
    // November 2026 starts on a Sunday: six blanks.
    [2026, 10, 6, 30],
  ])('%i-%i has %i blanks and %i days', (year, month, blanks, days) => {
    const cells = monthCells(year, month);
    expect(cells.findIndex((cell) => cell !== null)).toBe(blanks);
    expect(cells.filter((cell) => cell !== null)).toHaveLength(days);
    expect(cells[blanks]).toEqual(new Date(year, month, 1));
  });
});
