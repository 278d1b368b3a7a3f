import type { Queryable } from '../db/database.ts';
import type { DayWindow } from './day.ts';

/** The games whose daily play earns a reward, and the match bet. */
export type PlayKind = 'lucky_spin' | 'blackjack' | 'double_color' | 'liuhe' | 'bet';

export const PLAY_KINDS: readonly PlayKind[] = ['lucky_spin', 'blackjack', 'double_color', 'liuhe', 'bet'];

/**
 * Where each kind of play is recorded and which of its rows count: a blackjack game only when server code
 * recorded it (the game screen inserts its own rows too), a match bet only while it stands (not cancelled or
 * refunded). Table names and conditions come from this table only, never from a request.
 */
const PLAY_TABLES: Record<PlayKind, { table: string; counts: string }> = {
  lucky_spin: { table: 'public.lucky_spin_history', counts: 'true' },
  blackjack: { table: 'public.blackjack_game', counts: 'server_recorded' },
  double_color: { table: 'public."bets_双球"', counts: 'true' },
  liuhe: { table: 'public."bets_六"', counts: 'true' },
  bet: { table: 'public.bets', counts: "status not in ('cancelled', 'refunded')" },
};

const iso = (ms: number): string => new Date(ms).toISOString();

/** Whether the user has a counting play of the kind within the day. */
export async function playedWithin(tx: Queryable, kind: PlayKind, userId: string, day: DayWindow): Promise<boolean> {
  const { table, counts } = PLAY_TABLES[kind];
  const found = await tx.query(
    `select 1 from ${table} where user_id = $1 and created_at >= $2::timestamptz and created_at < $3::timestamptz and (${counts}) limit 1`,
    [userId, iso(day.start), iso(day.end)],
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
