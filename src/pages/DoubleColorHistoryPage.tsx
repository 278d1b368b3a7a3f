/*
 * Loads one user's tickets through a single API read and shows them as cards narrowed by a status
 * tab. The outcome of the read goes two ways: `note` records it in the tracker that
 * useFirstReadState judges, and the records themselves go into `bets`. The tabs filter `bets` in
 * memory, so switching between them makes no request. One function, fetchBets, serves the first
 * load, the reload offered through the screen state and the floating refresh button, which stays
 * disabled while `loading` is true.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { Ban, Clock, RefreshCw, Trophy } from 'lucide-react';
import { fetchDoubleColorBets, type DoubleColorBetRecord } from '../api/doubleColor';
import { FullScreenLayout } from '../components/FullScreenLayout';
import { ScreenState } from '../components/ScreenState';
import { InTabFrame } from '../components/doubleColor/InTabFrame';
import { BallRow, LoadingRing } from '../components/doubleColor/Balls';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage, type TranslationKey } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { plainAmount, prizeLevelKey } from '../lib/doubleColor';
import { ROUTES } from '../lib/routeCatalog';

/**
 * Apart from 'all', these values are compared directly with `bet_status`, so they must stay equal
 * to the status words the records carry. The label shown for a value is chosen separately in
 * FILTERS.
 */
type Filter = 'all' | 'pending' | 'settled';
/**
 * The array order is the tab order. The tab bar is laid out with three grid columns, so a fourth
 * entry would wrap onto a second row unless that class changes too.
 */
const FILTERS: ReadonlyArray<{ value: Filter; label: TranslationKey }> = [
  { value: 'all', label: 'double_color_all' },
  { value: 'pending', label: 'double_color_pending' },
  { value: 'settled', label: 'double_color_drawn' },
];

