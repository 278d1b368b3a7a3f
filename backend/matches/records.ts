import type { Queryable } from '../db/database.ts';
import { amountToCents, formatCents, InvalidAmountError } from '../money/amounts.ts';

/** The sides a bet may back, and the results a match may have. */
export const SIDES = ['home', 'draw', 'away'] as const;
export type Side = (typeof SIDES)[number];

export const MATCH_STATUSES = ['upcoming', 'live', 'finished', 'cancelled'] as const;
export type MatchStatus = (typeof MATCH_STATUSES)[number];

/** A match row as server code reads it: odds as decimal text with two places. */
export interface MatchRow {
  id: string;
  title: string | null;
  home_team: string;
  away_team: string;
  home_odds: string;
  draw_odds: string;
  away_odds: string;
  start_time: string;
  /** start_time as epoch milliseconds, exact. */
  start_ms: number;
  status: MatchStatus;
  category: string | null;
  result: Side | null;
}

export const MATCH_COLUMNS = `id::text, title, home_team, away_team, home_odds::text, draw_odds::text, away_odds::text,
  to_char(start_time at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"') as start_time,
  (extract(epoch from start_time) * 1000)::float8 as start_ms, status, category, result`;

export const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const MIN_ODDS_HUNDREDTHS = 101n;
const MAX_ODDS_HUNDREDTHS = 100_000n;

/** Odds as hundredths (1.85 → 185n); null unless they are 1.01 to 1000 with at most two decimals. */
export function oddsHundredths(value: unknown): bigint | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    const hundredths = amountToCents(value);
    return hundredths >= MIN_ODDS_HUNDREDTHS && hundredths <= MAX_ODDS_HUNDREDTHS ? hundredths : null;
  } catch (error) {
    if (error instanceof InvalidAmountError) return null;
    throw error;
  }
}

export const oddsOf = (match: MatchRow, side: Side): string =>
  side === 'home' ? match.home_odds : side === 'draw' ? match.draw_odds : match.away_odds;

/** What a stake at these odds pays if it wins: stake × odds, rounded half up to the cent. */
export function potentialWinCents(stakeCents: bigint, odds: bigint): bigint {
  return (stakeCents * odds + 50n) / 100n;
}

/** The ledger parameter naming the match: its title, or the two teams when it has none. */
export const matchLabel = (match: Pick<MatchRow, 'title' | 'home_team' | 'away_team'>): string =>
  match.title && match.title !== '' ? match.title : `${match.home_team} vs ${match.away_team}`;

export const oddsText = (hundredths: bigint): string => formatCents(hundredths);

/** One match, locked against settlement for the rest of the transaction when `lock` says so. */
export async function findMatch(tx: Queryable, id: string, lock: 'share' | 'update' | null = null): Promise<MatchRow | null> {
  if (!UUID.test(id)) return null;
  const suffix = lock === null ? '' : ` for ${lock}`;
  const { rows } = await tx.query<MatchRow>(`select ${MATCH_COLUMNS} from public.matches where id = $1${suffix}`, [id]);
  return rows[0] ?? null;
}
