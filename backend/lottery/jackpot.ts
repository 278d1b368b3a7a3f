import type { Queryable } from '../db/database.ts';
import { Refusal } from '../refusal.ts';
import { amountToCents, formatCents } from '../money/amounts.ts';
import { LEDGER_KINDS, type LedgerKind } from '../money/ledgerKinds.ts';
import { takeStake } from '../money/stakes.ts';
import { distinctNumbers } from '../random.ts';
import { amongIds, outcomeOf, type DrawGame, type OpenDraw, type PendingTicket, type Prize } from './drawGame.ts';
import { HIGHEST_FIRST, nextDrawNumber } from './drawNumbers.ts';
import { JACKPOT_WIRE } from '../../shared/jackpotEditions.ts';

/**
 * The jackpot lotteries, Mega Millions and Powerball: one game in two editions. A ticket holds five
 * distinct white numbers and one special ball; a draw draws the same; the prize level follows from the
 * matches, and a level pays from its row of the prize-level table (the top level pays the draw's pool).
 */

export interface JackpotEdition {
  /** As operators and the draw schedule name it. */
  name: 'megamillions' | 'powerball';
  drawsTable: 'draws_megamillions' | 'draws_powerball';
  betsTable: 'bets_megamillions' | 'bets_powerball';
  prizeTable: 'prize_levels_megamillions' | 'prize_levels_powerball';
  /** The drawn special ball's column of a draw, and the ticket's. */
  drawSpecial: 'mega_balls' | 'powerball';
  ticketSpecial: 'mega_ball' | 'power_ball';
  whiteMax: number;
  specialMax: number;
  betKind: LedgerKind;
  winKind: LedgerKind;
  /** The server function that places tickets. */
  betFunction: 'lottery-megamillions-bet' | 'lottery-powerball-bet';
}

export const JACKPOT_EDITIONS = {
  megamillions: {
    ...JACKPOT_WIRE.megamillions,
    betKind: LEDGER_KINDS.MEGAMILLIONS_BET,
    winKind: LEDGER_KINDS.MEGAMILLIONS_WIN,
  },
  powerball: {
    ...JACKPOT_WIRE.powerball,
    betKind: LEDGER_KINDS.POWERBALL_BET,
    winKind: LEDGER_KINDS.POWERBALL_WIN,
  },
} as const satisfies Record<string, JackpotEdition>;

export const WHITE_COUNT = 5;
const FIRST_DRAW_NUMBER = '2026001';
/** The jackpot of every new draw, in dollars. */
export const BASE_PRIZE_POOL = '20000000.00';
export const MIN_STAKE_CENTS = 1000n;
export const MAX_STAKE_CENTS = 100000n;

export interface JackpotNumbers {
  whites: number[];
  special: number;
}

/** The five whites of a text such as "3,17,25,44,68" (any order, blanks allowed), ascending; null unless valid. */
export function parseWhites(text: string, max: number): number[] | null {
  const pieces = text.split(',').map((p) => p.trim());
  if (pieces.length !== WHITE_COUNT || !pieces.every((p) => /^[1-9][0-9]?$/.test(p))) return null;
  const whites = pieces.map(Number).sort((a, b) => a - b);
  if (whites.some((n, i) => n > max || (i > 0 && n === whites[i - 1]))) return null;
  return whites;
}

/** The stored form of whites: ascending, no leading zeros, joined by ",". */
const whitesText = (whites: readonly number[]): string => [...whites].sort((a, b) => a - b).join(',');

/** The prize level of a ticket with `whiteHits` white matches, with or without the special ball; null for none. */
export function prizeLevelOf(whiteHits: number, specialHit: boolean): number | null {
  if (specialHit) return ([9, 8, 7, 5, 3, 1] as const)[whiteHits] ?? null;
  return ({ 3: 6, 4: 4, 5: 2 } as Record<number, number>)[whiteHits] ?? null;
}

export interface PrizeLevelRow {
  level: number;
  min_prize: string;
  max_prize: string;
  odds: string | null;
}

