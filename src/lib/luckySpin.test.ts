/*
 * Checks where board cells land in the grid, what a settlement asks for and how a stored amount is
 * written. The grid cases run on the real shared board, so a change to its cells shows up here.
 * The settlement cases build small records of their own.
 */
import { describe, expect, it } from 'vitest';
import { gridPlace, LUCKY_SPIN_BOARD, prizeText, settlementOf } from './luckySpin';

describe('gridPlace', () => {
  // id → [row, column] of the 9 × 6 grid: top left to right, right side down, bottom right to left, left side down.
  const PLACES: Record<number, [number, number]> = {
    0: [1, 1], 8: [1, 9], 9: [2, 9], 12: [5, 9], 13: [6, 9], 17: [6, 5], 21: [6, 1], 22: [2, 1], 25: [5, 1],
  };
  // Object.entries gives the keys as texts, hence Number(id), which is used as the index into the
  // board. Id 17 checks the reversed bottom side: index 4 lands in column 9 - 4 = 5.
  it.each(Object.entries(PLACES))('places id %s', (id, place) => {
    const { row, column } = gridPlace(LUCKY_SPIN_BOARD[Number(id)]);
    expect([row, column]).toEqual(place);
  });

  it('gives every cell its own slot on the border, leaving the centre block free', () => {
    const slots = LUCKY_SPIN_BOARD.map(gridPlace);
    // The border of a 9 × 6 grid has 2 × 9 + 2 × 4 = 26 slots, so 26 distinct border places leave
    // no gap.
    expect(new Set(slots.map((s) => `${s.row},${s.column}`)).size).toBe(26);
    expect(slots.every((s) => s.row === 1 || s.row === 6 || s.column === 1 || s.column === 9)).toBe(true);
  });
});

describe('settlementOf', () => {
  // Ids follow the position, so r1 is the second prize; a record without a given flag is
  // unsettled.
  const records = (prizes: Array<number | string>, settled: Array<boolean | null> = []) =>
    prizes.map((p, i) => ({ id: `r${i}`, small_number: p, settled: settled[i] ?? false }));

  // The third row sums to 200 + 300 - 600 = -100, which is raised to 0.
  it.each([
    ['the worked sum', [200, -600, 100, 300, 400, 200, -600, 300, 100, 500], 900],
    ['a negative sum, asked as 0', Array.from({ length: 10 }, () => '-600'), 0],
    ['texts and numbers alike', ['200', 300, '-600'], 0],
  ])('%s', (_name, prizes, amount) => {
    expect(settlementOf(records(prizes)).amount).toBe(amount);
  });

  // Only r0 is left out, so 400 + 300 = 700 remains.
  it('takes every unsettled record, an empty flag included, and leaves the settled ones', () => {
    const { recordIds, amount } = settlementOf(records([500, 400, 300], [true, null, false]));
    expect(recordIds).toEqual(['r1', 'r2']);
    expect(amount).toBe(700);
  });
});

// Whole cents divided by 100 lose trailing zeros: 2.5 is 250 cents, then '2.5'.
it.each([
  [-600, '-600'],
  ['200', '200'],
  [2.5, '2.5'],
  [6000, '6000'],
])('prizeText(%s) is %s', (value, text) => {
  expect(prizeText(value)).toBe(text);
});
