import { useCallback, useEffect, useRef, useState } from 'react';
import { fetchMatches } from '../../api/matches';
import { useWallet } from '../../hooks/useWallet';
import type { MatchRecord } from '../../lib/matches';
import type { Translate } from '../../lib/translator';
import { subscribeToTable } from '../../services/tableChanges';

/**
 * The match list's copies of the matches and the wallet: loaded when shown and on every change of a match,
 * the wallet followed live. A failed read keeps what was held; the list shows no failure of its own.
 */
export function useMatchesData(userId: string | undefined, t: Translate) {
  const [matches, setMatches] = useState<MatchRecord[]>([]);
  const [matchesLoading, setMatchesLoading] = useState(true);
  const wallet = useWallet(userId, { live: true });
  const { reload: reloadWallet } = wallet;
  // The log line is in the current language, but a change of language is no reason to reload.
  const failureText = useRef(t('load_data_failed'));
  useEffect(() => {
    failureText.current = t('load_data_failed');
  }, [t]);

  // A promise chain: every state change lands in a reply's callback, never during the call.
  const loadMatches = useCallback(
    (): Promise<void> =>
      fetchMatches()
        .then((read) => {
          if (read.ok) setMatches(read.data);
          else console.error(failureText.current, read.error.cause);
        })
        .catch((error: unknown) => console.error(failureText.current, error))
        .finally(() => setMatchesLoading(false)),
    [],
  );
  const loadMatchesData = useCallback(async (): Promise<void> => {
    await Promise.all([loadMatches(), userId ? reloadWallet() : undefined]);
  }, [loadMatches, reloadWallet, userId]);

  // The wallet hook reads the wallet when shown; the matches are read here, then both at every change of a match.
  useEffect(() => {
    void loadMatches();
    return subscribeToTable({ channel: 'matches-channel', table: 'matches', event: '*' }, (change) => {
      console.log('比赛数据变化:', change);
      void loadMatchesData();
    });
  }, [loadMatches, loadMatchesData]);

  const walletAnswered = !userId || wallet.data !== undefined || wallet.error !== null;
  return { matches, wallet: wallet.data ?? null, loading: matchesLoading || !walletAnswered, loadMatchesData };
}
