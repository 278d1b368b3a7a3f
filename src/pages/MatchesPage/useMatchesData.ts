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
  const [loading, setLoading] = useState(true);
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
        .finally(() => setLoading(false)),
    [],
  );
  const loadMatchesData = useCallback(async () => {
    await Promise.all([loadMatches(), userId ? reloadWallet() : undefined]);
  }, [loadMatches, reloadWallet, userId]);

  useEffect(() => {
    void loadMatches();
    return subscribeToTable({ channel: 'matches-channel', table: 'matches', event: '*' }, () => void loadMatches());
  }, [loadMatches]);

  return { matches, wallet: wallet.data ?? null, loading, loadMatchesData };
}