/**
 * What a level pays on a stake: the top level the draw's pool; a level with odds the stake times the odds,
 * kept within its minimum and maximum; a level without odds its minimum.
 */
export function levelPrizeCents(row: PrizeLevelRow, stakeCents: bigint, poolCents: bigint): bigint {
  if (row.level === 1) return poolCents;
  const min = amountOrZero(row.min_prize);
  const max = amountOrZero(row.max_prize);
  if (row.odds === null) return min;
  const scaled = BigInt(Math.round(Number(stakeCents) * Number(row.odds)));
  return scaled < min ? min : scaled > max ? max : scaled;
}

function amountOrZero(text: string | null): bigint {
  if (text === null || /^[0.]*$/.test(text)) return 0n;
  return amountToCents(Number(text).toFixed(2));
}

export interface JackpotTicket extends PendingTicket {
  whites: number[];
  special: number;
  stakeCents: bigint;
  /** The active prize levels and the draw's pool at settlement, read once for all tickets. */
  levels: ReadonlyMap<number, PrizeLevelRow>;
  poolCents: bigint;
}

const isWhole = (v: unknown, min: number, max: number): v is number => Number.isInteger(v) && (v as number) >= min && (v as number) <= max;

/** The draw engine's view of one edition. */
function jackpotGame(edition: JackpotEdition): DrawGame<JackpotNumbers, JackpotTicket> {
  const { drawsTable, betsTable, prizeTable, drawSpecial, ticketSpecial } = edition;
  return {
    name: edition.name,
    async lockOpenDraw(tx) {
      const { rows } = await tx.query<{ id: string; draw_number: string }>(
        `select id::text, draw_number from public.${drawsTable} where status = 'open' order by created_at limit 1 for update`,
      );
      return rows[0] ? { id: rows[0].id, drawNumber: rows[0].draw_number } : null;
    },
    draw: (random) => ({ whites: distinctNumbers(random, WHITE_COUNT, 1, edition.whiteMax).sort((a, b) => a - b), special: random.int(1, edition.specialMax) }),
    isNumbers(value): value is JackpotNumbers {
      if (typeof value !== 'object' || value === null) return false;
      const { whites, special } = value as Partial<JackpotNumbers>;
      return (
        Array.isArray(whites) &&
        whites.length === WHITE_COUNT &&
        whites.every((n) => isWhole(n, 1, edition.whiteMax)) &&
        new Set(whites).size === WHITE_COUNT &&
        isWhole(special, 1, edition.specialMax)
      );
    },
    async recordDrawn(tx, draw, numbers) {
      await tx.query(`update public.${drawsTable} set status = 'closed', white_balls = $2, ${drawSpecial} = $3 where id = $1`, [draw.id, whitesText(numbers.whites), numbers.special]);
    },
    async unfinishedDraws(tx) {
      const { rows } = await tx.query<{ id: string; draw_number: string; white_balls: string; special: number }>(
        `select id::text, draw_number, white_balls, ${drawSpecial} as special from public.${drawsTable}
          where status = 'closed' and settled_at is null and white_balls is not null order by created_at`,
      );
      return rows.map((r) => ({ id: r.id, drawNumber: r.draw_number, numbers: { whites: parseWhites(r.white_balls, edition.whiteMax) ?? [], special: r.special } }));
    },
    async pendingTicketIds(tx, draw, after, limit) {
      const drawn = await tx.query(`select 1 from public.${drawsTable} where id = $1 and status = 'closed' for share`, [draw.id]);
      if (drawn.rows.length === 0) return [];
      const { rows } = await tx.query<{ id: string }>(`select id::text from public.${betsTable} where draw_id = $1 and status = 'pending' and id > coalesce($2::uuid, '00000000-0000-0000-0000-000000000000') order by id limit $3`, [
      draw.id,
      after,
      limit,
    ]);
      return rows.map((r) => r.id);
    },
    async pendingTickets(tx, draw, ids) {
      const pool = await tx.query<{ prize_pool: string | null }>(`select prize_pool::text from public.${drawsTable} where id = $1`, [draw.id]);
      if (pool.rows.length === 0) return [];
      const levels = await tx.query<PrizeLevelRow>(`select level, min_prize::text, max_prize::text, odds::text from public.${prizeTable} where is_active`);
      const byLevel = new Map(levels.rows.map((r) => [r.level, r]));
      const poolCents = amountOrZero(pool.rows[0].prize_pool);
      const { rows } = await tx.query<{ id: string; user_id: string; white_balls: string; special: number; bet_amount: string }>(
        `select id::text, user_id::text, white_balls, ${ticketSpecial} as special, bet_amount::text from public.${betsTable}
         where draw_id = $1 and status = 'pending' and ${amongIds('id')} order by id`,
        [draw.id, ids],
      );
      return rows.map((r) => ({
        id: r.id,
        userId: r.user_id,
        whites: parseWhites(r.white_balls, edition.whiteMax) ?? [],
        special: r.special,
        stakeCents: amountToCents(r.bet_amount),
        levels: byLevel,
        poolCents,
      }));
    },
    prize(ticket, numbers): Prize | null {
      const hits = ticket.whites.filter((n) => numbers.whites.includes(n)).length;
      const level = prizeLevelOf(hits, ticket.special === numbers.special);
      const row = level === null ? undefined : ticket.levels.get(level);
      if (level === null || !row) return null;
      const cents = levelPrizeCents(row, ticket.stakeCents, ticket.poolCents);
      return cents > 0n ? { level, amount: formatCents(cents) } : null;
    },
    async recordSettled(tx, draw, outcomes) {
      const { rows } = await tx.query<{ id: string }>(
        `update public.${betsTable} t
            set status = ${outcomeOf('$3::text[]')}, win_level = ${outcomeOf('$4::int[]')}, win_amount = ${outcomeOf('$5::numeric[]')}, settled_at = now()
          where t.draw_id = $1 and t.status = 'pending' and ${amongIds('t.id')}
         returning t.id::text`,
        [
          draw.id,
          outcomes.map((o) => o.ticket.id),
          outcomes.map((o) => (o.prize ? 'won' : 'lost')),
          outcomes.map((o) => o.prize?.level ?? null),
          outcomes.map((o) => o.prize?.amount ?? '0'),
        ],
      );
      return new Set(rows.map((r) => r.id));
    },
    async recordSettlementFinished(tx, draw) {
      await tx.query(
        `update public.${drawsTable} set settled_at = now() where id = $1 and status = 'closed' and settled_at is null
            and not exists (select 1 from public.${betsTable} where draw_id = $1 and status = 'pending')`,
        [draw.id],
      );
    },
    winKind: edition.winKind,
    async openNext(tx: Queryable, after: OpenDraw) {
      void after;
      const { rows } = await tx.query<{ highest: string | null; day: string }>(
        `select (select draw_number from public.${drawsTable} ${HIGHEST_FIRST} limit 1) as highest, (current_date + 2)::text as day`,
      );
      const number = nextDrawNumber(rows[0].highest, FIRST_DRAW_NUMBER);
      await tx.query(`insert into public.${drawsTable} (draw_number, draw_date, status, prize_pool) values ($1, $2::date, 'open', $3)`, [number, rows[0].day, BASE_PRIZE_POOL]);
      return number;
    },
    async recentDraws(tx, limit) {
      const { rows } = await tx.query<{ draw_number: string; status: string; white_balls: string | null; special: number | null }>(
        `select draw_number, status, white_balls, ${drawSpecial} as special from public.${drawsTable} order by created_at desc limit $1`,
        [limit],
      );
      return rows.map((r) => ({ drawNumber: r.draw_number, status: r.status, numbers: r.white_balls ? `${r.white_balls} + ${r.special ?? ''}` : '' }));
    },
    numbersText: (numbers) => `${whitesText(numbers.whites)} + ${numbers.special}`,
  };
}

