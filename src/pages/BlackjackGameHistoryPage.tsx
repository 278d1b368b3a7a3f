/*
 * Shows the signed-in user's solo blackjack games with the two wallet amounts above them. One
 * effect reads the wallet and the games side by side, and runs again when the user changes or a
 * retry is asked for. The games are kept whole in rows; the tab counts and the visible list are
 * both derived from them, so switching tabs sends no request.
 */
import { Ban, Hand, Trophy, Wallet } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { fetchBlackjackGames } from '../api/blackjack';
import { fetchWallet } from '../api/wallet';
import { ScreenState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { labelText, resultPresentation, rowsOfTab, tabCounts, type BlackjackGameRecord, type HistoryTab, type ResultStyle } from '../lib/blackjack/soloGame';
import { errorMessage } from '../lib/errorMessage';
import { centsText, toCents } from '../lib/money';

/**
 * The order here is the order on screen. tab selects the rows and the count, while label is only
 * looked up for the caption, so the caption can change without touching the filter.
 */
const TABS: ReadonlyArray<{ tab: HistoryTab; label: 'all' | 'win' | 'lose' }> = [
  { tab: 'all', label: 'all' },
  { tab: 'win', label: 'win' },
  { tab: 'lose', label: 'lose' },
];

/**
 * Typed as a Record over ResultStyle, so a style added there without classes here fails the type
 * check.
 */
const BADGE: Record<ResultStyle, string> = {
  win: 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300',
  lose: 'bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300',
  push: 'bg-yellow-100 text-yellow-700 dark:bg-yellow-900/40 dark:text-yellow-300',
  other: 'bg-gray-100 text-gray-600 dark:bg-gray-700 dark:text-gray-300',
};

/**
 * null renders nothing, so a badge of style other has its text alone. The elements are created
 * once and shared by all rows.
 */
const ICON: Record<ResultStyle, ReactNode> = {
  win: <Trophy size={14} />,
  lose: <Ban size={14} />,
  push: <Hand size={14} />,
  other: null,
};

/**
 * The badge is drawn for each row, the banner only when resultPresentation names win or lose. A
 * win is taken from win_amount with a plus sign, a loss from bet_amount with a minus sign: a lost
 * bet of 100 shows the 100 staked and does not look at win_amount.
 */
function GameRow({ row }: { row: BlackjackGameRecord }) {
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  // The badge carries either a key to translate or text ready to print. The 'key' in test below
  // tells the two apart, for the compiler as well.
  const shown = resultPresentation(row.result);
  return (
    <li data-testid="blackjack-history-row" className="rounded-xl bg-white p-3 shadow dark:bg-gray-800">
      <div className="flex items-center justify-between text-xs text-gray-500 dark:text-gray-400">
        <span>{`${formatDate(row.created_at)} ${formatTime(row.created_at)}`}</span>
        <span className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 font-semibold ${BADGE[shown.style]}`}>
          {ICON[shown.style]}
          {'key' in shown.badge ? labelText(t, shown.badge.key) : shown.badge.text}
        </span>
      </div>
      <div className="mt-2 grid grid-cols-3 gap-2 text-center text-sm">
        <div>
          <div className="text-xs text-gray-500">{t('bet_amount')}</div>
          <div className="font-semibold">${String(row.bet_amount)}</div>
        </div>
        <div>
          <div className="text-xs text-gray-500">{labelText(t, 'player_score')}</div>
          <div className="font-semibold">{row.player_score}</div>
        </div>
        <div>
          <div className="text-xs text-gray-500">{labelText(t, 'dealer_score')}</div>
          <div className="font-semibold">{row.dealer_score}</div>
        </div>
      </div>
      {shown.banner === 'win' && <div className="mt-2 rounded-lg bg-green-500/15 py-1 text-center font-semibold text-green-600">+${centsText(toCents(row.win_amount))}</div>}
      {shown.banner === 'lose' && <div className="mt-2 rounded-lg bg-red-500/15 py-1 text-center font-semibold text-red-600">-${centsText(toCents(row.bet_amount))}</div>}
    </li>
  );
}

/** The user's settled solo games, newest first, with both balances and tabs by result. */
export default function BlackjackGameHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const [rows, setRows] = useState<BlackjackGameRecord[]>([]);
  // Starts true so that the first render shows the spinner and not the note for an empty list.
  const [loading, setLoading] = useState(true);
  // Kept as finished text, since the page only prints the amounts and never calculates with them.
  const [balance, setBalance] = useState('0.00');
  const [gameCoins, setGameCoins] = useState('0.00');
  const [tab, setTab] = useState<HistoryTab>('all');
  // A failed read of the games shows its failure with a retry, never an empty list.
  const [failure, setFailure] = useState<{ cause: unknown } | null>(null);
  // The number itself means nothing; raising it changes the effect's dependencies, which makes
  // both reads run again.
  const [attempt, setAttempt] = useState(0);
  const retry = useCallback(() => setAttempt((n) => n + 1), []);

  // Each run has its own current flag, which its cleanup turns off. Answers that come back after a
  // change of user or a retry then find false and are dropped, so a slow old answer cannot
  // overwrite a newer one.
  useEffect(() => {
    let current = true;
    if (!user) {
      // Nothing is read without a user, so nothing is loading: the list stands empty rather than spinning.
      void Promise.resolve().then(() => {
        if (current) setLoading(false);
      });
      // This branch returns before the cleanup at the end of the effect is reached, so it needs
      // its own.
      return () => {
        current = false;
      };
    }
    void fetchWallet(user.id).then((read) => {
      // A failed or empty wallet read leaves the amounts as they were and does not touch failure,
      // so the games can still be listed without it.
      if (!current || !read.ok || !read.data) return;
      setBalance(centsText(toCents(read.data.balance)));
      // A missing temp_balance counts as zero.
      setGameCoins(centsText(toCents(read.data.temp_balance ?? 0)));
    });
    // Started from a resolved promise, so the spinner's state changes land after the effect.
    void Promise.resolve().then(async () => {
      // If the cleanup has already run by now, no request is sent at all.
      if (!current) return;
      setLoading(true);
      const read = await fetchBlackjackGames(user.id);
      // Checked again because the user or the attempt may have changed during the await. Without
      // it, an outdated answer could replace newer rows or stop the spinner of a run still
      // loading.
      if (!current) return;
      if (read.ok) setRows(read.data);
      else console.error('获取游戏记录失败:', read.error.cause);
      // The cause is wrapped in an object so that even an undefined cause makes failure differ
      // from null, which is what the render tests. A good read sets it back to null and so clears
      // an earlier failure.
      setFailure(read.ok ? null : { cause: read.error.cause });
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [user, attempt]);

  // Counted over all rows and not over the visible ones, so the numbers on the tabs stay the same
  // whichever tab is open.
  const counts = useMemo(() => tabCounts(rows), [rows]);
  const shown = useMemo(() => rowsOfTab(rows, tab), [rows, tab]);

  // Below the tabs one of four things is shown, and the order of the tests matters. loading comes
  // first, so a retry replaces the old failure with the spinner. failure comes before the empty
  // test, otherwise a failed first read with zero rows would look like a user without games. The
  // dollar signs in front of the braces are literal text: a balance of 0.00 prints as $0.00.
  return (
    <section data-screen="BlackjackGameHistoryPage" className="flex flex-col gap-4 p-4">
      <div className={`rounded-2xl p-4 shadow ${isDark ? 'bg-gray-800 text-gray-100' : 'bg-white text-gray-900'}`}>
        <div className="flex items-start justify-between">
          <div className="flex items-center gap-3">
            <Wallet size={28} className="text-amber-500" />
            <div>
              <div className="text-xs text-gray-500">{t('available_balance')}</div>
              <div data-testid="history-balance" className="text-xl font-bold">
                ${balance}
              </div>
            </div>
          </div>
          <div className="text-right">
            <div className="text-xs text-gray-500">{labelText(t, 'total_games')}</div>
            <div data-testid="history-total" className="text-xl font-bold">
              {rows.length}
            </div>
          </div>
        </div>
        <div className="mt-3 flex justify-between border-t border-gray-200 pt-3 text-sm dark:border-gray-700">
          <span className="text-gray-500">{t('temp_balance_label')}</span>
          <span data-testid="history-coins" className="font-semibold">
            ${gameCoins}
          </span>
        </div>
      </div>

      <div role="tablist" className="grid grid-cols-3 gap-2">
        {TABS.map(({ tab: value, label }) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={tab === value}
            onClick={() => setTab(value)}
            className={`rounded-xl py-2 text-sm font-semibold ${tab === value ? 'bg-amber-500 text-white' : isDark ? 'bg-gray-800 text-gray-300' : 'bg-white text-gray-700'}`}
          >
            {`${labelText(t, label)} (${counts[value]})`}
          </button>
        ))}
      </div>

      {loading ? (
        <div role="status" aria-label={t('loading')} className="flex justify-center py-10">
          <span className="h-8 w-8 animate-spin rounded-full border-4 border-amber-500 border-t-transparent" />
        </div>
      ) : failure !== null ? (
        <ScreenState name="BlackjackGameList" state={{ status: 'error', message: errorMessage(failure.cause, t('load_data_failed')), retry }}>
          {() => null}
        </ScreenState>
      ) : shown.length === 0 ? (
        <div className="flex flex-col items-center gap-2 py-10 text-gray-500">
          <Hand size={32} />
          <p>{t('no_records')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {shown.map((row) => (
            <GameRow key={row.id} row={row} />
          ))}
        </ul>
      )}
    </section>
  );
}