/** The user's Double Color tickets, read through the ticket function, with a filter by status. */
export default function DoubleColorHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  const [bets, setBets] = useState<DoubleColorBetRecord[]>([]);
  // Starts true so that the renders before the effect has run count as loading and not as a user
  // without tickets.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<Filter>('all');
  const reads = useFirstReads<'bets'>();
  // Taken out of `reads` so that fetchBets depends on this function alone. The effect below
  // depends on fetchBets, so a dependency that changed on every render would start a new read each
  // time.
  const { note } = reads;

  // The user id comes in as an argument, which keeps `user` out of the dependency list and lets
  // the effect, the reload and the refresh button share one function.
  const fetchBets = useCallback(async (userId: string) => {
    setLoading(true);
    const read = note('bets', await fetchDoubleColorBets(userId));
    // A failed read leaves `bets` untouched, so records from an earlier read stay in memory. A
    // successful one replaces the whole list and merges nothing.
    if (read.ok) setBets(read.data);
    else console.error('获取投注记录失败:', read.error.cause);
    setLoading(false);
  }, [note]);

  // Each new user record loads again; the load starts from a resolved promise so its state changes land
  // after the effect, not during it.
  useEffect(() => {
    // Without a user no read starts, and `loading` keeps its initial true until a user record
    // arrives.
    if (!user) return;
    const userId = user.id;
    void Promise.resolve().then(() => fetchBets(userId));
  }, [user, fetchBets]);

  // Loading is reported only while there is nothing to show. With 4 tickets on screen a refresh
  // gives `true && false`, so the list stays up and just the button icon spins; with 0 tickets the
  // same refresh reports loading again. `data` is null because the page draws from `bets`, not
  // from this state.
  const state = useFirstReadState(reads, { loading: loading && bets.length === 0, message: t('load_data_failed'), reload: () => user && fetchBets(user.id), data: null });
  // This return has to come after the hooks above, since React needs the same hooks in the same
  // order on every render. The child function gives null because the ready case never gets into
  // this branch.
  if (state.status !== 'ready') {
    return (
      <ScreenState name="DoubleColorHistoryPage" state={state} loading={<LoadingRing label={t('loading')} />}>
        {() => null}
      </ScreenState>
    );
  }

  // With 5 tickets of which 2 are pending, 'pending' shows 2 and 'all' shows 5. A ticket whose
  // status is neither 'pending' nor 'settled' appears only under 'all'. An empty result shows the
  // same "no records" text whether the user has no tickets or the filter matched none.
  const shown = filter === 'all' ? bets : bets.filter((b) => b.bet_status === filter);

  // Falls back to an empty string when prizeLevelKey gives no key, so no untranslated key reaches
  // the screen. The prize row that calls this is drawn only for settled tickets with a level above
  // 0.
  const getPrizeLevelName = (level: number | null) => {
    const key = prizeLevelKey(level);
    return key ? t(key) : '';
  };

  // The order of the checks matters: the winning case is a settled ticket too, so it must be
  // tested before the plain settled one. Settled with a win of 5 gives the trophy, settled with 0
  // gives the grey badge.
  const renderStatusBadge = (bet: DoubleColorBetRecord) => {
    if (bet.bet_status === 'settled' && bet.win_amount > 0) {
      return <Badge className="bg-green-100 text-green-700 dark:bg-green-900 dark:text-green-200" icon={<Trophy className="h-3 w-3" />} text={t('double_color_won')} />;
    }
    if (bet.bet_status === 'settled') {
      return <Badge className="bg-gray-100 text-gray-600 dark:bg-gray-700 dark:text-gray-300" icon={<Ban className="h-3 w-3" />} text={t('double_color_not_won')} />;
    }
    // Everything not settled ends here, so any status other than 'settled' reads as waiting for
    // the draw.
    return <Badge className="bg-yellow-100 text-yellow-700 dark:bg-yellow-900 dark:text-yellow-200" icon={<Clock className="h-3 w-3" />} text={t('double_color_pending_draw')} />;
  };

  return (
    <InTabFrame>
      <FullScreenLayout title={t('double_color_history_title')} subtitle={t('double_color_history_subtitle')} background="default" backPath={ROUTES.hubDoubleColor.address} backLabel={t('back')}>
        <div data-screen="DoubleColorHistoryPage" className="p-3 pb-20">
          <div className="sticky top-0 z-10 mb-3 grid grid-cols-3 rounded-xl bg-gray-100 p-1 dark:bg-gray-900" role="tablist">
            {FILTERS.map((f) => (
              <button
                key={f.value}
                type="button"
                role="tab"
                aria-selected={filter === f.value}
                onClick={() => setFilter(f.value)}
                className={`rounded-lg py-1.5 text-sm font-semibold transition-colors ${filter === f.value ? 'bg-red-500 text-white' : 'text-gray-600 dark:text-gray-300'}`}
              >
                {t(f.label)}
              </button>
            ))}
          </div>

          {shown.length === 0 ? (
            <div className="flex flex-col items-center gap-2 py-12 text-gray-500 dark:text-gray-400">
              <Trophy className="h-10 w-10" aria-hidden="true" />
              <p>{t('double_color_no_bet_records')}</p>
            </div>
          ) : (
            <ul className="space-y-3">
              {shown.map((bet) => (
                <li key={bet.id} data-ticket={bet.id} className="space-y-2 rounded-xl bg-white p-3 shadow-sm dark:bg-gray-800">
                  <div className="flex justify-between gap-2">
                    <div className="min-w-0">
                      <div className="flex flex-wrap items-center gap-2">
                        <span className="font-semibold text-gray-900 dark:text-gray-100">
                          {t('double_color_period_label')} {bet.draw_number}
                        </span>
                        {renderStatusBadge(bet)}
                      </div>
                      <p data-placed-at className="text-xs text-gray-500 dark:text-gray-400">
                        {formatDate(bet.created_at)} {formatTime(bet.created_at)}
                      </p>
                    </div>
                    <div className="text-right">
                      <p className="font-bold text-gray-900 dark:text-gray-100">${plainAmount(bet.bet_amount)}</p>
                      {bet.win_amount > 0 && <p className="text-sm font-bold text-green-600">+${plainAmount(bet.win_amount)}</p>}
                    </div>
                  </div>
                  <BallRow label={t('double_color_red_balls_label')} numbers={bet.bet_numbers.red_balls} zone="red" />
                  <BallRow label={t('double_color_blue_balls_label')} numbers={bet.bet_numbers.blue_balls} zone="blue" />
                  {bet.bet_status === 'settled' && (bet.prize_level ?? 0) > 0 && (
                    <p data-prize-row className="flex items-center gap-1.5 text-sm text-yellow-700 dark:text-yellow-300">
                      <Trophy className="h-4 w-4" aria-hidden="true" />
                      <span>{getPrizeLevelName(bet.prize_level)}</span>
                      {bet.win_amount > 0 && <span>${plainAmount(bet.win_amount)}</span>}
                    </p>
                  )}
                  {bet.draw && bet.draw.status === 'drawn' && bet.draw.red_balls && (
                    <div data-drawn className="space-y-1 border-t border-gray-100 pt-2 dark:border-gray-700">
                      <p className="text-xs text-gray-500 dark:text-gray-400">{t('double_color_draw_numbers')}</p>
                      <BallRow small label={t('double_color_red_balls_label')} numbers={bet.draw.red_balls} zone="red" />
                      {bet.draw.blue_balls !== null && <BallRow small label={t('double_color_blue_balls_label')} numbers={[bet.draw.blue_balls]} zone="blue" />}
                    </div>
                  )}
                </li>
              ))}
            </ul>
          )}
        </div>
      </FullScreenLayout>
      {/* Outside the frame's scrolling region, and above the back-to-top button. */}
      <button
        type="button"
        aria-label={t('refresh')}
        disabled={loading}
        onClick={() => user && void fetchBets(user.id)}
        className="fixed bottom-40 right-4 z-20 flex h-12 w-12 items-center justify-center rounded-full bg-red-500 text-white shadow-lg disabled:opacity-60"
      >
        <RefreshCw className={`h-5 w-5 ${loading ? 'animate-spin' : ''}`} />
      </button>
    </InTabFrame>
  );
}

/**
 * Holds the shape and text size common to the three status badges; the colours arrive in
 * `className` and are appended to the base classes, so callers should pass colour classes only.
 */
function Badge({ className, icon, text }: { className: string; icon: ReactNode; text: string }) {
  return (
    <span data-badge className={`inline-flex items-center gap-1 rounded-full px-2 py-0.5 text-xs font-semibold ${className}`}>
      {icon}
      {text}
    </span>
  );
}
