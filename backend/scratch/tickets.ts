import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { amountToCents, toCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { payWins, takeStake } from '../money/stakes.ts';
import type { RandomSource } from '../random.ts';
import { Refusal } from '../refusal.ts';
import type { GridConfig } from '../../shared/scratchSymbols.ts';
import { dollars, drawGrid, drawOutcome, type PrizeEntry } from './prizeTable.ts';

/** The random source a ticket's outcome and grid are drawn from. */
export const SCRATCH_RANDOM = 'scratch';

/**
 * The source of one purchase: the context's, whose first draw (the outcome, 0…999 999 999 against the odds
 * in parts per billion) a test may fix through the test hooks.
 */
export function purchaseRandom(ctx: BackendContext): RandomSource {
  const source = ctx.random(SCRATCH_RANDOM);
  const fixed = ctx.hooks.takeFixedRandom(SCRATCH_RANDOM);
  if (typeof fixed !== 'number') return source;
  let first = true;
  return {
    int(min, max) {
      if (!first) return source.int(min, max);
      first = false;
      return Math.min(max, Math.max(min, fixed));
    },
  };
}

/** A bought ticket as the purchase reply carries it. */
export interface BoughtTicket {
  recordId: string;
  ticketId: string;
  ticketName: string;
  price: number;
  prizeAmount: number;
  prizeName: string;
  isWinner: boolean;
  gridConfig: GridConfig;
  newBalance: number;
  newTempBalance: number;
}

interface TicketTypeRow {
  id: string;
  name: string;
  price: string;
  remain_count: number;
  status: string;
  prize_config: PrizeEntry[];
}

const notFound = () => new Refusal(404, 'ticket_not_found', 'This ticket type does not exist');

/**
 * Buys one ticket of a type for the user, in the caller's transaction: the type's row is locked so
 * concurrent purchases of the last tickets queue and each sees the stock the one before left; the price
 * (from the row) is taken game coins first, then cash, under "SCRATCH_CARD|"; one is taken from the stock;
 * the outcome and grid are drawn and stored with the record.
 */
export async function buyTicket(tx: Queryable, userId: string, ticketId: string, random: RandomSource): Promise<BoughtTicket> {
  const { rows } = await tx.query<TicketTypeRow>(
    'select id::text, name, price::text, remain_count, status, prize_config from public.scratch_tickets where id = $1 for update',
    [ticketId],
  );
  const type = rows[0];
  if (!type) throw notFound();
  if (type.status !== 'active') throw new Refusal(409, 'ticket_closed', 'This ticket type is no longer on sale');
  if (type.remain_count <= 0) throw new Refusal(409, 'sold_out', 'This ticket type is sold out');
  const priceCents = toCents(type.price);
  const { wallet } = await takeStake(tx, { userId, kind: LEDGER_KINDS.SCRATCH_CARD, cents: priceCents, params: [''] });
  await tx.query('update public.scratch_tickets set remain_count = remain_count - 1 where id = $1', [type.id]);
  const outcome = drawOutcome(type.prize_config, random);
  const grid = drawGrid(outcome.isWinner, random);
  const record = await tx.query<{ id: string }>(
    `insert into public.scratch_records (user_id, ticket_id, ticket_name, bet_amount, prize_amount, prize_name, is_winner, grid_config)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id::text`,
    [userId, type.id, type.name, type.price, dollars(outcome.prizeCents).toFixed(2), outcome.prizeName, outcome.isWinner, JSON.stringify(grid)],
  );
  return {
    recordId: record.rows[0].id,
    ticketId: type.id,
    ticketName: type.name,
    price: dollars(priceCents),
    prizeAmount: dollars(outcome.prizeCents),
    prizeName: outcome.prizeName,
    isWinner: outcome.isWinner,
    gridConfig: grid,
    newBalance: dollars(toCents(wallet.balance)),
    newTempBalance: dollars(toCents(wallet.tempBalance)),
  };
}

const recordNotFound = () => new Refusal(404, 'record_not_found', 'This scratch ticket does not exist');

/** Marks the user's own ticket revealed; revealing it again changes nothing. */
export async function revealTicket(db: Queryable, userId: string, recordId: string): Promise<void> {
  const { rows } = await db.query(
    'update public.scratch_records set revealed = true, revealed_at = coalesce(revealed_at, now()) where id = $1 and user_id = $2 returning id',
    [recordId, userId],
  );
  if (rows.length === 0) throw recordNotFound();
}

export interface SettledPrize {
  prizeAmount: number;
  newBalance: number;
  newTempBalance: number;
}

/**
 * Pays the user's own winning ticket its stored prize into cash ("SCRATCH_CARD_SETTLE|") and marks it settled,
 * in the caller's transaction. The record is locked first, so of two settles the second finds it settled and
 * is refused; whether it was revealed does not matter (the reveal may arrive later).
 */
export async function settleTicket(tx: Queryable, userId: string, recordId: string): Promise<SettledPrize> {
  const { rows } = await tx.query<{ is_winner: boolean; settled: boolean; prize_amount: string }>(
    'select is_winner, settled, prize_amount::text from public.scratch_records where id = $1 and user_id = $2 for update',
    [recordId, userId],
  );
  const record = rows[0];
  if (!record) throw recordNotFound();
  if (!record.is_winner) throw new Refusal(409, 'not_a_winner', 'This ticket has no prize to claim');
  if (record.settled) throw new Refusal(409, 'already_settled', 'This prize has already been claimed');
  const cents = amountToCents(record.prize_amount);
  await payWins(tx, [{ userId, kind: LEDGER_KINDS.SCRATCH_CARD_SETTLE, cents, params: [''] }]);
  await tx.query('update public.scratch_records set settled = true, settled_at = now() where id = $1', [recordId]);
  const wallet = await tx.query<{ balance: string; temp_balance: string }>('select balance::text, temp_balance::text from public.wallets where user_id = $1', [userId]);
  return { prizeAmount: dollars(cents), newBalance: dollars(toCents(wallet.rows[0].balance)), newTempBalance: dollars(toCents(wallet.rows[0].temp_balance)) };
}
