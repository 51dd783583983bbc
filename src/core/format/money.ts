/** "#,###": the whole part of the amount (cut, not rounded) with thousands grouped by commas. */
export function groupWhole(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/** Screen money: "MWK " and the amount cut to a whole number, grouped ("MWK 1,500"). */
export function formatMwk(amount: number): string {
  return `MWK ${groupWhole(amount)}`;
}

/** Two decimals with grouping ("1,500.00"), for the offline receipt screens and prints. */
export function formatTwoDecimals(amount: number): string {
  if (!Number.isFinite(amount)) return '0.00';
  const fixed = Math.abs(amount).toFixed(2);
  const [whole, cents] = fixed.split('.');
  const grouped = (whole ?? '0').replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${amount < 0 ? '-' : ''}${grouped}.${cents ?? '00'}`;
}
