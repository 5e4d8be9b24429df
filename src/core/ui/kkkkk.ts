/**
 * A count as the cards show it: plain below 1000, then thousands ("1.50K") and millions ("12.35M") with
 * two decimals. Rounding works on the integer count, so no binary fraction can tip a half the wrong way.
 */
export function kkkkk(count: number): string {
  const n = Math.trunc(count);
  if (!Number.isFinite(n)) return '0';
  if (n < 1000) return String(n);
  const [divisor, unit] = n < 1_000_000 ? [1000, 'K'] : [1_000_000, 'M'];
  const hundredths = Math.floor((n * 100 + divisor / 2) / divisor);
  return `${Math.floor(hundredths / 100)}.${String(hundredths % 100).padStart(2, '0')}${unit}`;
}
