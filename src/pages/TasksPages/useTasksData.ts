import { useCallback, useEffect, useRef, useState } from 'react';
import {
  NOTHING_PLAYED,
  fetchPlayedToday,
  fetchUserProfile,
  type PlayKey,
  type PlayedToday,
  type UserProfileRecord,
} from '../../api/tasks';
import { fetchWallet, type WalletRow } from '../../api/wallet';
import { getTodayRange } from '../../lib/dayWindow';

export interface TasksData {
  wallet: WalletRow | null;
  profile: UserProfileRecord | null;
  /** True until the first load with a user has ended; never set again. */
  loading: boolean;
  played: PlayedToday;
  /** Reads everything again; raises nothing. Without a user it does nothing. */
  loadTasksData: () => Promise<void>;
}

/**
 * The tasks screen's data: wallet, reward record and today's plays in the chosen zone. A failed or
 * empty read keeps what an earlier read gave; overlapping loads settle field by field, last one wins.
 */
export function useTasksData(userId: string | undefined, timezone: string): TasksData {
  const [wallet, setWallet] = useState<WalletRow | null>(null);
  const [profile, setProfile] = useState<UserProfileRecord | null>(null);
  const [loading, setLoading] = useState(true);
  const [played, setPlayed] = useState<PlayedToday>(NOTHING_PLAYED);
  // The zone counts at the next load; a change of zone alone does not start one.
  const zone = useRef(timezone);
  useEffect(() => {
    zone.current = timezone;
  }, [timezone]);

  // Written as promise chains: every state change lands in a reply's callback, never during the call.
  const checkTodayGames = useCallback((): Promise<void> => {
    if (!userId) return Promise.resolve();
    return fetchPlayedToday(userId, getTodayRange(zone.current, new Date())).then((reads) => {
      // A table that could not be read counts as not played today.
      const played = { ...NOTHING_PLAYED };
      for (const key of Object.keys(reads) as PlayKey[]) {
        const read = reads[key];
        if (read.ok) played[key] = read.data;
        else console.error('检查游戏记录失败:', key, read.error.cause);
      }
      setPlayed(played);
    });
  }, [userId]);

  const loadTasksData = useCallback((): Promise<void> => {
    if (!userId) return Promise.resolve();
    return Promise.all([fetchWallet(userId), fetchUserProfile(userId)])
      .then(([walletRead, profileRead]) => {
        if (walletRead.ok) {
          if (walletRead.data) setWallet(walletRead.data);
        } else console.error('加载数据失败:', walletRead.error.cause);
        if (profileRead.ok) {
          if (profileRead.data) setProfile(profileRead.data);
        } else console.error('加载数据失败:', profileRead.error.cause);
        return checkTodayGames();
      })
      .catch((error: unknown) => console.error('加载数据失败:', error))
      .finally(() => setLoading(false));
  }, [userId, checkTodayGames]);

  useEffect(() => {
    void loadTasksData();
  }, [loadTasksData]);

  return { wallet, profile, loading, played, loadTasksData };
}
