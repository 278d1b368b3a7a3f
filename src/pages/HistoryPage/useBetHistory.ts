import { useCallback, useEffect } from 'react';
import { fetchBetHistory } from '../../api/matches';
import { logFailure } from '../../api/result';
import { useHeldRead } from '../../hooks/useHeldRead';
import { subscribeToTable } from '../../services/tableChanges';

/**
 * The user's bets with their matches: loaded when shown and again on every change of the user's bets.
 * A failed read keeps the list as it was; the last load started decides what is shown.
 */
export function useBetHistory(userId: string | undefined) {
  const load = useCallback(async () => logFailure('加载下注历史失败:', await fetchBetHistory(userId ?? '')), [userId]);
  const bets = useHeldRead(userId ? load : null);
  const { reload } = bets;

  useEffect(() => {
    if (!userId) return undefined;
    return subscribeToTable({ channel: 'bets-channel', table: 'bets', event: '*', filter: `user_id=eq.${userId}` }, (change) => {
      console.log('下注状态变化:', change);
      void reload();
    });
  }, [userId, reload]);

  return bets;
}
