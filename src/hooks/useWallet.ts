import { useCallback, useEffect } from 'react';
import { logFailure, ok } from '../api/result';
import { fetchWallet, type WalletRow } from '../api/wallet';
import { subscribeToTable } from '../services/tableChanges';
import { useHeldRead, type HeldRead } from './useHeldRead';

interface WalletOptions {
  /** Follows the row over realtime, putting each update in place. */
  live?: boolean;
  /** Reads again whenever this changes (a new user record from a renewed session, say). */
  reloadOn?: unknown;
  /** The label of the console line a failed read writes; none when absent. */
  failureLog?: string;
}

/** The signed-in user's wallet row (null when there is none), kept through a failed read. */
export function useWallet(userId: string | undefined, { live = false, reloadOn, failureLog }: WalletOptions = {}): HeldRead<WalletRow | null> {
  const load = useCallback(async () => {
    if (!userId) return ok(null);
    const read = await fetchWallet(userId);
    return failureLog === undefined ? read : logFailure(failureLog, read);
  }, [userId, failureLog]);
  const wallet = useHeldRead(userId ? load : null, reloadOn);
  const { replace } = wallet;
  useEffect(() => {
    if (!live || !userId) return;
    return subscribeToTable<WalletRow & Record<string, unknown>>(
      { channel: 'wallets-channel', table: 'wallets', event: 'UPDATE', filter: `user_id=eq.${userId}` },
      (change) => {
        console.log('钱包余额变化:', change);
        if ('balance' in change.new) replace(change.new);
      },
    );
  }, [live, userId, replace]);
  return wallet;
}
