import type { Queryable } from '../db/database.ts';
import type { BackendContext } from '../context.ts';
import { amountToCents, formatCents } from '../money/amounts.ts';
import type { Move } from '../money/applyMoves.ts';
import { payWins } from '../money/stakes.ts';
import type { LedgerKind } from '../money/ledgerKinds.ts';
import type { RandomSource } from '../random.ts';

/**
 * The draw engine: one way to run a draw for every number lottery. A game describes its tables and rules
 * (how its open draw is found and locked, how numbers are drawn, what a ticket wins, how the next draw is
 * opened); the engine runs a draw in one transaction — lock the open draw, draw, record the numbers, settle
 * every pending ticket exactly once, pay all winners in one money call, open the next draw — so a draw
 * run twice, or by two processes at once, settles and pays once.
 */

export interface OpenDraw {
  id: string;
  drawNumber: string;
}

export interface PendingTicket {
  id: string;
  userId: string;
}

export interface Prize {
  /** 1 for the top prize. */
  level: number;
  /** Decimal dollars, at most two places. */
  amount: string;
}

export interface DrawGame<Numbers, Ticket extends PendingTicket> {
  /** As operators name it: `ops draw run <name>`. */
  name: string;
  /** The draw that takes tickets now, locked for this transaction; null when none is open. */
  lockOpenDraw(tx: Queryable): Promise<OpenDraw | null>;
  draw(random: RandomSource): Numbers;
  /** Whether a fixed outcome handed in by a test is a valid draw of this game. */
  isNumbers(value: unknown): value is Numbers;
  recordDrawn(tx: Queryable, draw: OpenDraw, numbers: Numbers): Promise<void>;
  /** The draw's tickets not settled yet, locked. */
  lockPendingTickets(tx: Queryable, draw: OpenDraw): Promise<Ticket[]>;
  /** What a ticket wins against the numbers, or null for none. */
  prize(ticket: Ticket, numbers: Numbers, draw: OpenDraw): Prize | null;
  /** Marks a ticket settled (won with its prize, or lost); must change only a ticket still pending. */
  recordSettled(tx: Queryable, ticket: Ticket, prize: Prize | null): Promise<void>;
  /** The ledger kind of a win; the description carries the draw number. */
  winKind: LedgerKind;
  /** Opens the draw after this one; resolves to its number, or null when the game opens draws otherwise. */
  openNext(tx: Queryable, after: OpenDraw): Promise<string | null>;
  /** The newest draws, for operators: number, status and the numbers drawn as one text. */
  recentDraws(tx: Queryable, limit: number): Promise<Array<{ drawNumber: string; status: string; numbers: string }>>;
  /** How operators read a draw's numbers. */
  numbersText(numbers: Numbers): string;
}

export interface DrawSummary<Numbers> {
  drawNumber: string;
  numbers: Numbers;
  tickets: number;
  winners: number;
  /** Decimal dollars paid in all. */
  paid: string;
  nextDrawNumber: string | null;
}

/** The random source of a game's draws: an outcome fixed by a test through the test hooks, else the OS generator. */
export function drawNumbersFor<N, T extends PendingTicket>(ctx: BackendContext, game: DrawGame<N, T>): N {
  const fixed = ctx.hooks.takeFixedRandom(`draw:${game.name}`);
  if (fixed !== undefined) {
    if (!game.isNumbers(fixed)) throw new Error(`the fixed outcome is not a valid ${game.name} draw`);
    return fixed;
  }
  return game.draw(ctx.random(`draw:${game.name}`));
}

/** Runs the open draw of a game in its own transaction; resolves to null when no draw is open. */
export function runDraw<N, T extends PendingTicket>(ctx: BackendContext, game: DrawGame<N, T>): Promise<DrawSummary<N> | null> {
  return ctx.db.transaction((tx) => runDrawIn(tx, ctx, game));
}

/** Runs the open draw of a game inside the caller's transaction (a scheduled job's, say). */
export async function runDrawIn<N, T extends PendingTicket>(tx: Queryable, ctx: BackendContext, game: DrawGame<N, T>): Promise<DrawSummary<N> | null> {
  const draw = await game.lockOpenDraw(tx);
  if (!draw) return null;
  const numbers = drawNumbersFor(ctx, game);
  await game.recordDrawn(tx, draw, numbers);
  const tickets = await game.lockPendingTickets(tx, draw);
  const wins: Move[] = [];
  let paidCents = 0n;
  for (const ticket of tickets) {
    const prize = game.prize(ticket, numbers, draw);
    await game.recordSettled(tx, ticket, prize);
    // A prize of nothing is a settled ticket with no payment.
    if (prize && !/^[0.]+$/.test(prize.amount)) {
      const cents = amountToCents(prize.amount);
      wins.push({ userId: ticket.userId, kind: game.winKind, cents, params: [draw.drawNumber] });
      paidCents += cents;
    }
  }
  // One call for every winner: their wallets are locked in one fixed order.
  await payWins(tx, wins);
  const nextDrawNumber = await game.openNext(tx, draw);
  return { drawNumber: draw.drawNumber, numbers, tickets: tickets.length, winners: wins.length, paid: formatCents(paidCents), nextDrawNumber };
}

/** The draw number after another: numeric numbers count up by one, keeping their width. */
export function nextDrawNumber(highest: string | null, first: string): string {
  if (!highest || !/^\d+$/.test(highest)) return first;
  return (BigInt(highest) + 1n).toString().padStart(highest.length, '0');
}
