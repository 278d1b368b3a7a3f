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
 * statistics. On PostgreSQL a few batches run side by side, each on its own connection; the embedded
 * database has one connection, so its batches run in turn and the run steps aside between them for the
 * requests that arrived meanwhile.
 */

/**
 * Tickets per batch: a few tens of milliseconds of work. The embedded database runs on the event loop
 * itself, so its batches are smaller: a request arriving meanwhile waits for the batch under way. On
 * PostgreSQL the realtime feed hands on a change only once every transaction older than it has ended, so
 * a batch's length is also how long a wallet change may wait behind the settlement.
 */
const SETTLEMENT_BATCH = { pglite: 50, postgres: 250 } as const;

/**
 * Batches under way at once. Batches hold disjoint tickets and lock their winners' wallets in one fixed
 * order, so one may wait for another's wallets but never in a cycle; a few keep a draw short while leaving
 * the pool to requests.
 */
const SETTLEMENT_LANES = { pglite: 1, postgres: 3 } as const;

/** Batches of ids read at once. */
const IDS_PER_PAGE = 10;

export interface SettlementOptions {
  batchSize?: number;
  lanes?: number;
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
 * Runs `work` over the items, at most `lanes` at a time. After a failure no item is started; those under way
 * end, and then the first failure is thrown, so nothing is left running behind the caller.
 */
async function inLanes<T>(items: readonly T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const lane = async () => {
    while (failures.length === 0 && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  if (failures.length > 0) throw failures[0];
}

const slices = <T>(items: readonly T[], size: number): T[][] => Array.from({ length: Math.ceil(items.length / size) }, (_, i) => items.slice(i * size, (i + 1) * size));

/**
 * Settles every ticket of a drawn draw still pending, in short transactions of a batch each, then marks the
 * draw's settlement finished. Safe beside another run of the same draw: each ticket goes to whichever
 * batch locks it first.
 */
export async function settleDraw<N, T extends PendingTicket>(
  ctx: BackendContext,
  game: DrawGame<N, T>,
  draw: DrawnDraw<N>,
  options: SettlementOptions = {},
): Promise<SettlementSummary> {
  const size = options.batchSize ?? SETTLEMENT_BATCH[ctx.db.kind];
  const lanes = options.lanes ?? SETTLEMENT_LANES[ctx.db.kind];
  const pageSize = size * IDS_PER_PAGE;
  const total: BatchResult = { tickets: 0, winners: 0, paidCents: 0n };
  let lastBatchMs = 0;
  const readPage = (after: string | null) => ctx.db.transaction((tx) => game.pendingTicketIds(tx, draw, after, pageSize));
  let page = readPage(null);
  for (;;) {
    const ids = await page;
    const full = ids.length === pageSize;
    // The next page holds only later tickets, which this page's batches never touch: it is read meanwhile.
    page = full ? readPage(ids[ids.length - 1]) : Promise.resolve([]);
    const batches = inLanes(slices(ids, size), lanes, async (batchIds) => {
      await stepAside(ctx, lastBatchMs);
      const began = performance.now();
      const batch = await ctx.db.transaction((tx) => settleBatch(tx, game, draw, batchIds));
      lastBatchMs = performance.now() - began;
      total.tickets += batch.tickets;
      total.winners += batch.winners;
      total.paidCents += batch.paidCents;
    });
    // When a batch fails, the read of the next page still ends before the run does.
    await Promise.allSettled([batches, page]);
    await batches;
    if (!full) break;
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
