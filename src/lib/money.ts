/**
 * Money as the backend sends it (a number or a decimal text) held as whole cents, so sums are exact:
 * adding floats would turn 0.1 + 0.2 into 0.30000000000000004.
 */

const LEADING_DECIMAL = /^\s*([+-]?)(\d+)(?:\.(\d*))?|^\s*([+-]?)\.(\d+)/;

/** The leading decimal number of a value in cents (rounded half away from zero); 0 when there is none. */
export function toCents(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.round(value * 100) : 0;
  if (typeof value !== 'string') return 0;
  const m = LEADING_DECIMAL.exec(value);
  if (!m) return 0;
  const sign = (m[1] ?? m[4]) === '-' ? -1 : 1;
  const whole = m[2] ?? '0';
  const fraction = (m[3] ?? m[5] ?? '').padEnd(3, '0');
  const cents = Number(whole) * 100 + Number(fraction.slice(0, 2)) + (Number(fraction[2]) >= 5 ? 1 : 0);
  return sign * cents;
}

/** Cents as a decimal text with two places, its own minus when negative: -1050 → "-10.50". */
export function centsText(cents: number): string {
  const magnitude = Math.abs(cents);
  const text = `${Math.floor(magnitude / 100)}.${String(magnitude % 100).padStart(2, '0')}`;
  return cents < 0 ? `-${text}` : text;
}

/** "$" and the amount with two decimals; a negative amount shows "$-10.00". */
export const formatMoney = (value: unknown): string => `$${centsText(toCents(value))}`;

/** A backend amount as a number of dollars, rounded to the cent (0 when it holds no number). */
export const toDollars = (value: unknown): number => toCents(value) / 100;
