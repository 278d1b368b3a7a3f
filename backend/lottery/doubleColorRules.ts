/**
 * Double Color's numbers and prizes: six distinct reds of 1–33 and one blue of 1–16; a ticket's prize
 * level follows from how many reds it hits and whether it hits the blue, as the home screen's prize table
 * promises.
 */

export const RED_COUNT = 6;
export const RED_MAX = 33;
export const BLUE_MAX = 16;
export const MIN_STAKE_CENTS = 1_000n;
export const MAX_STAKE_CENTS = 100_000n;

export interface DoubleColorNumbers {
  red: number[];
  blue: number;
}

const isWhole = (n: unknown, max: number): n is number => typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= max;

/** Six distinct reds of 1–33. */
export function areReds(value: unknown): value is number[] {
  return Array.isArray(value) && value.length === RED_COUNT && value.every((n) => isWhole(n, RED_MAX)) && new Set(value).size === RED_COUNT;
}

export const isBlue = (value: unknown): value is number => isWhole(value, BLUE_MAX);

export function isDoubleColorNumbers(value: unknown): value is DoubleColorNumbers {
  if (typeof value !== 'object' || value === null) return false;
  const { red, blue } = value as Record<string, unknown>;
  return areReds(red) && isBlue(blue);
}

/**
 * The prize level of a ticket (1 the top), or 0 for none:
 * 1: 6 reds + blue; 2: 6 reds; 3: 5 reds + blue; 4: 5 reds, or 4 reds + blue; 5: 4 reds, or 3 reds + blue;
 * 6: the blue, or 2 reds or more. The table's sixth row names "2 red"; 3 reds without the blue fall here
 * too, so a ticket hitting more never wins less than one hitting fewer.
 */
export function prizeLevel(reds: number, blue: boolean): number {
  if (reds === 6) return blue ? 1 : 2;
  if (reds === 5) return blue ? 3 : 4;
  if (reds === 4) return blue ? 4 : 5;
  if (reds === 3 && blue) return 5;
  if (reds >= 2 || blue) return 6;
  return 0;
}

const FIXED_PRIZE_CENTS: Record<number, bigint> = { 1: 100_000_000n, 2: 50_000_000n, 3: 5_000_000n, 4: 800_000n };

/** Levels 5 and 6 pay the stake times their odds, within the least and most the table names. */
const ODDS: Record<number, { times2: bigint; min: bigint; max: bigint }> = {
  5: { times2: 10n, min: 5_000n, max: 500_000n },
  6: { times2: 5n, min: 2_500n, max: 250_000n },
};

/** What a level pays for a stake, in cents (half a cent rounds up). */
export function prizeCents(level: number, stakeCents: bigint): bigint {
  const fixed = FIXED_PRIZE_CENTS[level];
  if (fixed !== undefined) return fixed;
  const odds = ODDS[level];
  if (!odds) return 0n;
  const raw = (stakeCents * odds.times2 + 1n) / 2n;
  return raw < odds.min ? odds.min : raw > odds.max ? odds.max : raw;
}

/** How a ticket's picks meet a draw's numbers. */
export function hits(picks: DoubleColorNumbers, drawn: DoubleColorNumbers): { reds: number; blue: boolean } {
  return { reds: picks.red.filter((n) => drawn.red.includes(n)).length, blue: picks.blue === drawn.blue };
}
