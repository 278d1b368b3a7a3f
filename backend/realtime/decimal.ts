/** An exact decimal: coefficient × 10^exponent. */
export interface Decimal {
  coefficient: bigint;
  exponent: number;
}

// Postgres's numeric input takes more (spaces, NaN, Infinity, underscores): those are left to it.
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d{1,4}))?$/;
/** Beyond this many digits a comparison is left to Postgres, so no operand makes a huge number here. */
const MAX_DIGITS = 1000;

/** The exact value of a decimal text ("10.10", "-3", ".5", "1e+21"), or undefined when it is not one. */
export function parseDecimal(text: string): Decimal | undefined {
  const m = DECIMAL.exec(text);
  if (!m) return undefined;
  const [, sign, whole, fraction = '', exp = '0'] = m;
  const digits = whole + fraction;
  // Postgres refuses exponents beyond a thousand either way.
  if (digits === '' || digits.length > MAX_DIGITS || Math.abs(Number(exp)) > 1000) return undefined;
  const coefficient = BigInt(digits);
  return { coefficient: sign === '-' ? -coefficient : coefficient, exponent: Number(exp) - fraction.length };
}

/**
 * The exact value of a number as read from JSON: the decimal its shortest text names, which is the text
 * Postgres would be given for it too.
 */
export function decimalOfNumber(value: number): Decimal | undefined {
  return Number.isFinite(value) ? parseDecimal(String(value)) : undefined;
}

/** -1, 0 or 1 as a is less than, equal to or greater than b, exactly. */
export function compareDecimals(a: Decimal, b: Decimal): number {
  const low = Math.min(a.exponent, b.exponent);
  const x = a.coefficient * 10n ** BigInt(a.exponent - low);
  const y = b.coefficient * 10n ** BigInt(b.exponent - low);
  return x < y ? -1 : x > y ? 1 : 0;
}
