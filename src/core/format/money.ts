/** "#,###": the whole part of the amount (cut, not rounded) with thousands grouped by commas. */
export function groupWhole(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const whole = Math.trunc(amount);
  const digits = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${digits}` : digits;
}

/**
 * An amount as screens and prints show it: grouped by thousands, a whole amount without decimals
 * ("1,500") and one with tambala with both of its decimals ("1,500.75"), so what is shown is what
 * is recorded. Amounts are rounded to the tambala first.
 */
export function groupAmount(amount: number): string {
  if (!Number.isFinite(amount)) return '0';
  const cents = Math.round(Math.abs(amount) * 100);
  if (cents === 0) return '0';
  const sign = amount < 0 ? '-' : '';
  const whole = groupWhole(Math.trunc(cents / 100));
  const tambala = cents % 100;
  return tambala === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(tambala).padStart(2, '0')}`;
}

/** Screen money: "MWK " and the amount ("MWK 1,500", "MWK 1,500.75"). */
export function formatMwk(amount: number): string {
  return `MWK ${groupAmount(amount)}`;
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
