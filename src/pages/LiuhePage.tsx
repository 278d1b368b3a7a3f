/*
 * Shows the current draw, balances, rules, prizes and latest results, with buttons leading to the
 * other screens. loadDrawData fills wallet and draws from session entries while these are fresh,
 * and otherwise reads them from the server and stores the result for the same user. A shortcut at
 * its start serves later loads from the session without switching the loading state on. The wallet
 * part is skipped when nobody is signed in, while the draws load for guests too.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchLiuheDraws } from '../api/liuhe';
import { failed } from '../api/result';
import { fetchWallet } from '../api/wallet';
import { LiuheScreenState } from '../components/liuhe/LiuheScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { ball, currentAndRecent, PRIZE_TABLE, shownNumbers, type LiuheDraw } from '../lib/liuhe';
import { formatMoney } from '../lib/money';
import { LOTTERY_CACHE_KEYS } from '../lib/sessionCache';
import { freshLotteryEntry, storeLotteryEntry } from '../services/lotterySessionCache';

/**
 * The stored form of the draws, already split by currentAndRecent, so a fresh entry can go
 * straight into the state.
 */
interface DrawEntry {
  currentDraw: LiuheDraw | null;
  recentDraws: LiuheDraw[];
}
/**
 * The stored balances, already converted to numbers and with a missing temporary balance replaced
 * by 0.
 */
interface WalletEntry {
  balance: number;
  tempBalance: number;
}

const KEYS = LOTTERY_CACHE_KEYS.liuhe;

/** The palette of the screen: dark slate or the light theme; the balls keep their colours in both. */
function palette(isDark: boolean) {
  return isDark
    ? { page: 'bg-slate-900 text-slate-100', card: 'bg-slate-800 border-slate-700', muted: 'text-slate-400', tint: 'bg-slate-700/60' }
    : { page: 'bg-gray-50 text-gray-900', card: 'bg-white border-gray-200', muted: 'text-gray-500', tint: 'bg-blue-50' };
}

