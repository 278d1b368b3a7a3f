import type { Queryable } from '../db/database.ts';
import { formatCents, toCents } from '../money/amounts.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { payWins, takeStake } from '../money/stakes.ts';
import { walletBalances } from '../money/balances.ts';
import type { RandomSource } from '../random.ts';
import { Refusal } from '../refusal.ts';
import { drawTicket, matchesOf, prizesOf, type NumberCell } from './classicRules.ts';

/** The transaction steps of the classic card: buying a ticket, and revealing (and so paying) it. */

/** A number of the grid and the amount printed under it, in dollars as the wire carries them. */
export interface NumberAmount {
  number: number;
  amount: number;
}

const dollars = (cents: bigint): number => Number(formatCents(cents));
const amountsOf = (cells: readonly NumberCell[]): NumberAmount[] => cells.map((cell) => ({ number: cell.number, amount: dollars(cell.amountCents) }));

/** Stored amounts read back as cells; a malformed entry reads as nothing printed. */
function cellsOf(stored: unknown): NumberCell[] {
  if (!Array.isArray(stored)) return [];
  return (stored as Array<{ number?: unknown; amount?: unknown }>).map((entry) => ({
    number: Number(entry.number),
    amountCents: typeof entry.amount === 'number' && Number.isFinite(entry.amount) ? BigInt(Math.round(entry.amount * 100)) : 0n,
  }));
}

interface Balances {
  newBalance: number;
  newTempBalance: number;
}

const balancesOf = (wallet: { balance: string; tempBalance: string }): Balances => ({ newBalance: Number(wallet.balance), newTempBalance: Number(wallet.tempBalance) });

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface ClassicPurchase extends Balances {
  recordId: string;
  ticketId: string;
  ticketName: string;
  price: number;
  winningNumbers: number[];
  myNumbers: number[];
  myNumbersWithAmounts: NumberAmount[];
  gridRows: number;
  gridCols: number;
}

interface TicketTypeRow {
  id: string;
  name: string;
  price: string;
  remain_count: number;
  status: string;
  grid_rows: number;
  grid_cols: number;
  winning_prize_config: unknown;
}

/**
 * Sells one ticket of an active type with stock left: the type's row is locked, so concurrent buyers of the
 * last ticket queue and only the first gets it. Takes the server's price (game coins first, then cash) as
 * "SCRATCH_CARD|", draws the numbers from `random` and stores the ticket, all in the caller's transaction.
 */
export async function buyClassicTicket(tx: Queryable, random: RandomSource, input: { userId: string; ticketId: string }): Promise<ClassicPurchase> {
  const notFound = new Refusal(404, 'ticket_not_found', 'Ticket type not found');
  if (!UUID.test(input.ticketId)) throw notFound;
  const { rows } = await tx.query<TicketTypeRow>(
    `select id::text, name, price::text, remain_count, status, grid_rows, grid_cols, winning_prize_config
       from public.scratch_classic_tickets where id = $1 for update`,
    [input.ticketId],
  );
  const type = rows[0];
  if (!type) throw notFound;
  if (type.status !== 'active') throw new Refusal(409, 'ticket_closed', 'This ticket type is no longer on sale');
  if (type.remain_count <= 0) throw new Refusal(409, 'sold_out', 'This ticket type is sold out');
  const priceCents = toCents(type.price);
  const taken = await takeStake(tx, { userId: input.userId, kind: LEDGER_KINDS.SCRATCH_CARD, cents: priceCents, params: [''] });
  await tx.query('update public.scratch_classic_tickets set remain_count = remain_count - 1 where id = $1', [type.id]);
  const drawn = drawTicket(random, { cells: type.grid_rows * type.grid_cols, prizes: prizesOf(type.winning_prize_config), priceCents });
  const myNumbers = drawn.cells.map((cell) => cell.number);
  const numberAmounts = amountsOf(drawn.cells);
  const stored = await tx.query<{ id: string }>(
    `insert into public.scratch_classic_records
       (user_id, ticket_id, ticket_name, bet_amount, winning_numbers, my_numbers, number_amounts, grid_rows, grid_cols)
     values ($1, $2, $3, $4::numeric, $5::int[], $6::int[], $7::jsonb, $8, $9) returning id::text`,
    [input.userId, type.id, type.name, type.price, drawn.winningNumbers, myNumbers, JSON.stringify(numberAmounts), type.grid_rows, type.grid_cols],
  );
  return {
    recordId: stored.rows[0].id,
    ticketId: type.id,
    ticketName: type.name,
    price: dollars(priceCents),
    winningNumbers: drawn.winningNumbers,
    myNumbers,
    myNumbersWithAmounts: numberAmounts,
    gridRows: type.grid_rows,
    gridCols: type.grid_cols,
    ...balancesOf(taken.wallet),
  };
}

export interface ClassicReveal extends Balances {
  isWinner: boolean;
  prizeAmount: number;
  winningNumbers: number[];
  myNumbers: number[];
  matchedNumbers: number[];
  numberAmounts: NumberAmount[];
}

interface RecordRow {
  winning_numbers: number[];
  my_numbers: number[];
  number_amounts: unknown;
  matched_numbers: number[];
  prize_amount: string;
  is_winner: boolean;
  revealed: boolean;
}

/**
 * Reveals one of the caller's tickets: finds its matches, pays their amounts in cash as
 * "SCRATCH_CLASSIC_WIN|", and marks it revealed (and settled when it won). The record is locked first, so
 * a repeated or concurrent reveal waits, finds it revealed, pays nothing and answers the stored result.
 */
export async function revealClassicTicket(tx: Queryable, input: { userId: string; recordId: string }): Promise<ClassicReveal> {
  const notFound = new Refusal(404, 'record_not_found', 'Ticket not found');
  if (!UUID.test(input.recordId)) throw notFound;
  const { rows } = await tx.query<RecordRow>(
    `select winning_numbers, my_numbers, number_amounts, matched_numbers, prize_amount::text, is_winner, revealed
       from public.scratch_classic_records where id = $1 and user_id = $2 for update`,
    [input.recordId, input.userId],
  );
  const record = rows[0];
  if (!record) throw notFound;
  const cells = cellsOf(record.number_amounts);
  const numberAmounts = amountsOf(cells);
  const shown = { winningNumbers: record.winning_numbers, myNumbers: record.my_numbers, numberAmounts };
  if (record.revealed) {
    return {
      ...shown,
      isWinner: record.is_winner,
      prizeAmount: Number(record.prize_amount),
      matchedNumbers: record.matched_numbers,
      ...balancesOf(await walletBalances(tx, input.userId)),
    };
  }
  const { matchedNumbers, prizeCents } = matchesOf(record.winning_numbers, cells);
  const isWinner = prizeCents > 0n;
  if (isWinner) await payWins(tx, [{ userId: input.userId, kind: LEDGER_KINDS.SCRATCH_CLASSIC_WIN, cents: prizeCents, params: [''] }]);
  await tx.query(
    `update public.scratch_classic_records
        set revealed = true, revealed_at = now(), matched_numbers = $2::int[], prize_amount = $3::numeric, is_winner = $4, settled = $4
      where id = $1`,
    [input.recordId, matchedNumbers, formatCents(prizeCents), isWinner],
  );
  return { ...shown, isWinner, prizeAmount: dollars(prizeCents), matchedNumbers, ...balancesOf(await walletBalances(tx, input.userId)) };
}
