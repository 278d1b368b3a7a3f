/**
 * Money as exact integers of cents (bigint): parsed from and printed as decimal text, never held in floats.
 * Purses are numeric(14, 2) columns, so a purse holds at most 999 999 999 999.99.
 */

export class InvalidAmountError extends Error {
  constructor(readonly amount: unknown) {
    super(`invalid amount: ${String(amount)}`);
    this.name = 'InvalidAmountError';
  }
}

export const MAX_PURSE_CENTS = 99_999_999_999_999n;

// At most 12 integer digits: what numeric(14,2) holds.
const AMOUNT_TEXT = /^-?\d{1,12}(\.\d{1,2})?$/;

/** The amount as canonical decimal text; InvalidAmountError for zero, non-finite, or more than two decimals. */
function parseAmount(amount: string | number): string {
  if (typeof amount === 'number' && !Number.isFinite(amount)) throw new InvalidAmountError(amount);
  if (typeof amount !== 'number' && typeof amount !== 'string') throw new InvalidAmountError(amount);
  const text = typeof amount === 'number' ? String(amount) : amount.trim();
  if (!AMOUNT_TEXT.test(text) || /^-?[0.]+$/.test(text)) throw new InvalidAmountError(amount);
  return text;
}

/** Decimal text with up to two places ("-12.5", "3", "0.00") as cents; the caller has checked its shape. */
export function toCents(text: string): bigint {
  const negative = text.startsWith('-');
  const [whole, fraction = ''] = text.replace(/^-/, '').split('.');
  const cents = BigInt(whole) * 100n + BigInt(fraction.padEnd(2, '0') || '0');
  return negative ? -cents : cents;
}

/** A non-zero amount of at most two places as cents (signed as written); InvalidAmountError otherwise. */
export function amountToCents(amount: string | number): bigint {
  return toCents(parseAmount(amount));
}

/** Cents as decimal text with two places: 1750n → "17.50", -5n → "-0.05". */
export function formatCents(cents: bigint): string {
  const sign = cents < 0n ? '-' : '';
  const magnitude = cents < 0n ? -cents : cents;
  return `${sign}${magnitude / 100n}.${String(magnitude % 100n).padStart(2, '0')}`;
}
