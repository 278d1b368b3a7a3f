/*
 * Loads what a jackpot home screen shows and keeps it in React state. A load goes in a fixed
 * order, wallet, draws, prize levels, and takes the first two from session storage when a fresh
 * entry for the user exists. If the draws come back with none open, the load asks the server to
 * open one, so reading this screen can also write. Refs carry what must outlast a render without
 * causing one: whether a full load has begun and whether the screen is still mounted. The outcome
 * of the reads feeds the load state handed to the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { User } from '@supabase/supabase-js';
import { openDraw, readHomeDraws, readPrizeLevels } from '../../api/jackpot';
import { failed } from '../../api/result';
import { fetchWallet } from '../../api/wallet';
import type { LoadState } from '../../components/ScreenState';
import { useFirstReadState, useFirstReads } from '../../hooks/useFirstReads';
import { FIRST_DRAW_NUMBER, currentOf, newDrawDate, nextDrawNumber, splitDraws, type CurrentDraw, type JackpotEdition, type PrizeLevel, type RecentDraw } from '../../lib/jackpot';
import { toDollars } from '../../lib/money';
import { isCacheValid, readSessionCache, writeSessionCache } from '../../lib/sessionCache';

interface DrawEntry {
  currentDraw: CurrentDraw | null;
  recentDraws: RecentDraw[];
}

interface WalletEntry {
  balance: number;
  tempBalance: number;
}

export interface JackpotHome {
  balance: number;
  tempBalance: number;
  currentDraw: CurrentDraw | null;
  recentDraws: RecentDraw[];
  prizeLevels: PrizeLevel[];
  /** Loading, failed with a retry (a first read that gave nothing), or shown. */
  state: LoadState<null>;
}

/**
 * The home screen's data (`loadDrawData`): the wallet and the draws through the 30-second session
 * entries, opening a draw when none is open, then the prize levels. Runs for each new user record.
 */
export function useJackpotHome(edition: JackpotEdition, user: User | null, failureText: string): JackpotHome {
  const [balance, setBalance] = useState(0);
  const [tempBalance, setTempBalance] = useState(0);
  const [currentDraw, setCurrentDraw] = useState<CurrentDraw | null>(null);
  const [recentDraws, setRecentDraws] = useState<RecentDraw[]>([]);
  const [prizeLevels, setPrizeLevels] = useState<PrizeLevel[]>([]);
  const [loading, setLoading] = useState(true);
  // Becomes true when the first full load begins. Until then the shortcut in loadDrawData is
  // closed, whatever the session cache holds.
  const started = useRef(false);
  const shown = useRef(true);
  const reads = useFirstReads<'wallet' | 'draws' | 'levels'>();
  // Taken out one by one so that loadDrawData depends on these functions and not on the reads
  // object as a whole.
  const { note, hold, holds } = reads;

  const loadDrawData = useCallback(
    async (userId: string) => {
      const store = window.sessionStorage;
      const { draw: drawKey, wallet: walletKey } = edition.cacheKeys;
      // A function, not a value, because it is asked twice: for the shortcut, and again after the
      // wallet request, when time has passed and the entry may have expired.
      const freshDraws = () => {
        const entry = readSessionCache<DrawEntry>(store, drawKey);
        return entry && isCacheValid(entry, userId, Date.now()) ? entry.data : null;
      };
      // The shortcut leaves the balances and the prize levels as they are, so it waits until both have come once.
      if (started.current && holds('wallet') && holds('levels')) {
        const cached = freshDraws();
        if (cached) {
          hold('draws');
          setCurrentDraw(cached.currentDraw);
          setRecentDraws(cached.recentDraws);
          // The shortcut returns before the try block, so the finally below does not run for it
          // and loading has to be cleared here.
          setLoading(false);
          return;
        }
      }
      started.current = true;
      setLoading(true);
      // Taken before the requests, so both cache entries written below are dated from the start of
      // the load and not from the arrival of the replies.
      const timestamp = Date.now();
      try {
        const walletEntry = readSessionCache<WalletEntry>(store, walletKey);
        if (walletEntry && isCacheValid(walletEntry, userId, timestamp)) {
          hold('wallet');
          setBalance(walletEntry.data.balance);
          setTempBalance(walletEntry.data.tempBalance);
        } else {
          const wallet = note('wallet', await fetchWallet(userId));
          if (wallet.ok && wallet.data) {
            const figures = { balance: toDollars(wallet.data.balance), tempBalance: toDollars(wallet.data.temp_balance ?? 0) };
            // If the user left during the wallet request, the load ends here: nothing is cached,
            // and the draws are not read, so no new draw is opened for a screen that is gone.
            if (!shown.current) return;
            setBalance(figures.balance);
            setTempBalance(figures.tempBalance);
            writeSessionCache(store, walletKey, { data: figures, timestamp, userId });
          }
        }

        const cached = freshDraws();
        if (cached) {
          hold('draws');
          setCurrentDraw(cached.currentDraw);
          setRecentDraws(cached.recentDraws);
        } else {
          const draws = note('draws', await readHomeDraws(edition));
          if (draws.ok && draws.data.length > 0) {
            const { open, recent } = splitDraws(draws.data, edition.drawSpecial);
            if (open) {
              const current = currentOf(open);
              setCurrentDraw(current);
              // The entry is written just when the server already had an open draw. After a draw
              // is opened below, nothing is cached, so the next load asks the server again.
              writeSessionCache<DrawEntry>(store, drawKey, { data: { currentDraw: current, recentDraws: recent }, timestamp, userId });
            } else if (recent.length > 0) {
              // The server numbers the draw itself; it answers the row it stored.
              const opened = await openDraw(edition, { draw_number: nextDrawNumber(recent[0].draw_number), draw_date: newDrawDate(new Date()) });
              if (opened.ok && shown.current) setCurrentDraw(currentOf(opened.data));
            }
            if (shown.current) setRecentDraws(recent);
          } else if (draws.ok) {
            // Reached when the read succeeded but gave no rows, so there is no earlier number to
            // count on from. A failed read enters neither branch and opens nothing.
            const opened = await openDraw(edition, { draw_number: FIRST_DRAW_NUMBER, draw_date: newDrawDate(new Date()) });
            if (opened.ok && shown.current) setCurrentDraw(currentOf(opened.data));
          }
        }

        const levels = note('levels', await readPrizeLevels(edition));
        if (levels.ok && shown.current) setPrizeLevels(levels.data);
      } catch (error) {
        console.error(edition.loadFailedLog, error);
        // The error does not tell which step threw, so the failure is noted under each of the
        // three names.
        for (const read of ['wallet', 'draws', 'levels'] as const) note(read, failed(error));
      } finally {
        if (shown.current) setLoading(false);
      }
    },
    [edition, note, hold, holds],
  );

  useEffect(() => {
    // Set here as well as in useRef because React's strict mode runs the effect, its cleanup and
    // the effect again in development; the ref would otherwise stay false and block the updates
    // that check it.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  // A new user record (every authentication event) loads again; the load starts in a callback of its own.
  useEffect(() => {
    if (user) void Promise.resolve(user.id).then(loadDrawData);
  }, [user, loadDrawData]);

  // The retry runs the same load as the effect and does nothing without a user. data is null
  // because the screen takes its figures from the returned fields.
  const state = useFirstReadState(reads, { loading, message: failureText, reload: () => user && loadDrawData(user.id), data: null });
  return { balance, tempBalance, currentDraw, recentDraws, prizeLevels, state };
}
