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

/**
 * Exactly two decimals and no grouping ("1500.00"), as the offline receipt screens and prints
 * write amounts. An amount that rounds to zero has no minus sign.
 */
export function formatTwoDecimals(amount: number): string {
  if (!Number.isFinite(amount)) return '0.00';
  const fixed = Math.abs(amount).toFixed(2);
  return amount < 0 && fixed !== '0.00' ? `-${fixed}` : fixed;
}