export const megaMillionsGame = jackpotGame(JACKPOT_EDITIONS.megamillions);
export const powerballGame = jackpotGame(JACKPOT_EDITIONS.powerball);

/** A ticket as the caller asked for it; the server decides the draw. */
export interface BetRequest {
  userId: string;
  /** The five whites as the caller wrote them, e.g. "3,17,25,44,68". */
  whiteBalls: string;
  special: number;
  stakeCents: bigint;
}

export interface PlacedJackpotBet {
  ticket: { id: string; draw_number: string; white_balls: string; special: number; bet_amount: string };
  balance: string;
  tempBalance: string;
}

/**
 * Places one ticket on the newest open draw in the caller's transaction: the debit (game coins first, then
 * cash, each part recorded on the ticket), the ticket and the ledger row; a Refusal when it cannot be placed.
 */
export async function placeJackpotBet(tx: Queryable, edition: JackpotEdition, request: BetRequest): Promise<PlacedJackpotBet> {
  const whites = parseWhites(request.whiteBalls, edition.whiteMax);
  if (!whites) throw new Refusal(400, 'invalid_white_balls', `Pick 5 distinct white numbers of 1-${edition.whiteMax}`);
  const stake = formatCents(request.stakeCents);
  // Shared: a draw run (which locks it for update) waits for this ticket, or this ticket for the draw.
  const draw = await tx.query<{ id: string; draw_number: string }>(
    `select id::text, draw_number from public.${edition.drawsTable} where status = 'open' order by created_at desc limit 1 for share`,
  );
  const open = draw.rows[0];
  if (!open) throw new Refusal(409, 'no_open_draw', 'No draw is open for tickets');
  const { paid, wallet } = await takeStake(tx, { userId: request.userId, kind: edition.betKind, cents: request.stakeCents, params: [open.draw_number] });
  const ticket = await tx.query<{ id: string }>(
    `insert into public.${edition.betsTable} (user_id, draw_id, draw_number, white_balls, ${edition.ticketSpecial}, bet_amount, paid_coins, paid_cash)
     values ($1, $2, $3, $4, $5, $6, $7, $8) returning id::text`,
    [request.userId, open.id, open.draw_number, whitesText(whites), request.special, stake, formatCents(paid.coinsCents), formatCents(paid.cashCents)],
  );
  return {
    ticket: { id: ticket.rows[0].id, draw_number: open.draw_number, white_balls: whitesText(whites), special: request.special, bet_amount: stake },
    balance: wallet.balance,
    tempBalance: wallet.tempBalance,
  };
}

