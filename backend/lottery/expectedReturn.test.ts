import { describe, expect, it } from 'vitest';
import { prizeCents, prizeLevel, BLUE_MAX, RED_COUNT, RED_MAX } from './doubleColorRules.ts';
import { liuhePrize, LIUHE_MAX, LIUHE_PICKS } from './liuheRules.ts';
import { BASE_PRIZE_POOL, DEFAULT_PRIZE_LEVELS, JACKPOT_EDITIONS, WHITE_COUNT, levelPrizeCents, prizeLevelOf, type PrizeLevelRow } from './jackpot.ts';

// What each game pays back per staked dollar on average, exactly: every way a ticket can meet a draw,
// weighted by how many draws do so, priced by the games' own prize rules. No simulation.

/** A non-negative fraction of big integers. */
interface Ratio {
  n: bigint;
  d: bigint;
}
const ratio = (n: bigint, d: bigint): Ratio => ({ n, d });
const add = (a: Ratio, b: Ratio): Ratio => ratio(a.n * b.d + b.n * a.d, a.d * b.d);
const times = (a: Ratio, b: Ratio): Ratio => ratio(a.n * b.n, a.d * b.d);
/** Tenths of a percent, rounded half up. */
const permille = (r: Ratio): number => Number((r.n * 2000n + r.d) / (2n * r.d));

function choose(n: number, k: number): bigint {
  if (k < 0 || k > n) return 0n;
  let result = 1n;
  for (let i = 0; i < k; i += 1) result = (result * BigInt(n - i)) / BigInt(i + 1);
  return result;
}

/** Chance that a pick of `picks` numbers out of `pool` meets `hits` of the `drawn` numbers (hypergeometric). */
const hitChance = (pool: number, drawn: number, picks: number, hits: number): Ratio =>
  ratio(choose(drawn, hits) * choose(pool - drawn, picks - hits), choose(pool, picks));

/** The expected payout over a list of (chance, cents) outcomes, as a share of the stake. */
function returnOf(outcomes: Array<[Ratio, bigint]>, stakeCents: bigint): Ratio {
  const paid = outcomes.reduce((sum, [chance, cents]) => add(sum, times(chance, ratio(cents, 1n))), ratio(0n, 1n));
  return times(paid, ratio(1n, stakeCents));
}

function doubleColorReturn(stakeCents: bigint): Ratio {
  const outcomes: Array<[Ratio, bigint]> = [];
  for (let reds = 0; reds <= RED_COUNT; reds += 1) {
    for (const blue of [true, false]) {
      const chance = times(hitChance(RED_MAX, RED_COUNT, RED_COUNT, reds), ratio(blue ? 1n : BigInt(BLUE_MAX - 1), BigInt(BLUE_MAX)));
      outcomes.push([chance, prizeCents(prizeLevel(reds, blue), stakeCents)]);
    }
  }
  return returnOf(outcomes, stakeCents);
}

function liuheReturn(stakeCents: bigint): Ratio {
  const picks = [1, 2, 3, 4, 5, 6];
  const outcomes: Array<[Ratio, bigint]> = [];
  for (let main = 0; main <= LIUHE_PICKS; main += 1) {
    const mainChance = hitChance(LIUHE_MAX, LIUHE_PICKS, LIUHE_PICKS, main);
    // The special number is one of the 43 numbers left after the main draw; the ticket holds 6 - main of them.
    const left = LIUHE_MAX - LIUHE_PICKS;
    for (const special of [true, false]) {
      const held = BigInt(LIUHE_PICKS - main);
      const chance = times(mainChance, ratio(special ? held : BigInt(left) - held, BigInt(left)));
      if (chance.n === 0n) continue;
      const drawnMain = [...picks.slice(0, main), ...Array.from({ length: LIUHE_PICKS - main }, (_, i) => 10 + i)];
      const numbers = { main: drawnMain, special: special ? picks[main] : LIUHE_MAX };
      const prize = liuhePrize(picks, numbers, stakeCents);
      outcomes.push([chance, prize ? BigInt(Math.round(Number(prize.amount) * 100)) : 0n]);
    }
  }
  return returnOf(outcomes, stakeCents);
}

function jackpotReturn(edition: { whiteMax: number; specialMax: number }, stakeCents: bigint): Ratio {
  const rows: PrizeLevelRow[] = DEFAULT_PRIZE_LEVELS.map((l) => ({ level: l.level, min_prize: l.min, max_prize: l.max, odds: l.odds }));
  const poolCents = BigInt(Math.round(Number(BASE_PRIZE_POOL) * 100));
  const outcomes: Array<[Ratio, bigint]> = [];
  for (let whites = 0; whites <= WHITE_COUNT; whites += 1) {
    for (const special of [true, false]) {
      const chance = times(hitChance(edition.whiteMax, WHITE_COUNT, WHITE_COUNT, whites), ratio(special ? 1n : BigInt(edition.specialMax - 1), BigInt(edition.specialMax)));
      const level = prizeLevelOf(whites, special);
      const row = rows.find((r) => r.level === level);
      outcomes.push([chance, row ? levelPrizeCents(row, stakeCents, poolCents) : 0n]);
    }
  }
  return returnOf(outcomes, stakeCents);
}

describe("the games' expected return per staked dollar, from their own rules", () => {
  it.each([
    ['Double Color', 1_000n, doubleColorReturn, 1308],
    ['Double Color', 2_000n, doubleColorReturn, 1087],
    ['Double Color', 100_000n, doubleColorReturn, 871],
    ['Mark Six', 1_000n, liuheReturn, 527],
    ['Mark Six', 100_000n, liuheReturn, 98],
    ['Mega Millions', 1_000n, (s: bigint) => jackpotReturn(JACKPOT_EDITIONS.megamillions, s), 63],
    ['Mega Millions', 100_000n, (s: bigint) => jackpotReturn(JACKPOT_EDITIONS.megamillions, s), 1],
    ['Powerball', 1_000n, (s: bigint) => jackpotReturn(JACKPOT_EDITIONS.powerball, s), 62],
    ['Powerball', 100_000n, (s: bigint) => jackpotReturn(JACKPOT_EDITIONS.powerball, s), 1],
  ])('%s on a stake of %i cents returns %i per mille', (_game, stake, expectedReturn, perMille) => {
    expect(permille(expectedReturn(stake))).toBe(perMille);
  });
});
