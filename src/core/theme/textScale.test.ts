/*
 * Checks the root font size parsing: 20px gives 1.25, 12px is held at 1, 80px at 3.
 */
import { textScaleOf } from './textScale';

describe('the browser text setting as a text scale', () => {
  it.each([
    ['16px', 1],
    ['20px', 1.25],
    ['24px', 1.5],
    ['32px', 2],
    ['12px', 1],
    ['80px', 3],
    ['', 1],
    ['medium', 1],
  ])('a root font of %j scales text by %d', (size, scale) => {
    expect(textScaleOf(size)).toBe(scale);
  });
});
