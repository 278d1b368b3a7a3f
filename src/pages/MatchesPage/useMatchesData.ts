import { useCallback, useEffect, useRef, useState } from 'react';
import type { Translate } from '../../lib/translator';
import { fetchMatches, fetchWallet, type WalletRecord } from '../../api/matches';
import type { MatchRecord } from '../../lib/matches';
import { subscribeToTable } from '../../services/tableChanges';

/**
 * The match list's copies of the matches and the wallet: loaded when shown and on every change of a match,
 * the wallet replaced in place when its row changes. A failed read keeps what was held.
 */
export function useMatchesData(userId: string | undefined, t: Translate) {
  const [matches, setMatches] = useState<MatchRecord[]>([]);
  const [wallet, setWallet] = useState<WalletRecord | null>(null);
  const [loading, setLoading] = useState(true);
  // The log line is in the current language, but a change of language is no reason to reload.
  const failureText = useRef(t('load_data_failed'));
  useEffect(() => {
    failureText.current = t('load_data_failed');
  }, [t]);

  // A promise chain: every state change lands in a reply's callback, never during the call.
  const loadMatchesData = useCallback(
    (): Promise<void> =>
      Promise.all([fetchMatches(), userId ? fetchWallet(userId) : Promise.resolve(null)])
        .then(([matchesRead, walletRead]) => {
          if (matchesRead.ok) setMatches(matchesRead.data);
          else console.error(failureText.current, matchesRead.error.cause);
          if (walletRead?.ok && walletRead.data) setWallet(walletRead.data);
        })
        .catch((error: unknown) => console.error(failureText.current, error))
        .finally(() => setLoading(false)),
    [userId],
  );

  useEffect(() => {
    void loadMatchesData();
    const stopMatches = subscribeToTable({ channel: 'matches-channel', table: 'matches', event: '*' }, (change) => {
      console.log('比赛数据变化:', change);
      void loadMatchesData();
    });
    const stopWallet = userId
      ? subscribeToTable<WalletRecord & Record<string, unknown>>(
          { channel: 'wallets-channel', table: 'wallets', event: 'UPDATE', filter: `user_id=eq.${userId}` },
          (change) => {
            console.log('钱包余额变化:', change);
            if ('user_id' in change.new) setWallet(change.new);
          },
        )
      : () => undefined;
    return () => {
      stopMatches();
      stopWallet();
    };
  }, [userId, loadMatchesData]);

  return { matches, wallet, loading, loadMatchesData };
}
