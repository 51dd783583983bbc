/**
 * A fee's name followed by the word "fee" in a sentence ("the Stall fee"), without saying it twice
 * when the name already ends with it ("the Vegetables & Fruit Daily Fee", not "... Daily Fee fee").
 */
export function feeNamed(feeName: string): string {
  const name = feeName.trim();
  if (name === '') return 'fee';
  return /\bfees?$/i.test(name) ? name : `${name} fee`;
}
