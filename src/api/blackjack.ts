import type { BlackjackGameRecord, GameReply } from '../lib/blackjack/soloGame';
import { backendClient } from '../services/backendClient';
import { invokeFunction } from '../services/invokeFunction';
import { attempt, failed, ok, type Result } from './result';
import type { WalletRow } from './wallet';

const FUNCTION = 'blackjack-game';

/** The wallet row as the solo game reads it: its id goes with every call, so the server can check it. */
export interface GameWalletRow extends WalletRow {
  id: string;
}

/** The user's wallet with its id; exactly one row expected (none or several is a failure). */
export function fetchGameWallet(userId: string): Promise<Result<GameWalletRow>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('wallets').select('id, balance, temp_balance').eq('user_id', userId).single<GameWalletRow>();
    return error ? failed(error) : ok(data);
  });
}

/** The user's settled solo games, newest first. */
export function fetchBlackjackGames(userId: string): Promise<Result<BlackjackGameRecord[]>> {
  return attempt(async () => {
    const { data, error } = await backendClient.from('blackjack_game').select('*').eq('user_id', userId).order('created_at', { ascending: false });
    return error ? failed(error) : ok((data ?? []) as BlackjackGameRecord[]);
  });
}

export interface BetBody {
  action: 'bet';
  userId: string;
  walletId: string;
  betAmount: number;
  description: 'BLACKJACK_BET|';
}

export interface MoveBody {
  action: 'hit' | 'stand';
  userId: string;
  walletId: string;
  gameId: string;
}

/** A bet or a move, answered once per `requestKey`; a reply without `data.success` is a failure. */
export function sendBlackjack(body: BetBody | MoveBody, requestKey: string): Promise<Result<GameReply>> {
  return attempt(async () => {
    const { data, error } = await invokeFunction<{ data?: GameReply }>(FUNCTION, { ...body }, { requestKey });
    if (error) return failed(error);
    if (!data?.data?.success) return failed(new Error('the blackjack reply does not say success'));
    return ok(data.data);
  });
}