/** Mark Six home: the open draw, the balances, rules, prizes and the latest results, from 30-second session entries. */
export default function LiuhePage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const { formatDate } = useTimezone();
  const navigate = useNavigate();
  const [currentDraw, setCurrentDraw] = useState<LiuheDraw | null>(null);
  const [recentDraws, setRecentDraws] = useState<LiuheDraw[]>([]);
  const [balance, setBalance] = useState(0);
  const [tempBalance, setTempBalance] = useState(0);
  const [loading, setLoading] = useState(true);
  // Becomes true with the first full load and is not reset, not even for another user. As a ref it
  // can change without causing a render.
  const loadedOnce = useRef(false);
  const userId = user?.id ?? '';
  const reads = useFirstReads<'wallet' | 'draws'>();
  // note takes in an answer from the server, hold marks a value supplied by the session entry, and
  // holds asks whether a value has come yet.
  const { note, hold, holds } = reads;

  // Tries the shortcut first, then goes through wallet and draws in turn, each from its fresh
  // entry or from the server. The two are decided separately, so one may come from the session
  // while the other is requested.
  const loadDrawData = useCallback(async () => {
    // The user this run belongs to. The same value is used for reading and storing, so an answer
    // is filed under the user it was requested for.
    const owner = userId;
    try {
      // The shortcut may leave the balances as they are, so it waits until they have come once.
      if (loadedOnce.current && (holds('wallet') || !owner)) {
        // The shortcut depends on fresh draws. Without them the code falls through to the full
        // load below, which looks at both entries again.
        const draws = freshLotteryEntry<DrawEntry>(KEYS.draw, owner);
        if (draws) {
          hold('draws');
          setCurrentDraw(draws.currentDraw);
          setRecentDraws(draws.recentDraws);
          const wallet = freshLotteryEntry<WalletEntry>(KEYS.wallet, owner);
          // Without a fresh wallet entry the balances on screen stay as they are, and no request
          // is made for them here.
          if (wallet) {
            setBalance(wallet.balance);
            setTempBalance(wallet.tempBalance);
          }
          setLoading(false);
          return;
        }
      }
      // Set before anything is requested, so a first load that fails still counts. The
      // holds('wallet') condition above then keeps a signed-in user out of the shortcut until
      // balances have arrived.
      loadedOnce.current = true;
      setLoading(true);
      // Taken before the requests and used for both entries, so their age counts from the start of
      // the load. If the answers take 4 seconds, an entry that lasts 30 seconds has 26 of them
      // left.
      const timestamp = Date.now();
      if (owner) {
        const wallet = freshLotteryEntry<WalletEntry>(KEYS.wallet, owner);
        if (wallet) {
          hold('wallet');
          setBalance(wallet.balance);
          setTempBalance(wallet.tempBalance);
        } else {
          // Awaited before the draws are looked at, so the two requests run in turn. A failure
          // reported here is logged and noted, and the draws are still loaded.
          const read = note('wallet', await fetchWallet(owner));
          if (!read.ok) console.error('加载六合彩数据失败:', read.error.message);
          else if (read.data) {
            // Converted once, so the state and the stored entry hold the same numbers.
            const figures = { balance: Number(read.data.balance), tempBalance: Number(read.data.temp_balance ?? 0) };
            setBalance(figures.balance);
            setTempBalance(figures.tempBalance);
            storeLotteryEntry(KEYS.wallet, { data: figures, timestamp, userId: owner });
          }
        }
      }
      const draws = freshLotteryEntry<DrawEntry>(KEYS.draw, owner);
      if (draws) {
        hold('draws');
        setCurrentDraw(draws.currentDraw);
        setRecentDraws(draws.recentDraws);
      } else {
        const read = note('draws', await fetchLiuheDraws());
        if (!read.ok) console.error('加载六合彩数据失败:', read.error.message);
        else if (read.data.length > 0) {
          // Reached only with at least one draw. An empty answer is neither shown nor stored, so
          // the draws on screen stay and the next load asks the server again.
          const shown = currentAndRecent(read.data);
          setCurrentDraw(shown.currentDraw);
          setRecentDraws(shown.recentDraws);
          storeLotteryEntry(KEYS.draw, { data: shown, timestamp, userId: owner });
        }
      }
    } catch (error) {
      console.error('加载六合彩数据失败:', error);
      // Without a user no wallet was requested, so there is no wallet failure to note. The draws
      // are part of every full load and are noted in both cases.
      if (owner) note('wallet', failed(error));
      note('draws', failed(error));
    } finally {
      setLoading(false);
    }
  }, [userId, note, hold, holds]);

  useEffect(() => {
    // loadDrawData sets state before its first await. Starting it in a microtask keeps those
    // updates out of the effect's own synchronous run.
    void Promise.resolve().then(loadDrawData);
    // A new user object from the authentication state loads again.
  }, [loadDrawData, user]);

  const state = useFirstReadState(reads, { loading, message: t('load_data_failed'), reload: loadDrawData, data: null });
  const p = palette(isDark);
  // Stays below all the hooks, which have to run in the same order on every render.
  if (state.status !== 'ready') return <LiuheScreenState name="LiuhePage" state={state} pageClass={p.page} spinner />;
  const card = `rounded-2xl border p-4 ${p.card}`;
  // Leaves out the background colour, which each button below adds for itself.
  const button = 'w-full rounded-xl py-3 font-semibold text-white';
  return (
    <section data-screen="LiuhePage" data-theme={isDark ? 'dark' : 'light'} className={`space-y-4 p-4 ${p.page}`}>
      {currentDraw && (
        <div className={`${card} flex items-center justify-between gap-3`} data-testid="current-draw">
          <div className="min-w-0">
            <h2 className={`text-sm ${p.muted}`}>{t('current_period')}</h2>
            <p className="text-2xl font-bold break-all">{currentDraw.draw_number}</p>
            <p className={`text-sm ${p.muted}`}>{currentDraw.draw_date ? formatDate(currentDraw.draw_date) : ''}{t('draw_time')}</p>
          </div>
          <span className="flex shrink-0 items-center gap-2 text-sm text-green-500">
            <span className="h-2.5 w-2.5 animate-[pulse_1s_ease-in-out_2] rounded-full bg-green-500" aria-hidden="true" />
            {t('betting_status')}
          </span>
        </div>
      )}
      {user && (
        <div className={card}>
          <p className="flex justify-between gap-2">
            <span>{t('available_balance')}</span>
            <span className="font-bold" data-testid="balance">{formatMoney(balance)}</span>
          </p>
          <p className={`mt-2 flex justify-between gap-2 rounded-lg px-3 py-2 ${p.tint}`}>
            <span>{t('temp_balance_label')}</span>
            <span className="font-bold" data-testid="temp-balance">{formatMoney(tempBalance)}</span>
          </p>
        </div>
      )}
      <div className={card}>
        <h2 className="mb-3 text-lg font-bold">{t('game_rules')}</h2>
        <div className={`mb-2 rounded-lg p-3 ${p.tint}`}>
          <h3 className="font-semibold">{t('selection_rules')}</h3>
          <p className="text-sm">{t('select_6_from_49')}</p>
          <p className="text-sm">{t('draw_7_numbers')}</p>
        </div>
        <div className={`rounded-lg p-3 ${p.tint}`}>
          <h3 className="font-semibold">{t('bet_amount')}</h3>
          <p className="text-sm">{t('single_bet_range')}</p>
        </div>
      </div>
      <div className={card}>
        <h2 className="mb-3 text-lg font-bold">{t('prize_levels')}</h2>
        <ul className="space-y-2" aria-label={t('prize_levels')}>
          {PRIZE_TABLE.map((row) => (
            <li key={row.name} className="flex items-start justify-between gap-3 text-sm">
              <span className="min-w-0">{t(row.name)}</span>
              <span className="shrink-0 text-right font-semibold text-orange-500">{'fixed' in row.prize ? row.prize.fixed : t(row.prize.key)}</span>
            </li>
          ))}
        </ul>
      </div>
      {recentDraws.length > 0 && (
        <div className={card}>
          <h2 className="mb-3 text-lg font-bold">{t('recent_draws')}</h2>
          <ul className="space-y-3">
            {recentDraws.map((draw) => {
              // When there are no numbers to show, the entry still appears with its draw number
              // and date, but without the row of balls.
              const numbers = shownNumbers(draw);
              return (
                <li key={draw.id} className={`rounded-lg p-3 ${p.tint}`} data-testid="recent-draw">
                  <p className="font-semibold">{draw.draw_number}</p>
                  <p className={`text-xs ${p.muted}`}>{draw.draw_date ? formatDate(draw.draw_date) : ''}</p>
                  {numbers && (
                    <p className="mt-2 flex flex-wrap items-center gap-1">
                      {numbers.main.map((n, i) => (
                        <span key={i} className="flex h-8 w-8 items-center justify-center rounded-full bg-blue-500 text-sm font-bold text-white">{ball(n)}</span>
                      ))}
                      <span aria-hidden="true">+</span>
                      <span className="flex h-8 w-8 items-center justify-center rounded-full bg-orange-500 text-sm font-bold text-white">{ball(numbers.special)}</span>
                    </p>
                  )}
                </li>
              );
            })}
          </ul>
        </div>
      )}
      <div className="space-y-3">
        {user ? (
          <>
            <button type="button" className={`${button} bg-blue-600`} onClick={() => navigate('/lottery/liuhe/bet')}>{t('start_betting')}</button>
            <button type="button" className={`${button} bg-purple-600`} onClick={() => navigate('/lottery/liuhe/history')}>{t('betting_history')}</button>
            <button type="button" className={`${button} bg-orange-500`} onClick={() => navigate('/profile/tasks')}>{t('daily_tasks_reward')}</button>
          </>
        ) : (
          <button type="button" className={`${button} bg-blue-600`} onClick={() => navigate('/login')}>{t('login_to_bet')}</button>
        )}
      </div>
    </section>
  );
}
