import type { RollBlock } from './rollPdf';

/** One line of text on the roll: its size in points, bold or not, and the space below it. */
export const text = (value: string, size: number, bold: boolean, after: number): RollBlock => ({
  kind: 'text',
  text: value,
  size,
  bold,
  after,
});

/** The council the slip is printed for; the app's own name when the session holds none or a blank one. */
export const councilOrDefault = (name: string | null): string =>
  name !== null && name.trim() !== '' ? name : 'Pelmora';

/** The officer the paper names; a plain title when the session holds no name or a blank one. */
export const officerOrDefault = (name: string | null): string =>
  name !== null && name.trim() !== '' ? name : 'Revenue Officer';

/** The council logo at the head of the roll in a `box`-point square, or nothing when none is loaded. */
export const logoBlocks = (bytes: Uint8Array | null, box: number, after: number): RollBlock[] =>
  bytes && bytes.length > 0 ? [{ kind: 'image', bytes, box, after }] : [];
