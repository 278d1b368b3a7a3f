/*
 * Feeds chosen random sources straight into drawOutcome and drawGrid, so the odds and the grid
 * shapes are checked without a backend. The seeded source makes the large samples repeatable. A
 * source that returns its upper bound reaches the far end of the odds range, where a win must
 * depend on the table's total.
 */
import { describe, expect, it } from 'vitest';
import type { RandomSource } from '../random.ts';
import { drawGrid, drawOutcome, type PrizeEntry } from './prizeTable.ts';

/** A small seeded generator (mulberry32), so the run is the same every time. */
function seeded(seed: number): RandomSource {
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return { int: (min, max) => min + Math.floor(next() * (max - min + 1)) };
}

const TABLE: PrizeEntry[] = [
  { prize: 'First Prize', amount: 500, odds: 0.01 },
  { prize: 'Second Prize', amount: 50, odds: 0.09 },
  { prize: 'Third Prize', amount: 10, odds: 0.2 },
  { prize: 'NONE', amount: 0, odds: 0.3 },
];

describe('ticket outcomes', () => {
  it('follow the prize table over 10,000 tickets, each prize within four standard deviations', () => {
    const random = seeded(20_261_228);
    const n = 10_000;
    const counts = new Map<string, number>();
    for (let i = 0; i < n; i++) {
      const outcome = drawOutcome(TABLE, random);
      const name = outcome.isWinner ? outcome.prizeName : 'none';
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    for (const entry of TABLE.filter((e) => e.amount > 0)) {
      // Spread of a binomial count: odds of 0.01 give a mean of 100 and an sd of about 9.95, so 61
      // to 139 wins pass.
      const sd = Math.sqrt(n * entry.odds * (1 - entry.odds));
      expect(Math.abs((counts.get(entry.prize) ?? 0) - n * entry.odds)).toBeLessThan(4 * sd);
    }
    // A line worth nothing is drawn as no prize with an empty name, so it is counted under 'none'.
    expect(counts.has('NONE')).toBe(false);
  });

  it('never wins past the table, and a table without odds never wins', () => {
    // The highest draw is 999,999,999: past the 600,000,000 parts of TABLE, yet inside the
    // 1,000,000,000 of odds 1.
    const last: RandomSource = { int: (_min, max) => max };
    expect(drawOutcome(TABLE, last).isWinner).toBe(false);
    expect(drawOutcome([], seeded(1)).isWinner).toBe(false);
    expect(drawOutcome([{ prize: 'All', amount: 1, odds: 1 }], last)).toEqual({ isWinner: true, prizeName: 'All', prizeCents: 100n });
  });

  it('draws grids that read one way only', () => {
    const random = seeded(7);
    for (let i = 0; i < 200; i++) {
      const win = drawGrid(true, random);
      const symbol = win.symbols[win.matchedIndices[0]];
      expect(win.symbols.filter((s) => s === symbol)).toHaveLength(3);
      // One winning symbol plus six others.
      expect(new Set(win.symbols).size).toBe(7);
      expect(new Set(drawGrid(false, random).symbols).size).toBe(9);
    }
  });
});
