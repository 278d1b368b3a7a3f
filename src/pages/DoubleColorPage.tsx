/*
 * Gathers a user's two balances and the lottery draws, then shows them with the rules, the prize
 * table and links to betting, history and tasks. Each of the two reads tries the session cache
 * first and goes to the API on a miss, and fetched results are stored back under the user's id.
 * The wallet comes before the draws, and a failed wallet read doesn't stop the draws from loading.
 * When the fetched list has no current draw, the page asks the API to open one. The `reads`
 * tracker gathers both outcomes, from which useFirstReadState decides whether the page or a
 * ScreenState appears.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { fetchDoubleColorDraws, openDoubleColorDraw } from '../api/doubleColor';
import { failed } from '../api/result';
import { fetchWallet } from '../api/wallet';
import { ScreenState } from '../components/ScreenState';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { InTabFrame } from '../components/doubleColor/InTabFrame';
import { BallRow, LoadingRing } from '../components/doubleColor/Balls';
import { FundsCard, OpenDrawCard } from '../components/doubleColor/DrawAndFunds';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { OPENING_DRAW_NUMBER, PRIZE_ROWS, openingDrawDate, pickDraws, type DoubleColorDraw } from '../lib/doubleColor';
import { ROUTES } from '../lib/routeCatalog';
import { LOTTERY_CACHE_KEYS } from '../lib/sessionCache';
import { freshLotteryEntry, storeLotteryEntry } from '../services/lotterySessionCache';

/**
 * Two keys are used from this group, `wallet` and `draw`, so either half can be fresh while the
 * other has to be fetched.
 */
const KEYS = LOTTERY_CACHE_KEYS.doublecolor;

/**
 * The cached form of the draws. `currentDraw` may be null by type, but this page stores an entry
 * only once it has a current draw.
 */
interface DrawEntry {
  currentDraw: DoubleColorDraw | null;
  recentDraws: DoubleColorDraw[];
}
/**
 * Both balances as numbers, already converted from the wallet record, so a cache hit can go
 * straight into state.
 */
interface WalletEntry {
  balance: number;
  tempBalance: number;
}

