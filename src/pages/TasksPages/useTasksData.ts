import { useCallback, useEffect, useRef, useState } from 'react';
import { logFailure } from '../../api/result';
import type { LoadState } from '../../components/ScreenState';
import { heldReadsState, useHeldRead } from '../../hooks/useHeldRead';
import { useWallet } from '../../hooks/useWallet';
import {
  NOTHING_PLAYED,
  fetchPlayedToday,
  fetchUserProfile,
  type PlayKey,
  type PlayedToday,
  type UserProfileRecord,
} from '../../api/tasks';
import type { WalletRow } from '../../api/wallet';
import { getTodayRange } from '../../lib/dayWindow';

export interface TasksData {
  wallet: WalletRow | null;
  profile: UserProfileRecord | null;
  /** Whether the wallet and the reward record have answered once: under way, failed (with a retry), or ready. */
  state: LoadState<[WalletRow | null, UserProfileRecord | null]>;
  played: PlayedToday;
  /** Reads everything again; raises nothing. Without a user it does nothing. */
  loadTasksData: () => Promise<void>;
}

const FAILURE_LOG = '加载数据失败:';

/**
 * The tasks screen's data: wallet, reward record and today's plays in the chosen zone. A failed read keeps
 * what an earlier read gave; until the wallet and the record have answered once the screen loads or fails.
 */
export function useTasksData(userId: string | undefined, timezone: string, failureText: string): TasksData {
  const wallet = useWallet(userId, { failureLog: FAILURE_LOG });
  const loadProfile = useCallback(async () => logFailure(FAILURE_LOG, await fetchUserProfile(userId ?? '')), [userId]);
  const profile = useHeldRead(userId ? loadProfile : null);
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

  const { reload: reloadWallet } = wallet;
  const { reload: reloadProfile } = profile;
  const loadTasksData = useCallback((): Promise<void> => {
    if (!userId) return Promise.resolve();
    return Promise.all([reloadWallet(), reloadProfile()])
      .then(checkTodayGames)
      .catch((error: unknown) => console.error(FAILURE_LOG, error));
  }, [userId, reloadWallet, reloadProfile, checkTodayGames]);

  // The wallet and the record are read by their hooks when shown; today's plays are read beside them.
  useEffect(() => {
    void Promise.resolve().then(checkTodayGames).catch((error: unknown) => console.error(FAILURE_LOG, error));
  }, [checkTodayGames]);

  const state = heldReadsState<[WalletRow | null, UserProfileRecord | null]>([wallet, profile], failureText);
  return { wallet: wallet.data ?? null, profile: profile.data ?? null, state, played, loadTasksData };
}
