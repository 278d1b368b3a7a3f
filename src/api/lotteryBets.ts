/*
 * Reads one user's rows of `lottery_bets` in a single query and answers a typed result, so callers
 * check `ok` instead of catching.
 */
import type { LotteryBetRecord } from '../lib/lotteryBets';
import { backendClient } from '../services/backendClient';
import { attempt, failed, ok, type Result } from './result';

/** The user's generic lottery tickets with their draw embedded, newest first. */
export function fetchLotteryBets(userId: string): Promise<Result<LotteryBetRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient
      .from('lottery_bets')
      .select('*, lottery_draws(draw_number, draw_date, status, draw_numbers)')
      .eq('user_id', userId)
      .order('created_at', { ascending: false });
    // A user without tickets gets an empty list, not a failure.
    return error ? failed(error) : ok((data ?? []) as LotteryBetRecord[]);
  });
}
