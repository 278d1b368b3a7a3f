/*
 * Checks the lucky spin walk against a hand-laid table of landings, then checks the average result
 * of simulated throws. The table is expanded into one case per total and direction, and each case
 * runs through walkFor and is compared with the board. The simulation feeds rollDice from a seeded
 * generator, so dice, totals and prizes pass through the real code without a database and come out
 * the same on each run.
 */
import { describe, expect, it } from 'vitest';
import { clockwisePath, counterclockwisePath, LUCKY_SPIN_BOARD, walkFor } from '../../shared/luckySpin.ts';
import { rollDice } from './spins.ts';
import type { RandomSource } from '../random.ts';

/** total → [start id, clockwise landing id, counterclockwise landing id], as the board is laid out. */
const LANDINGS: Record<number, [number, number, number]> = {
  5: [6, 10, 2], 6: [15, 20, 10], 7: [4, 10, 23], 8: [17, 23, 10], 9: [2, 10, 20], 10: [19, 2, 10],
  11: [0, 10, 16], 12: [21, 6, 10], 13: [23, 10, 12], 14: [24, 10, 10], 15: [25, 10, 8], 16: [22, 14, 10],
  17: [20, 10, 4], 18: [1, 18, 10], 19: [18, 10, 0], 20: [3, 25, 10], 21: [16, 10, 25], 22: [5, 0, 10],
  23: [14, 10, 18], 24: [7, 4, 10], 25: [12, 10, 14], 26: [9, 8, 10], 27: [10, 10, 10], 28: [11, 12, 10],
  29: [8, 10, 6], 30: [13, 16, 10],
};

describe('the walk rule', () => {
  // Object keys arrive as strings, so each total is turned back into a number before it reaches
  // walkFor.
  const cases = Object.entries(LANDINGS).flatMap(([total, [start, cw, ccw]]) => [
    { total: Number(total), direction: 'clockwise', start, landing: cw },
    { total: Number(total), direction: 'counterclockwise', start, landing: ccw },
  ]);

  it.each(cases)('total $total $direction starts on $start and lands on $landing', ({ total, direction, start, landing }) => {
    const walk = walkFor(direction, total);
    // The start cell counts as the first lit cell, so a walk moves total - 1 cells: total 5 from
    // cell 6 ends on 10, not 11.
    expect(walk.litCells).toHaveLength(total);
    expect(walk.litCells[0]).toBe(start);
    expect(walk.landing.id).toBe(landing);
    expect(walk.prize).toBe(Number(LUCKY_SPIN_BOARD[landing].smallNumber));
    // Never a cell worth 1000 or more, the 6000 cell included.
    expect(walk.prize).toBeLessThan(1000);
  });

  it('lights the cells in order around the ring: total 5 clockwise lights 6–10 and lands on -600', () => {
    expect(walkFor('clockwise', 5)).toMatchObject({ litCells: [6, 7, 8, 9, 10], landing: { bigNumber: '27', smallNumber: '-600' }, prize: -600 });
    expect(walkFor('counterclockwise', 5).litCells).toEqual([6, 5, 4, 3, 2]);
  });

  it('walks counterclockwise for any other direction, and starts on id 0 for a total no cell names', () => {
    expect(walkFor('sideways', 5).landing.id).toBe(2);
    expect(walkFor('clockwise', 31).litCells[0]).toBe(0);
  });

  it('keeps both orders a closed ring of grid neighbours', () => {
    for (const path of [clockwisePath, counterclockwisePath]) {
      // Sorting a copy leaves the shared path untouched, and the numeric comparator is needed
      // because the default sort puts 10 before 2. Equality means each board id occurs exactly
      // once.
      expect([...path].sort((a, b) => a - b)).toEqual(LUCKY_SPIN_BOARD.map((c) => c.id));
      expect(path[0]).toBe(0);
    }
    expect(counterclockwisePath.slice(0, 6)).toEqual([0, 22, 23, 24, 25, 21]);
  });
});

/** A small seeded generator (mulberry32), so the run is the same every time. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  const next = () => {
    // The unsigned shift wraps the state to 32 bits on each step.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Both ends are inclusive: next() stays below 1, so for 1 to 6 a draw of 0.99 gives 1 +
  // floor(5.94) = 6, and 7 cannot occur.
  return { int: (min, max) => min + Math.floor(next() * (max - min + 1)) };
}

describe('the server throw', () => {
  it.each([
    ['clockwise', -232.42],
    ['counterclockwise', -190.56],
  ])('averages the expected result per play %s over 100,000 throws', (direction, mean) => {
    const random = seeded(direction === 'clockwise' ? 27 : 72);
    const n = 100_000;
    let sum = 0;
    for (let i = 0; i < n; i++) sum += walkFor(direction, rollDice(random).reduce((a, b) => a + b, 0)).prize;
    // A play's result spreads less than $500 around its mean: five standard errors is about $8.
    expect(Math.abs(sum / n - mean)).toBeLessThan(8);
  });
});