/** The nine prize levels each edition starts with: level 1 the jackpot, 2 a fixed million, the rest stake x odds. */
export const DEFAULT_PRIZE_LEVELS: ReadonlyArray<{ level: number; min: string; max: string; odds: string | null }> = [
  { level: 1, min: '20000000', max: '20000000', odds: null },
  { level: 2, min: '1000000', max: '1000000', odds: null },
  { level: 3, min: '10000', max: '50000', odds: '1000' },
  { level: 4, min: '500', max: '1000', odds: '50' },
  { level: 5, min: '200', max: '500', odds: '20' },
  { level: 6, min: '10', max: '100', odds: '5' },
  { level: 7, min: '10', max: '100', odds: '5' },
  { level: 8, min: '4', max: '40', odds: '2' },
  { level: 9, min: '2', max: '2', odds: '1' },
];

/** Puts the default prize levels in both tables where a level is missing (an operator's changes stay). */
export async function seedJackpotPrizeLevels(db: Queryable): Promise<void> {
  for (const edition of Object.values(JACKPOT_EDITIONS)) {
    await db.query(
      `insert into public.${edition.prizeTable} (level, min_prize, max_prize, odds)
       select l.level, l.min_prize, l.max_prize, l.odds
       from jsonb_to_recordset($1::jsonb) as l(level int, min_prize numeric, max_prize numeric, odds numeric)
       on conflict (level) do nothing`,
      [JSON.stringify(DEFAULT_PRIZE_LEVELS.map((l) => ({ level: l.level, min_prize: l.min, max_prize: l.max, odds: l.odds })))],
    );
  }
}
