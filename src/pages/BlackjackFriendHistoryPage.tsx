/*
 * Shows a user's past friend duels as totals, filter tabs and a paged list. An effect reads the
 * whole history when the user changes or a retry is asked for, and everything else is worked out
 * from those rows on each render: counts over all of them, then the open tab's filter, then one
 * page of the result. Switching tabs or pages therefore never calls the server. Outcomes, scores
 * and opponents depend on whose view is taken, so the user's id goes into each helper that judges
 * a row.
 */
import { ChevronLeft, ChevronRight, Clock, Loader2, Trophy, Users, XCircle } from 'lucide-react';
import { useCallback, useEffect, useState } from 'react';
import { fetchDuelHistory } from '../api/blackjackFriend';
import { ScreenState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import type { TranslationKey } from '../i18n';
import { HISTORY_TABS, inTab, outcomeOf, pageCount, pageOf, sideOf, tabCounts, type DuelOutcome, type FriendDuelRecord, type HistoryTab } from '../lib/blackjackFriend/history';
import { errorMessage } from '../lib/errorMessage';
import { FIXED_TEXTS } from '../lib/fixedTexts';
import { formatMoney } from '../lib/money';
import { initialOf } from '../lib/privateChat';

/**
 * The Record type demands a label for each tab, so a new tab will not compile until it has one.
 * Note that the tab is called "lose" while the matching outcome in LOOKS is "loss".
 */
const TAB_LABELS: Record<HistoryTab, TranslationKey> = { all: 'all', win: 'win', lose: 'friend_lose', draw: 'draw' };

/**
 * Keyed by outcome and equally complete, so the row code can look up its badge without a fallback.
 * A null icon means the badge shows text alone.
 */
const LOOKS: Record<DuelOutcome, { text: TranslationKey; badge: string; icon: typeof Trophy | null }> = {
  cancelled: { text: 'cancelled', badge: 'bg-gray-200 text-gray-600 dark:bg-gray-700 dark:text-gray-300', icon: null },
  draw: { text: 'friend_draw', badge: 'bg-yellow-100 text-yellow-700 dark:bg-yellow-900/40 dark:text-yellow-300', icon: Clock },
  win: { text: 'friend_win', badge: 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300', icon: Trophy },
  loss: { text: 'friend_lose', badge: 'bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300', icon: XCircle },
};

/** The money line of a row: what was won or lost, nothing for a draw. */
function banner(outcome: DuelOutcome, stake: number | string): { text: string; tone: string } | null {
  // A cancelled duel moved no money, and the null makes the row leave its banner out.
  if (outcome === 'cancelled') return null;
  if (outcome === 'draw') return { text: '$0.00', tone: 'text-yellow-600 dark:text-yellow-400' };
  // Drops the first character of the formatted amount so that the sign can stand before the dollar
  // mark: "$50.00" becomes "50.00" and then "+$50.00" or "-$50.00". This relies on formatMoney
  // starting with a one-character currency sign.
  const money = formatMoney(stake).slice(1);
  // Cancelled and drawn duels have returned already, so whatever is not a win here is a loss.
  return outcome === 'win' ? { text: `+$${money}`, tone: 'text-green-600 dark:text-green-400' } : { text: `-$${money}`, tone: 'text-red-600 dark:text-red-400' };
}

/** The user's friend duels, newest first: counts, four tabs and pages of ten, all over one read. */
export default function BlackjackFriendHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const { formatDate, formatTime } = useTimezone();
  const [rows, setRows] = useState<FriendDuelRecord[]>([]);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState<HistoryTab>('all');
  // Counted from 1, as the pager prints it. It must stay between 1 and the open tab's page count,
  // which the pager buttons and the tab click see to.
  const [page, setPage] = useState(1);
  // A failed read of the duels shows its failure with a retry, never an empty list.
  const [failure, setFailure] = useState<{ cause: unknown } | null>(null);
  // Its value is never shown or sent; raising it merely makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  // The updater form reads the latest count itself, so the callback needs no dependencies and
  // keeps its identity between renders.
  const retry = useCallback(() => setAttempt((n) => n + 1), []);
  const userId = user?.id ?? null;

  useEffect(() => {
    // Belongs to this run of the effect alone. If the user changes while a read is out, the
    // cleanup sets the old run's flag to false and its answer is discarded, so one user's duels
    // cannot land in another's list.
    let current = true;
    if (!user) {
      // Nothing is read without a user, so nothing is loading: the list stands empty rather than spinning.
      void Promise.resolve().then(() => current && setLoading(false));
      return () => {
        current = false;
      };
    }
    const read = async () => {
      // Already true on the first run, but needed on a retry: the render tests loading before
      // failure, so this swaps the error for the spinner.
      setLoading(true);
      const result = await fetchDuelHistory(user.id);
      // Has to stand between the await and the first setter, as the user may have changed or the
      // page closed in the meantime.
      if (!current) return;
      // A failed read leaves the earlier rows alone, so the totals and tab counts keep their last
      // values while the list area shows the error.
      if (result.ok) setRows(result.data);
      else console.error('获取好友对战记录失败:', result.error.cause);
      // The cause is wrapped in an object so that even an undefined cause gives a non-null
      // failure. A successful read clears an earlier one.
      setFailure(result.ok ? null : { cause: result.error.cause });
      setLoading(false);
    };
    // The async work sits in an inner function because an effect must return its cleanup directly,
    // not a promise.
    void read();
    return () => {
      current = false;
    };
  }, [user, attempt]);

  const me = userId ?? '';
  // Taken from all rows, not the filtered ones, so the number on each tab stays the same whichever
  // tab is open.
  const counts = tabCounts(rows, me);
  // Filtering comes before paging, so that the page count and the slice both belong to the open
  // tab.
  const listed = rows.filter((row) => inTab(row, tab, me));
  // At ten rows a page, 23 listed duels make 3 pages, the last holding 3. The pager appears only
  // above one page.
  const pages = pageCount(listed.length);
  const shownRows = pageOf(listed, page);

  // The list area tests loading, failure and emptiness in that order, so an empty list is
  // announced only after a read without failure. The pager clamps as well as disables its buttons:
  // "next" takes the smaller of pages and p + 1, "previous" the larger of 1 and p - 1.
  return (
    <div data-screen="BlackjackFriendHistoryPage" className="flex flex-col gap-4 p-4">
      <div className={`flex items-center justify-between rounded-2xl p-4 shadow ${isDark ? 'bg-gray-800' : 'bg-white'}`}>
        <div className="flex items-center gap-3">
          <Users className="h-8 w-8 text-green-600" aria-hidden="true" />
          <div>
            <p className="text-sm text-gray-500 dark:text-gray-400">{t('friend_duel_history')}</p>
            <p data-part="count-all" className="text-2xl font-bold text-gray-900 dark:text-white">{counts.all}</p>
          </div>
        </div>
        <div className="flex gap-4 text-center text-sm">
          <div><p className="text-green-600">{t('win')}</p><p data-part="count-win" className="font-bold text-gray-900 dark:text-white">{counts.win}</p></div>
          <div><p className="text-red-600">{t('friend_lose')}</p><p data-part="count-lose" className="font-bold text-gray-900 dark:text-white">{counts.lose}</p></div>
          <div><p className="text-yellow-600">{t('draw')}</p><p data-part="count-draw" className="font-bold text-gray-900 dark:text-white">{counts.draw}</p></div>
        </div>
      </div>

      <div role="tablist" className="grid grid-cols-4 gap-2">
        {HISTORY_TABS.map((name) => (
          <button
            key={name}
            type="button"
            role="tab"
            aria-selected={tab === name}
            onClick={() => {
              setTab(name);
              // Without this, going from page 3 of one tab to a tab with a single page would ask
              // for a page that does not exist. React batches both setters, so no render sees the
              // new tab with the old page.
              setPage(1);
            }}
            className={`rounded-lg py-2 text-sm font-semibold ${tab === name ? 'bg-green-600 text-white' : isDark ? 'bg-gray-800 text-gray-200' : 'bg-white text-gray-700'}`}
          >
            {`${t(TAB_LABELS[name])} (${counts[name]})`}
          </button>
        ))}
      </div>

      {loading ? (
        <div className="flex justify-center py-10">
          <Loader2 className="h-8 w-8 animate-spin text-green-500" aria-label={t('loading')} />
        </div>
      ) : failure !== null ? (
        <ScreenState name="FriendDuelList" state={{ status: 'error', message: errorMessage(failure.cause, t('load_data_failed')), retry }}>
          {() => null}
        </ScreenState>
      ) : shownRows.length === 0 ? (
        <div data-part="empty" className="flex flex-col items-center gap-2 py-10 text-gray-500 dark:text-gray-400">
          <Users className="h-10 w-10" aria-hidden="true" />
          <p>{t('no_friend_history')}</p>
        </div>
      ) : (
        <ul className="flex flex-col gap-3">
          {shownRows.map((row) => {
            // Worked out first, because the badge, the banner and the data-outcome attribute all
            // follow from it.
            const outcome = outcomeOf(row, me);
            const look = LOOKS[outcome];
            // The row seen from the user's side. A missing opponent name falls back to a fixed
            // text, and the scores use ?? so that a score of 0 prints as 0 and only a missing one
            // as "-".
            const side = sideOf(row, me);
            const money = banner(outcome, row.bet_amount);
            // Needs its capital letter: JSX treats a lower-case tag as an HTML element, not as a
            // component held in a variable.
            const Icon = look.icon;
            return (
              <li key={row.id} data-part="duel" data-outcome={outcome} className={`rounded-2xl p-4 shadow ${isDark ? 'bg-gray-800' : 'bg-white'}`}>
                <div className="mb-3 flex items-center justify-between text-xs text-gray-500 dark:text-gray-400">
                  <span>{`${formatDate(row.played_at)} ${formatTime(row.played_at)}`}</span>
                  <span className={`flex items-center gap-1 rounded-full px-2 py-0.5 font-semibold ${look.badge}`}>
                    {Icon && <Icon className="h-3.5 w-3.5" aria-hidden="true" />}
                    {t(look.text)}
                  </span>
                </div>
                <div className="mb-3 flex items-center gap-3">
                  <span className="flex h-10 w-10 items-center justify-center rounded-full bg-green-600 font-bold text-white">{initialOf(side.opponent?.username)}</span>
                  <div>
                    <p className="font-semibold text-gray-900 dark:text-white">{side.opponent?.username || FIXED_TEXTS.friendDuel.unknownFriend}</p>
                    <p className="text-xs text-gray-500 dark:text-gray-400">{`${t('bet_amount')}: $${String(row.bet_amount)}`}</p>
                  </div>
                </div>
                <div className="grid grid-cols-2 gap-2 text-center">
                  <div className="rounded-lg bg-black/5 py-2 dark:bg-white/5">
                    <p className="text-xs text-gray-500 dark:text-gray-400">{t('my_score')}</p>
                    <p className="font-bold text-gray-900 dark:text-white">{side.myScore ?? '-'}</p>
                  </div>
                  <div className="rounded-lg bg-black/5 py-2 dark:bg-white/5">
                    <p className="text-xs text-gray-500 dark:text-gray-400">{t('opponent_score')}</p>
                    <p className="font-bold text-gray-900 dark:text-white">{side.opponentScore ?? '-'}</p>
                  </div>
                </div>
                {money && <p data-part="banner" className={`mt-3 text-center text-lg font-bold ${money.tone}`}>{money.text}</p>}
              </li>
            );
          })}
        </ul>
      )}

      {pages > 1 && (
        <nav className="flex items-center justify-center gap-4">
          <button type="button" aria-label={t('previous')} disabled={page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))} className="rounded-lg p-2 disabled:opacity-40">
            <ChevronLeft className="h-5 w-5" aria-hidden="true" />
          </button>
          <span data-part="pager" className="text-sm text-gray-700 dark:text-gray-200">{`${page} / ${pages}`}</span>
          <button type="button" aria-label={t('next')} disabled={page >= pages} onClick={() => setPage((p) => Math.min(pages, p + 1))} className="rounded-lg p-2 disabled:opacity-40">
            <ChevronRight className="h-5 w-5" aria-hidden="true" />
          </button>
        </nav>
      )}
    </div>
  );
}
