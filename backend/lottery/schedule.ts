import type { BackendContext } from '../context.ts';
import type { Job } from '../jobs/runner.ts';
import { closeDrawIn } from './engine.ts';
import type { DrawGame, DrawnDraw, PendingTicket } from './drawGame.ts';
import { drawGameNamed } from './games.ts';
import type { ScheduledDraw } from './drawSchedule.ts';
import { settleDraw, settleUnfinishedDraws } from './settlement.ts';

export { parseDrawSchedule, type ScheduledDraw } from './drawSchedule.ts';

/**
 * Settles a draw the job has just closed, after the job's transaction, then any earlier draw left
 * unfinished. Its first batch waits for the draw's row, so it starts only once the closing transaction
 * has committed (and settles nothing when that rolled back); a run cut short here is finished by the next.
 */
async function settleAfterClose<N, T extends PendingTicket>(ctx: BackendContext, game: DrawGame<N, T>, draw: DrawnDraw<N>): Promise<void> {
  try {
    const summary = await settleDraw(ctx, game, draw);
    await settleUnfinishedDraws(ctx, game);
    console.log(`[draws] ${game.name} draw ${summary.drawNumber}: ${summary.tickets} ticket(s), ${summary.winners} won, $${summary.paid} paid`);
  } catch (error) {
    console.error(`[draws] ${game.name} draw ${draw.drawNumber}: settlement stopped, the next run finishes it:`, error instanceof Error ? error.message : error);
  }
}

/**
 * The jobs that draw the scheduled games, one per game. The game is looked up when the job runs, so a
 * lottery named before its module is registered only logs; the job runner runs each once across processes.
 * The draw is closed in the job's transaction; its tickets are settled in batches once that has committed.
 */
export function drawJobs(schedule: readonly ScheduledDraw[]): Job[] {
  return schedule.map(({ game, periodSeconds }) => ({
    name: `draw:${game}`,
    periodSeconds,
    async run({ ctx, tx }) {
      const found = drawGameNamed(game);
      if (!found) throw new Error(`no lottery is named ${game}`);
      const closed = await closeDrawIn(tx, ctx, found);
      if (closed) void settleAfterClose(ctx, found, closed.draw);
    },
  }));
}
