import { useCallback, useEffect, useState } from 'react';
import { fetchBetHistory } from '../../api/matches';
import type { MatchBetRecord } from '../../lib/matches';
import { subscribeToTable } from '../../services/tableChanges';

/**
 * The user's bets with their matches: loaded when shown and again on every change of the user's bets.
 * A failed read keeps the list as it was; the last load to finish decides what is shown.
 */
export function useBetHistory(userId: string | undefined) {
  const [bets, setBets] = useState<MatchBetRecord[]>([]);
  const [loading, setLoading] = useState(true);

  const loadBetHistory = useCallback((): Promise<void> => {
    if (!userId) return Promise.resolve();
    return fetchBetHistory(userId)
      .then((read) => {
        if (read.ok) setBets(read.data);
        else console.error('加载下注历史失败:', read.error.cause);
      })
      .catch((error: unknown) => console.error('加载下注历史失败:', error))
      .finally(() => setLoading(false));
  }, [userId]);

  useEffect(() => {
    void loadBetHistory();
    if (!userId) return undefined;
    return subscribeToTable({ channel: 'bets-channel', table: 'bets', event: '*', filter: `user_id=eq.${userId}` }, (change) => {
      console.log('下注状态变化:', change);
      void loadBetHistory();
    });
  }, [userId, loadBetHistory]);

  return { bets, loading, loadBetHistory };
}
