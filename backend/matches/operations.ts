import type { Queryable } from '../db/database.ts';
import { at } from '../clock.ts';
import { Refusal } from '../refusal.ts';
import type { Move } from '../money/applyMoves.ts';
import { LEDGER_KINDS } from '../money/ledgerKinds.ts';
import { formatCents, toCents } from '../money/amounts.ts';
import { payWins, refundStakes } from '../money/stakes.ts';
import { stakePaidOf } from './betting.ts';
import { findMatch, MATCH_COLUMNS, matchLabel, oddsText, type MatchRow, type MatchStatus, type Side } from './records.ts';

/** What operators do with matches: add them, change their odds, start, settle or call them off; a Refusal says why not. */

export interface NewMatch {
  title?: string | null;
  home_team: string;
  away_team: string;
  /** Hundredths. */
  home_odds: bigint;
  draw_odds: bigint;
  away_odds: bigint;
  start_time: string;
  status?: MatchStatus;
  category?: string | null;
  result?: Side | null;
}

export async function addMatch(tx: Queryable, match: NewMatch): Promise<MatchRow> {
  const status = match.status ?? 'upcoming';
  const result = status === 'finished' ? (match.result ?? null) : null;
  if (status === 'finished' && result === null) throw new Refusal(400, 'bad_request', 'a finished match needs its result (home, draw or away)');
  const { rows } = await tx.query<MatchRow>(
    `insert into public.matches (title, home_team, away_team, home_odds, draw_odds, away_odds, start_time, status, category, result)
     values ($1, $2, $3, $4, $5, $6, $7::timestamptz, $8, $9, $10) returning ${MATCH_COLUMNS}`,
    [
      match.title ?? null,
      match.home_team,
      match.away_team,
      oddsText(match.home_odds),
      oddsText(match.draw_odds),
      oddsText(match.away_odds),
      match.start_time,
      status,
      match.category ?? null,
      result,
    ],
  );
  return rows[0];
}

const notFound = (id: string) => new Refusal(404, 'not_found', `no match has the id ${id}`);

async function lockedMatch(tx: Queryable, id: string): Promise<MatchRow> {
  const match = await findMatch(tx, id, 'update');
  if (!match) throw notFound(id);
  return match;
}

/** New odds for later bets; bets already placed keep theirs. */
export async function setOdds(tx: Queryable, id: string, odds: { home: bigint; draw: bigint; away: bigint }): Promise<MatchRow> {
  const match = await lockedMatch(tx, id);
  if (match.status !== 'upcoming' && match.status !== 'live') throw new Refusal(409, 'closed', `match ${id} is ${match.status}`);
  const { rows } = await tx.query<MatchRow>(
    `update public.matches set home_odds = $2, draw_odds = $3, away_odds = $4 where id = $1 returning ${MATCH_COLUMNS}`,
    [id, oddsText(odds.home), oddsText(odds.draw), oddsText(odds.away)],
  );
  return rows[0];
}

/** Marks an upcoming match as under way: it takes no more bets. */
export async function startMatch(tx: Queryable, id: string): Promise<MatchRow> {
  const match = await lockedMatch(tx, id);
  if (match.status === 'live') return match;
  if (match.status !== 'upcoming') throw new Refusal(409, 'closed', `match ${id} is ${match.status}`);
  const { rows } = await tx.query<MatchRow>(`update public.matches set status = 'live' where id = $1 returning ${MATCH_COLUMNS}`, [id]);
  return rows[0];
}

export interface Settled {
  matchId: string;
  result: Side;
  won: number;
  lost: number;
  /** Sum paid out, decimal text. */
  paid: string;
  /** False when the match was already settled with this result: nothing was done. */
  changed: boolean;
}

/**
 * Sets the result and decides every pending bet on the match: a bet on the result is "won" and paid its
 * potential win in cash, the others are "lost". The match row is locked first, so bets being placed wait
 * and are either included or refused; a second settlement finds no pending bet and pays nothing.
 */
export async function settleMatch(tx: Queryable, id: string, result: Side, now: number): Promise<Settled> {
  const match = await lockedMatch(tx, id);
  if (match.status === 'finished') {
    if (match.result !== result) throw new Refusal(409, 'already_settled', `match ${id} was already settled as ${match.result}`);
    return { matchId: id, result, won: 0, lost: 0, paid: '0.00', changed: false };
  }
  if (match.status === 'cancelled') throw new Refusal(409, 'closed', `match ${id} was cancelled`);
  await tx.query(`update public.matches set status = 'finished', result = $2 where id = $1`, [id, result]);
  const decided = await tx.query<{ user_id: string; status: 'won' | 'lost'; actual_win: string | null }>(
    `update public.bets
        set status = case when bet_type = $2 then 'won' else 'lost' end,
            actual_win = case when bet_type = $2 then potential_win end,
            settled_at = $3::timestamptz
      where match_id = $1 and status = 'pending'
      returning user_id::text, status, actual_win::text`,
    [id, result, at(now)],
  );
  const label = matchLabel(match);
  const wins: Move[] = decided.rows
    .filter((b) => b.status === 'won' && b.actual_win !== null && b.actual_win !== '0.00')
    .map((b) => ({ userId: b.user_id, kind: LEDGER_KINDS.MATCH_WIN, cents: toCents(b.actual_win as string), params: [label] }));
  await payWins(tx, wins);
  const paidCents = wins.reduce((sum, w) => sum + w.cents, 0n);
  const won = decided.rows.filter((b) => b.status === 'won').length;
  return { matchId: id, result, won, lost: decided.rows.length - won, paid: formatCents(paidCents), changed: true };
}

/** Calls a match off: every pending bet is refunded to the purses that paid it, once. */
export async function cancelMatch(tx: Queryable, id: string, now: number): Promise<{ matchId: string; refunded: number; changed: boolean }> {
  const match = await lockedMatch(tx, id);
  if (match.status === 'cancelled') return { matchId: id, refunded: 0, changed: false };
  if (match.status === 'finished') throw new Refusal(409, 'already_settled', `match ${id} was already settled`);
  await tx.query(`update public.matches set status = 'cancelled' where id = $1`, [id]);
  const refunded = await tx.query<{ user_id: string; paid_game_coins: string; paid_cash: string }>(
    `update public.bets set status = 'refunded', settled_at = $2::timestamptz
      where match_id = $1 and status = 'pending'
      returning user_id::text, paid_game_coins::text, paid_cash::text`,
    [id, at(now)],
  );
  await refundStakes(
    tx,
    'CANCEL_REFUND',
    refunded.rows.map((b) => ({ userId: b.user_id, paid: stakePaidOf(b) })),
  );
  return { matchId: id, refunded: refunded.rows.length, changed: true };
}

export interface ListedMatch extends MatchRow {
  pending_bets: number;
}

/** Every match, latest start first, with its count of pending bets. */
export async function listMatches(tx: Queryable): Promise<ListedMatch[]> {
  const { rows } = await tx.query<ListedMatch>(
    `select ${MATCH_COLUMNS},
       (select count(*)::int from public.bets b where b.match_id = m.id and b.status = 'pending') as pending_bets
       from public.matches m order by m.start_time desc`,
  );
  return rows;
}

