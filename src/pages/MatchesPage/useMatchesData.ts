import { useCallback, useEffect, useRef } from 'react';
import { fetchMatches } from '../../api/matches';
import { logFailure } from '../../api/result';
import type { WalletRow } from '../../api/wallet';
import type { LoadState } from '../../components/ScreenState';
import { heldReadsState, useHeldRead } from '../../hooks/useHeldRead';
import { useWallet } from '../../hooks/useWallet';
import type { MatchRecord } from '../../lib/matches';
import type { Translate } from '../../lib/translator';
import { subscribeToTable } from '../../services/tableChanges';

/**
 * The match list's copies of the matches and the wallet: loaded when shown and on every change of a match,
 * the wallet followed live. Until both have answered once the list loads (or fails, with a retry); after
 * that a failed read keeps what was held and the list shows no failure of its own.
 */
export function useMatchesData(userId: string | undefined, t: Translate) {
  const wallet = useWallet(userId, { live: true });
  const { reload: reloadWallet } = wallet;
  // The log line is in the current language, but a change of language is no reason to reload.
  const failureText = useRef(t('load_data_failed'));
  useEffect(() => {
    failureText.current = t('load_data_failed');
  }, [t]);

  const loadMatches = useCallback(async () => logFailure(failureText.current, await fetchMatches()), []);
  const matches = useHeldRead(loadMatches);
  const { reload: reloadMatches } = matches;
  const loadMatchesData = useCallback(async (): Promise<void> => {
    await Promise.all([reloadMatches(), userId ? reloadWallet() : undefined]);
  }, [reloadMatches, reloadWallet, userId]);

  // The hooks read the wallet and the matches when shown; both are read again at every change of a match.
  useEffect(
    () =>
      subscribeToTable({ channel: 'matches-channel', table: 'matches', event: '*' }, (change) => {
        console.log('比赛数据变化:', change);
        void loadMatchesData();
      }),
    [loadMatchesData],
  );

  // Without a user there is no wallet to wait for.
  const walletRead = userId ? wallet : { ...wallet, data: null };
  const state: LoadState<[MatchRecord[], WalletRow | null]> = heldReadsState<[MatchRecord[], WalletRow | null]>([matches, walletRead], t('load_data_failed'));
  return { state, loadMatchesData };
}
