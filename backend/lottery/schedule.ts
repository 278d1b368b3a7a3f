import type { Job } from '../jobs/runner.ts';
import { runDrawIn } from './engine.ts';
import { drawGameNamed } from './games.ts';
import type { ScheduledDraw } from './drawSchedule.ts';

export { parseDrawSchedule, type ScheduledDraw } from './drawSchedule.ts';

/**
 * The jobs that draw the scheduled games, one per game. The game is looked up when the job runs, so a
 * lottery named before its module is registered only logs; the job runner runs each once across processes,
 * and the draw shares the job's transaction.
 */
export function drawJobs(schedule: readonly ScheduledDraw[]): Job[] {
  return schedule.map(({ game, periodSeconds }) => ({
    name: `draw:${game}`,
    periodSeconds,
    async run({ ctx, tx }) {
      const found = drawGameNamed(game);
      if (!found) throw new Error(`no lottery is named ${game}`);
      const summary = await runDrawIn(tx, ctx, found);
      if (summary) console.log(`[draws] ${game} draw ${summary.drawNumber}: ${summary.tickets} ticket(s), ${summary.winners} won, $${summary.paid} paid`);
    },
  }));
}
