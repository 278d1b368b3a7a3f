import type { Queryable } from '../db/database.ts';
import type { DayWindow } from './day.ts';
import { CANCEL_BEFORE_START_MS } from '../matches/betting.ts';

/** The games whose daily play earns a reward, and the match bet. */
export type PlayKind = 'lucky_spin' | 'blackjack' | 'double_color' | 'liuhe' | 'bet';

export const PLAY_KINDS: readonly PlayKind[] = ['lucky_spin', 'blackjack', 'double_color', 'liuhe', 'bet'];

/**
 * Where each kind of play is recorded and which of its rows count: a blackjack game only when server code
 * recorded it (rows older clients added themselves do not), a match bet only once it can no longer be taken
 * back. A bet that may still be cancelled (pending, its match upcoming and starting at or after `$4`, the
 * cancellation window from now) does not count yet: a reward paid on it would outlive its cancellation.
 * Counting only settled-in bets keeps the reward a pure read; taking it back on cancellation would instead
 * need a second money move in every cancellation and could find the coins already spent.
 * Table names and conditions come from this table only, never from a request.
 */
const PLAY_TABLES: Record<PlayKind, { table: string; counts: string; usesCancelLimit?: true }> = {
  lucky_spin: { table: 'public.lucky_spin_history', counts: 'true' },
  blackjack: { table: 'public.blackjack_game', counts: 'server_recorded' },
  double_color: { table: 'public."bets_双球"', counts: 'true' },
  liuhe: { table: 'public."bets_六"', counts: 'true' },
  bet: {
    table: 'public.bets',
    counts: `status not in ('cancelled', 'refunded') and not (status = 'pending' and exists (
      select 1 from public.matches m where m.id = bets.match_id and m.status = 'upcoming' and m.start_time >= $4::timestamptz))`,
    usesCancelLimit: true,
  },
};

const iso = (ms: number): string => new Date(ms).toISOString();

/** Whether the user has a play of the kind within the day that counts at `now`. */
export async function playedWithin(tx: Queryable, kind: PlayKind, userId: string, day: DayWindow, now: number): Promise<boolean> {
  const { table, counts, usesCancelLimit } = PLAY_TABLES[kind];
  const found = await tx.query(
    `select 1 from ${table} where user_id = $1 and created_at >= $2::timestamptz and created_at < $3::timestamptz and (${counts}) limit 1`,
    [userId, iso(day.start), iso(day.end), ...(usesCancelLimit ? [iso(now + CANCEL_BEFORE_START_MS)] : [])],
  );
  return found.rows.length > 0;
}

export interface RecordedPlay {
  kind: PlayKind;
  userId: string;
  /** When it was played, epoch milliseconds. */
  at: number;
  /** A match bet's status; "pending" when not given. */
  status?: string;
}

/** Records a play as server code does (a blackjack game marked as recorded by the server); answers its id. */
export async function recordPlay(tx: Queryable, play: RecordedPlay): Promise<string> {
  const { table } = PLAY_TABLES[play.kind];
  const extra =
    play.kind === 'blackjack'
      ? { columns: ', server_recorded', values: ', true', params: [] }
      : play.kind === 'bet'
        ? { columns: ', status', values: ', $3', params: [play.status ?? 'pending'] }
        : { columns: '', values: '', params: [] };
  const inserted = await tx.query<{ id: string }>(
    `insert into ${table} (user_id, created_at${extra.columns}) values ($1, $2::timestamptz${extra.values}) returning id`,
    [play.userId, iso(play.at), ...extra.params],
  );
  return inserted.rows[0].id;
}
