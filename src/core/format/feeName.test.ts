/*
 * Pins when "fee" is appended: only a whole final word counts, so "Coffee" still gains it although
 * its last letters match.
 */
import { feeNamed } from './feeName';

describe('feeNamed', () => {
  it.each([
    ['Vegetables & Fruit Daily Fee', 'Vegetables & Fruit Daily Fee'],
    ['Daily fee', 'Daily fee'],
    ['Monthly Fees', 'Monthly Fees'],
    ['Stall', 'Stall fee'],
    ['Coffee', 'Coffee fee'],
    ['Toll Feeder', 'Toll Feeder fee'],
    ['  Daily Fee  ', 'Daily Fee'],
    ['', 'fee'],
  ])('%j reads %j', (name, expected) => {
    expect(feeNamed(name)).toBe(expected);
  });
});
