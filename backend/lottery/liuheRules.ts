import type { Prize } from './drawGame.ts';

/**
 * Liuhe's rules, free of tables: a ticket is six distinct numbers of 1–49; a draw is six main numbers
 * and a special number, all seven distinct. The prize table is the one the home screen shows.
 */

export const LIUHE_MIN = 1;
export const LIUHE_MAX = 49;
export const LIUHE_PICKS = 6;

/** The drawn numbers: the six main numbers in the order drawn, then the special number. */
export interface LiuheNumbers {
  main: number[];
  special: number;
}

const isBall = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n) && n >= LIUHE_MIN && n <= LIUHE_MAX;

/** count distinct whole numbers of 1–49. */
export function areDistinctBalls(values: unknown, count: number): values is number[] {
  return Array.isArray(values) && values.length === count && values.every(isBall) && new Set(values).size === count;
}

/** Stakes, in cents: 10 to 1000 dollars. */
export const LIUHE_MIN_STAKE_CENTS = 1_000n;
export const LIUHE_MAX_STAKE_CENTS = 100_000n;

/** Levels 1–4 pay a fixed amount; levels 5–7 pay the stake times their odds. */
const LEVELS: ReadonlyArray<{ level: number; main: number; special: boolean; fixedCents?: bigint; oddsTenths?: bigint }> = [
  { level: 1, main: 6, special: false, fixedCents: 100_000_000n },
  { level: 2, main: 5, special: true, fixedCents: 50_000_000n },
  { level: 3, main: 5, special: false, fixedCents: 10_000_000n },
  { level: 4, main: 4, special: true, fixedCents: 5_000_000n },
  { level: 5, main: 4, special: false, oddsTenths: 500n },
  { level: 6, main: 3, special: true, oddsTenths: 50n },
  { level: 7, main: 3, special: false, oddsTenths: 25n },
];

const centsText = (cents: bigint) => `${cents / 100n}.${String(cents % 100n).padStart(2, '0')}`;

/**
 * What a ticket wins: the highest level whose matches it holds. A level with the special number needs it
 * among the picks; a level without it is also won by a ticket that holds it too (5 + special pays level 2).
 */
export function liuhePrize(picks: readonly number[], numbers: LiuheNumbers, stakeCents: bigint): Prize | null {
  const main = picks.filter((p) => numbers.main.includes(p)).length;
  const special = picks.includes(numbers.special);
  for (const row of LEVELS) {
    if (main !== row.main || (row.special && !special)) continue;
    // Odds of 2.5 on a stake of whole cents: round half up to the cent.
    const cents = row.fixedCents ?? (stakeCents * (row.oddsTenths ?? 0n) + 5n) / 10n;
    return { level: row.level, amount: centsText(cents) };
  }
  return null;
}