/** The Double Color home screen: the open draw, both purses, rules, prizes and the latest results. */
export default function DoubleColorPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDate } = useTimezone();
  const navigate = useNavigate();
  // Zero is also what remains on a first load when the wallet read succeeds but returns no record,
  // because the setters are then skipped.
  const [balance, setBalance] = useState(0);
  const [tempBalance, setTempBalance] = useState(0);
  const [currentDraw, setCurrentDraw] = useState<DoubleColorDraw | null>(null);
  const [recentDraws, setRecentDraws] = useState<DoubleColorDraw[]>([]);
  const [loading, setLoading] = useState(true);
  // A ref and not state: changing it must not cause a render, and loadDrawData can read its latest
  // value without listing it as a dependency.
  const loadedBefore = useRef(false);
  const reads = useFirstReads<'wallet' | 'draws'>();
  // Here `note` records the result of a request and hands it back, `hold` marks a part as present
  // when it came from the cache, and `holds` asks whether a part is present. Pulling them out lets
  // loadDrawData depend on them and not on `reads`.
  const { note, hold, holds } = reads;

  // Runs on each new user record and on reload. There are three ways through: a repeat load served
  // by cached draws alone, a load that takes one or both parts from the cache, and a load that
  // fetches both.
  const loadDrawData = useCallback(async (userId: string) => {
    // The shortcut keeps the balances as they are, so it waits until they have come once.
    if (loadedBefore.current && holds('wallet')) {
      // Cache entries are looked up with the user's id as well as the key, so the id passed here
      // must be the one used when storing.
      const cached = freshLotteryEntry<DrawEntry>(KEYS.draw, userId);
      if (cached) {
        hold('draws');
        setCurrentDraw(cached.currentDraw);
        setRecentDraws(cached.recentDraws);
        // This path returns before the `try`, so the `finally` below doesn't run for it and
        // loading has to be cleared here.
        setLoading(false);
        return;
      }
    }
    // Set before any request, so even a load that fails counts as the first. The shortcut still
    // stays closed until the wallet is held.
    loadedBefore.current = true;
    setLoading(true);
    // Taken once, before the requests, and put on both stored entries. Their age therefore counts
    // from the start of the load: if the draws arrive 3 seconds later, their entry is already 3
    // seconds old when stored.
    const timestamp = Date.now();
    try {
      // The wallet cache is tried on its own, so a stale wallet costs one request even when the
      // draws are still fresh.
      const wallet = freshLotteryEntry<WalletEntry>(KEYS.wallet, userId);
      if (wallet) {
        hold('wallet');
        setBalance(wallet.balance);
        setTempBalance(wallet.tempBalance);
      } else {
        const read = note('wallet', await fetchWallet(userId));
        // Three outcomes: a record sets and stores both balances, a success without a record
        // changes nothing, and a failure is logged. In each case control goes on to the draws.
        if (read.ok && read.data) {
          // Number() turns values that arrive as text into numbers, '12.50' into 12.5, and a
          // missing temporary balance counts as 0. State and cache take the same converted object,
          // so they can't differ.
          const purses = { balance: Number(read.data.balance), tempBalance: Number(read.data.temp_balance ?? 0) };
          setBalance(purses.balance);
          setTempBalance(purses.tempBalance);
          storeLotteryEntry(KEYS.wallet, { data: purses, timestamp, userId });
        } else if (!read.ok) console.error('加载双色球数据失败:', read.error.cause);
      }

      // On a first load this is the only look at the cached draws; after the shortcut above has
      // missed, it is a second one.
      const draws = freshLotteryEntry<DrawEntry>(KEYS.draw, userId);
      if (draws) {
        hold('draws');
        setCurrentDraw(draws.currentDraw);
        setRecentDraws(draws.recentDraws);
        // Returning inside the `try` still runs the `finally`, which is what clears `loading` on
        // this and the later early returns.
        return;
      }
      const read = note('draws', await fetchDoubleColorDraws());
      if (!read.ok) {
        console.error('加载双色球数据失败:', read.error.cause);
        return;
      }
      // An empty list ends the load here: no draw is opened, nothing is stored, and the draws
      // already in state stay.
      if (read.data.length === 0) return;
      // Splits the fetched list into the current draw, which may be absent, and the recent ones.
      // The recent part is used as it comes, even when the current draw has to be opened
      // separately.
      const picked = pickDraws(read.data);
      let current = picked.current;
      if (!current) {
        // The database numbers the draw and refuses it when another is open meanwhile.
        const opened = await openDoubleColorDraw(OPENING_DRAW_NUMBER, openingDrawDate(new Date()));
        // A refusal is not treated as an error of the page. `current` becomes null, the recent
        // draws still appear, and the entry isn't cached.
        current = opened.ok ? opened.data : null;
      }
      if (current) setCurrentDraw(current);
      setRecentDraws(picked.recent);
      // Stored only with a current draw. Caching a null one would let later loads take the
      // shortcut and skip the attempt to open a draw for as long as the entry stayed fresh.
      if (current) storeLotteryEntry<DrawEntry>(KEYS.draw, { data: { currentDraw: current, recentDraws: picked.recent }, timestamp, userId });
    } catch (error) {
      console.error('加载双色球数据失败:', error);
      // Both parts share one `try`, so an exception doesn't tell which of them it came from; the
      // same failure is noted for each.
      note('wallet', failed(error));
      note('draws', failed(error));
    } finally {
      // Reached by success, failure and every early return inside the `try`, so `loading` can't
      // stay true once a load has settled.
      setLoading(false);
    }
  }, [note, hold, holds]);

  // Each new user record loads again; the load starts from a resolved promise so its state changes land
  // after the effect, not during it.
  useEffect(() => {
    if (!user) return;
    const userId = user.id;
    void Promise.resolve().then(() => loadDrawData(userId));
  }, [user, loadDrawData]);

  // Unlike the balances and draws, `data` carries nothing, since the page draws from its own
  // state. The reload calls loadDrawData again, where a part still fresh in the cache is not
  // requested anew.
  const state = useFirstReadState(reads, { loading, message: t('load_data_failed'), reload: () => user && loadDrawData(user.id), data: null });
  // Placed after all hooks so their order is the same on every render. Past this point the page
  // can draw without checking for loading or errors.
  if (state.status !== 'ready') {
    return (
      <ScreenState name="DoubleColorPage" state={state} loading={<LoadingRing label={t('loading')} />}>
        {() => null}
      </ScreenState>
    );
  }

  return (
    <InTabFrame>
      <FullScreenLayout title={t('double_color_page_title')} subtitle={t('double_color_page_subtitle')} background="default" backPath={ROUTES.lottery.address} backLabel={t('back')}>
        <div data-screen="DoubleColorPage" className="space-y-4 p-4">
          {currentDraw && <OpenDrawCard draw={currentDraw} />}
          <FundsCard balance={balance} tempBalance={tempBalance} />

          <section className="space-y-2">
            <h3 className="font-bold text-gray-900 dark:text-gray-100">{t('game_rules')}</h3>
            <div className="rounded-lg bg-red-50 p-3 dark:bg-red-950">
              <p className="font-semibold text-red-600 dark:text-red-300">{t('double_color_red_ball_zone')}</p>
              <p className="text-sm text-gray-700 dark:text-gray-300">{t('double_color_select_6_red')}</p>
            </div>
            <div className="rounded-lg bg-blue-50 p-3 dark:bg-blue-950">
              <p className="font-semibold text-blue-600 dark:text-blue-300">{t('double_color_blue_ball_zone')}</p>
              <p className="text-sm text-gray-700 dark:text-gray-300">{t('double_color_select_1_blue')}</p>
            </div>
            <div className="rounded-lg bg-yellow-50 p-3 dark:bg-yellow-950">
              <p className="font-semibold text-yellow-700 dark:text-yellow-300">{t('double_color_bet_amount_label')}</p>
              <p className="text-sm text-gray-700 dark:text-gray-300">{t('double_color_single_bet_range')}</p>
            </div>
          </section>

          <section className="space-y-1">
            <h3 className="font-bold text-gray-900 dark:text-gray-100">{t('double_color_prize_level')}</h3>
            {PRIZE_ROWS.map((row) => (
              <div key={row.label} className="flex items-center justify-between gap-3 border-b border-gray-100 py-1.5 text-sm dark:border-gray-700">
                <span className="text-gray-700 dark:text-gray-300">{t(row.label)}</span>
                <span className="shrink-0 text-right font-semibold text-red-600 dark:text-red-400">{'fixed' in row.prize ? row.prize.fixed : t(row.prize.key)}</span>
              </div>
            ))}
          </section>

          <section className="space-y-2" data-section="recent-draws">
            <h3 className="font-bold text-gray-900 dark:text-gray-100">{t('double_color_recent_draws')}</h3>
            {recentDraws.length === 0 ? (
              <p className="text-sm text-gray-500 dark:text-gray-400">{t('double_color_no_draws')}</p>
            ) : (
              recentDraws.map((draw) => (
                <div key={draw.id} data-recent-draw={draw.draw_number} className="space-y-1.5 rounded-lg bg-gray-50 p-3 dark:bg-gray-900">
                  <div className="flex justify-between text-sm">
                    <span className="font-semibold text-gray-800 dark:text-gray-200">{t('double_color_period_format').replace('{period}', draw.draw_number)}</span>
                    <span className="text-gray-500 dark:text-gray-400">{formatDate(draw.created_at)}</span>
                  </div>
                  <div className="flex flex-wrap items-center gap-1.5">
                    <BallRow numbers={draw.red_balls ?? []} zone="red" />
                    {draw.blue_balls !== null && (
                      <>
                        <span className="text-gray-500">+</span>
                        <BallRow numbers={[draw.blue_balls]} zone="blue" />
                      </>
                    )}
                  </div>
                </div>
              ))
            )}
          </section>

          <div className="grid gap-2">
            <button type="button" onClick={() => void navigate(ROUTES.hubDoubleColorBet.address)} className="rounded-xl bg-red-500 py-3 font-bold text-white">
              {t('double_color_start_betting')}
            </button>
            <button type="button" onClick={() => void navigate(ROUTES.hubDoubleColorHistory.address)} className="rounded-xl bg-blue-500 py-3 font-bold text-white">
              {t('double_color_betting_records')}
            </button>
            <button type="button" onClick={() => void navigate(ROUTES.tasks.address)} className="rounded-xl bg-yellow-500 py-3 font-bold text-white">
              {t('daily_tasks_reward')}
            </button>
          </div>
        </div>
      </FullScreenLayout>
    </InTabFrame>
  );
}
