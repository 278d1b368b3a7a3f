import type { DayWindow } from '../lib/dayWindow';
import { backendClient } from '../services/backendClient';
import { attempt, failed, ok, type Result } from './result';

/** The user's reward and invitation state (`user_profiles`); written only by the reward functions. */
export interface UserProfileRecord {
  user_id: string;
  last_signin_at: string | null;
  has_received_new_user_reward: boolean | null;
  invite_code: string | null;
  invited_by_code: string | null;
  lucky_spin_reward_claimed_at: string | null;
  blackjack_reward_claimed_at: string | null;
  double_color_reward_claimed_at: string | null;
  liuhe_reward_claimed_at: string | null;
  bet_reward_claimed_at: string | null;
}

/** The user's reward record, or null when there is none (a user who has done nothing yet). */
export function fetchUserProfile(userId: string): Promise<Result<UserProfileRecord | null>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('user_profiles').select('*').eq('user_id', userId).maybeSingle<UserProfileRecord>();
    return error ? failed(error) : ok(data);
  });
}

export type PlayKey = 'luckySpin' | 'blackjack' | 'doubleColor' | 'liuhe' | 'bet';
export type PlayedToday = Record<PlayKey, boolean>;

export const NOTHING_PLAYED: PlayedToday = { luckySpin: false, blackjack: false, doubleColor: false, liuhe: false, bet: false };

type PlayFilter = 'serverRecorded' | 'notCancelled';

/**
 * Where a play of each task is recorded, and which rows count, as they do for the server's own claim check:
 * solo blackjack games are written by the game screen itself, so only those the server recorded count;
 * a cancelled or refunded match bet does not count.
 */
const PLAY_TABLES: readonly { key: PlayKey; table: string; filter?: PlayFilter }[] = [
  { key: 'luckySpin', table: 'lucky_spin_history' },
  { key: 'blackjack', table: 'blackjack_game', filter: 'serverRecorded' },
  { key: 'doubleColor', table: 'bets_双球' },
  { key: 'liuhe', table: 'bets_六' },
  { key: 'bet', table: 'bets', filter: 'notCancelled' },
];

/** Whether one row of the table was created in the window: an existence test of one `id`. */
async function playedIn(table: string, userId: string, day: DayWindow, filter: PlayFilter | undefined): Promise<Result<boolean>> {
  let query = backendClient
    .from(table)
    .select('id')
    .eq('user_id', userId)
    .gte('created_at', day.todayStart)
    .lt('created_at', day.tomorrowStart);
  if (filter === 'serverRecorded') query = query.eq('server_recorded', true);
  if (filter === 'notCancelled') query = query.not('status', 'in', '(cancelled,refunded)');
  const { data, error } = await query.limit(1);
  return error ? failed(error) : ok(Array.isArray(data) && data.length > 0);
}

/** The five played-today tests, issued together; each answers on its own, so one failed table leaves the others. */
export async function fetchPlayedToday(userId: string, day: DayWindow): Promise<Record<PlayKey, Result<boolean>>> {
  const results = await Promise.all(PLAY_TABLES.map((entry) => attempt(() => playedIn(entry.table, userId, day, entry.filter))));
  const played = {} as Record<PlayKey, Result<boolean>>;
  PLAY_TABLES.forEach((entry, index) => {
    played[entry.key] = results[index]!;
  });
  return played;
}
