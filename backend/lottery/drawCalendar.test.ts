/*
 * Runs each lottery three times in a row on one test backend and checks the numbers and dates of
 * the draws this makes. The setup has to leave every game with an open draw, because a run starts
 * by closing one. From then on each run closes the draw that the run before it opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../testing/testBackend.ts';
import { runDraw } from './engine.ts';
import { drawGameNamed } from './games.ts';
import { JACKPOT_EDITIONS } from './jackpot.ts';

/** Each game's draw table, as its number and date columns are read here. */
const DRAW_TABLES: Record<string, string> = {
  doublecolor: 'public."draws_双球"',
  liuhe: 'public."draws_六"',
  megamillions: `public.${JACKPOT_EDITIONS.megamillions.drawsTable}`,
  powerball: `public.${JACKPOT_EDITIONS.powerball.drawsTable}`,
};

describe('the draw calendar', () => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await startTestBackend();
    // The demo's Liuhe draws (numbers of last year, and one scheduled well ahead) and Double Color's.
    await backend.seed('liuheDraws');
    await backend.seed('doubleColorOpen');
    // The seeds above do not cover the jackpot games, so their first draw is opened through the
    // game itself.
    for (const edition of Object.values(JACKPOT_EDITIONS)) {
      const game = drawGameNamed(edition.name);
      await backend.ctx.db.transaction((tx) => game!.openNext(tx, { id: '', drawNumber: '' }));
    }
  });
  afterAll(async () => {
    await backend.close();
  });

  it.each(Object.keys(DRAW_TABLES))('%s: every run draws a number below the one it opens, and opens it for a day ahead', async (name) => {
    const game = drawGameNamed(name)!;
    const drawn: string[] = [];
    for (let run = 0; run < 3; run++) {
      const summary = await runDraw(backend.ctx, game);
      expect(summary).not.toBeNull();
      drawn.push(summary!.drawNumber);
      // Compared as whole numbers, since as text 999 would rank above 1000.
      expect(BigInt(summary!.nextDrawNumber!)).toBeGreaterThan(BigInt(summary!.drawNumber));
      const { rows } = await backend.ctx.db.query<{ ahead: boolean }>(`select draw_date > current_date as ahead from ${DRAW_TABLES[name]} where draw_number = $1`, [
        summary!.nextDrawNumber,
      ]);
      expect(rows[0].ahead).toBe(true);
    }
    // Matching a sorted copy proves the order but would let a repeated number pass; the set size
    // of 3 rules that out.
    expect(drawn.map(BigInt)).toEqual([...drawn.map(BigInt)].sort((a, b) => (a < b ? -1 : 1)));
    expect(new Set(drawn).size).toBe(3);
  });
});
