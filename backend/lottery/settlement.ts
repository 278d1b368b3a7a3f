import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { amountToCents, formatCents } from '../money/amounts.ts';
import type { Move } from '../money/applyMoves.ts';
import { payWins } from '../money/stakes.ts';
import type { DrawGame, DrawnDraw, Outcome, PendingTicket } from './drawGame.ts';

/**
 * Settling a drawn draw's tickets in short batches. The ids of its pending tickets are read once; each
 * batch is one transaction over a slice of them: read those tickets, work out their prizes, store every
 * outcome in one statement that changes only tickets still pending, and pay the wins of those it changed
 * in one money call.
 * Every statement names the draw and the ticket ids, so its cost follows the batch, never the table's
 * statistics. Between batches
 * the run steps aside: on the embedded database, whose one connection runs transactions in turn, requests
 * that arrived meanwhile go first.
 */

/**
 * Tickets per batch: a few tens of milliseconds of work. The embedded database runs on the event loop
 * itself, so its batches are smaller: a request arriving meanwhile waits for the batch under way.
 */
const SETTLEMENT_BATCH = { pglite: 50, postgres: 500 } as const;

/** Batches of ids read at once. */
const IDS_PER_PAGE = 10;

const batchSizeFor = (ctx: BackendContext): number => SETTLEMENT_BATCH[ctx.db.kind];

export interface SettlementOptions {
  batchSize?: number;
}

export interface SettlementSummary {
  drawNumber: string;
  /** Tickets this run settled. */
  tickets: number;
  winners: number;
  /** Decimal dollars paid in all. */
  paid: string;
}

export interface BatchResult {
  tickets: number;
  winners: number;
  paidCents: bigint;
}

const paysSomething = (amount: string): boolean => !/^[0.]+$/.test(amount);

/** Settles those of the named tickets of a drawn draw that are still pending, in the caller's transaction. */
export async function settleBatch<N, T extends PendingTicket>(tx: Queryable, game: DrawGame<N, T>, draw: DrawnDraw<N>, ids: readonly string[]): Promise<BatchResult> {
  const tickets = ids.length === 0 ? [] : await game.pendingTickets(tx, draw, ids);
  if (tickets.length === 0) return { tickets: 0, winners: 0, paidCents: 0n };
  const outcomes: Array<Outcome<T>> = tickets.map((ticket) => ({ ticket, prize: game.prize(ticket, draw.numbers, draw) }));
  const changed = await game.recordSettled(tx, draw, outcomes);
  const wins: Move[] = [];
  let paidCents = 0n;
  for (const { ticket, prize } of outcomes) {
    // Only a ticket this statement settled is paid; a prize of nothing is a settled ticket with no payment.
    if (!changed.has(ticket.id) || !prize || !paysSomething(prize.amount)) continue;
    const cents = amountToCents(prize.amount);
    wins.push({ userId: ticket.userId, kind: game.winKind, cents, params: [draw.drawNumber] });
    paidCents += cents;
  }
  // One call for the batch's winners: their wallets are locked in one fixed order.
  await payWins(tx, wins);
  return { tickets: changed.size, winners: wins.length, paidCents };
}

/**
 * Lets other work go first between batches. The embedded database runs each batch on the event loop, so
 * a request that arrived meanwhile needs a few turns of the loop (reading the body, checking the token)
 * before it queues its statement: the run pauses as long as the batch took. PostgreSQL works beside the
 * event loop, and its other connections are not held up at all: one turn is enough.
 */
function stepAside(ctx: BackendContext, lastBatchMs: number): Promise<void> {
  if (ctx.db.kind === 'postgres') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => setTimeout(resolve, Math.min(lastBatchMs, 50)));
}

/**
 * Settles every ticket of a drawn draw still pending, one short transaction per batch, then marks the
 * draw's settlement finished. Safe beside another run of the same draw: each ticket goes to whichever
 * batch locks it first.
 */
export async function settleDraw<N, T extends PendingTicket>(
  ctx: BackendContext,
  game: DrawGame<N, T>,
  draw: DrawnDraw<N>,
  options: SettlementOptions = {},
): Promise<SettlementSummary> {
  const size = options.batchSize ?? batchSizeFor(ctx);
  const total: BatchResult = { tickets: 0, winners: 0, paidCents: 0n };
  let lastBatchMs = 0;
  let after: string | null = null;
  for (;;) {
    const from = after;
    const ids: string[] = await ctx.db.transaction((tx) => game.pendingTicketIds(tx, draw, from, size * IDS_PER_PAGE));
    for (let start = 0; start < ids.length; start += size) {
      await stepAside(ctx, lastBatchMs);
      const began = performance.now();
      const batch = await ctx.db.transaction((tx) => settleBatch(tx, game, draw, ids.slice(start, start + size)));
      lastBatchMs = performance.now() - began;
      total.tickets += batch.tickets;
      total.winners += batch.winners;
      total.paidCents += batch.paidCents;
    }
    if (ids.length < size * IDS_PER_PAGE) break;
    after = ids[ids.length - 1];
  }
  await ctx.db.transaction((tx) => game.recordSettlementFinished(tx, draw));
  return { drawNumber: draw.drawNumber, tickets: total.tickets, winners: total.winners, paid: formatCents(total.paidCents) };
}

/** Finishes the settlement of every drawn draw of the game left unfinished (a run cut short), oldest first. */
export async function settleUnfinishedDraws<N, T extends PendingTicket>(ctx: BackendContext, game: DrawGame<N, T>, options: SettlementOptions = {}): Promise<SettlementSummary[]> {
  const draws = await ctx.db.transaction((tx) => game.unfinishedDraws(tx));
  const summaries: SettlementSummary[] = [];
  for (const draw of draws) summaries.push(await settleDraw(ctx, game, draw, options));
  return summaries;
}
