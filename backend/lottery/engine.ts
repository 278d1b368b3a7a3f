import type { Queryable } from '../db/database.ts';
import type { BackendContext } from '../context.ts';
import { formatCents } from '../money/amounts.ts';
import type { DrawGame, DrawnDraw, PendingTicket } from './drawGame.ts';
import { settleBatch, settleDraw, settleUnfinishedDraws, type SettlementOptions, type SettlementSummary } from './settlement.ts';

/**
 * The draw engine: one way to run a draw for every number lottery. A game describes its tables and rules
 * (how its open draw is found and locked, how numbers are drawn, what a ticket wins, how the next draw is
 * opened). A run first finishes any draw whose settlement was cut short, then closes the open draw in one
 * short transaction (numbers drawn and stored, the next draw opened), then settles its tickets in short
 * batches (settlement.ts), so other requests and the realtime feed never wait for a whole draw. Every
 * batch changes only tickets still pending, so a draw run twice, by two processes at once, or resumed
 * after a crash settles and pays each ticket once. What a game tells the engine is `DrawGame` (drawGame.ts).
 */

export interface DrawSummary<Numbers> {
  drawNumber: string;
  numbers: Numbers;
  tickets: number;
  winners: number;
  /** Decimal dollars paid in all. */
  paid: string;
  nextDrawNumber: string | null;
  /** Earlier draws whose settlement this run finished (one cut short by a crash, say). */
  resumed: SettlementSummary[];
}

/** A draw just closed: its numbers are stored and the next draw is open; its tickets are still to settle. */
export interface ClosedDraw<Numbers> {
  draw: DrawnDraw<Numbers>;
  nextDrawNumber: string | null;
}

/** The random source of a game's draws: an outcome fixed by a test through the test hooks, else the OS generator. */
function drawNumbersFor<N, T extends PendingTicket>(ctx: BackendContext, game: DrawGame<N, T>): N {
  const fixed = ctx.hooks.takeFixedRandom(`draw:${game.name}`);
  if (fixed !== undefined) {
    if (!game.isNumbers(fixed)) throw new Error(`the fixed outcome is not a valid ${game.name} draw`);
    return fixed;
  }
  return game.draw(ctx.random(`draw:${game.name}`));
}

/** Closes the open draw inside the caller's transaction: locks it, draws and stores its numbers, opens the next. */
export async function closeDrawIn<N, T extends PendingTicket>(tx: Queryable, ctx: BackendContext, game: DrawGame<N, T>): Promise<ClosedDraw<N> | null> {
  const open = await game.lockOpenDraw(tx);
  if (!open) return null;
  const numbers = drawNumbersFor(ctx, game);
  await game.recordDrawn(tx, open, numbers);
  const nextDrawNumber = await game.openNext(tx, open);
  return { draw: { ...open, numbers }, nextDrawNumber };
}

/**
 * Runs the open draw of a game: finishes earlier draws left unsettled, closes the open one in a short
 * transaction, then settles its tickets batch by batch; resolves when every ticket is settled, or to null
 * when no draw is open.
 */
export async function runDraw<N, T extends PendingTicket>(
  ctx: BackendContext,
  game: DrawGame<N, T>,
  options: SettlementOptions = {},
): Promise<DrawSummary<N> | null> {
  const resumed = await settleUnfinishedDraws(ctx, game, options);
  const closed = await ctx.db.transaction((tx) => closeDrawIn(tx, ctx, game));
  if (!closed) return null;
  const settled = await settleDraw(ctx, game, closed.draw, options);
  return { ...settled, numbers: closed.draw.numbers, nextDrawNumber: closed.nextDrawNumber, resumed };
}

/**
 * A whole draw inside the caller's transaction: closed and every ticket settled at once. Only for small
 * sets of tickets, such as seeded demo data; live draws go through runDraw.
 */
export async function runDrawIn<N, T extends PendingTicket>(tx: Queryable, ctx: BackendContext, game: DrawGame<N, T>): Promise<Omit<DrawSummary<N>, 'resumed'> | null> {
  const closed = await closeDrawIn(tx, ctx, game);
  if (!closed) return null;
  const settled = await settleBatch(tx, game, closed.draw, await game.pendingTicketIds(tx, closed.draw, null, Number.MAX_SAFE_INTEGER));
  await game.recordSettlementFinished(tx, closed.draw);
  return {
    drawNumber: closed.draw.drawNumber,
    numbers: closed.draw.numbers,
    tickets: settled.tickets,
    winners: settled.winners,
    paid: formatCents(settled.paidCents),
    nextDrawNumber: closed.nextDrawNumber,
  };
}
