/*
 * Draws the matches screen and joins its two hooks: useMatchesData supplies the matches and the
 * wallet, and useMatchBet runs the bet from the opened dialog to the success notice. The bet hook
 * receives the wallet and the reload function, so a bet can be checked against the one and
 * followed by the other. The sport, status and search filters live here and narrow the loaded list
 * without a new read. A tap on a card's odds button opens the dialog through bet.chosen.
 */
import { useMemo, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import { ScreenState } from '../../components/ScreenState';
import { filterMatches, SPORT_CATEGORIES, type MatchRecord, type StatusFilter } from '../../lib/matches';
import { formatMoney } from '../../lib/money';
import { ROUTES } from '../../lib/routeCatalog';
import { BetDialog } from './BetDialog';
import { MatchCard } from './MatchCard';
import { SuccessNotice } from './SuccessNotice';
import { useMatchBet } from './useMatchBet';
import { useMatchesData } from './useMatchesData';

/**
 * The values are passed to filterMatches as they stand; StatusFilter keeps them to what that
 * function accepts.
 */
const STATUS_TABS: ReadonlyArray<{ value: StatusFilter; label: 'all' | 'upcoming' | 'finished' }> = [
  { value: 'all', label: 'all' },
  { value: 'upcoming', label: 'upcoming' },
  { value: 'finished', label: 'finished' },
];

/**
 * One shared array, because a new one at each drawing would change the dependency of the useMemo
 * below and filter again every time.
 */
const NO_MATCHES: MatchRecord[] = [];

/**
 * Shared by the sport row and the status row, so both change together.
 */
const tabClass = (selected: boolean) =>
  `shrink-0 rounded-full px-3 py-1.5 text-sm ${selected ? 'bg-indigo-600 text-white' : 'bg-white text-gray-700 dark:bg-gray-800 dark:text-gray-200'}`;

/** The Matches tab: the wallet, the matches with their odds by sport, status and text, and the bet dialog. */
export default function MatchesPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  const navigate = useNavigate();
  // The user's id is undefined while nobody is signed in, and the hook is called all the same.
  const { state, loadMatchesData } = useMatchesData(user?.id, t);
  // The loaded data is a pair, matches first and wallet second. The fallback is needed because the
  // hooks below run at every drawing, also before the data is ready.
  const [matches, wallet] = state.status === 'ready' ? state.data : [NO_MATCHES, null];
  // Called with a null wallet until the data is ready, and also when the loaded wallet is null.
  const bet = useMatchBet(wallet, loadMatchesData, t);
  const [category, setCategory] = useState('all');
  const [status, setStatus] = useState<StatusFilter>('all');
  const [search, setSearch] = useState('');
  // The three filters apply together, and the result is reused while neither they nor the matches
  // change, for instance while a stake is typed.
  const shown = useMemo(() => filterMatches(matches, category, status, search), [matches, category, status, search]);

  // Read at every drawing: bet buttons follow the clock of that moment.
  const now = new Date().getTime();

  // Must stay below all the hooks: returning earlier would change the number of hooks called
  // between drawings, which React does not allow. The child function returns null because the
  // ready screen is drawn by the code that follows.
  if (state.status !== 'ready') return <ScreenState name="MatchesPage" state={state}>{() => null}</ScreenState>;

  // A null wallet shows both amounts as 0. All cards get the same clock value, so one drawing
  // judges every match at the same moment. When nothing is left to show, the text depends on the
  // search box alone: any typed text gives the no-results wording, otherwise it says there are no
  // matches. The dialog is mounted only while a bet is chosen, and an error stands in the banner
  // as well as in the open dialog.
  return (
    <section data-screen="MatchesPage" className="flex flex-col gap-4 p-4">
      <div className="grid grid-cols-2 gap-3 rounded-2xl bg-gradient-to-r from-indigo-500 to-purple-600 p-4 text-white shadow">
        <div className="min-w-0">
          <p className="text-sm opacity-80">{t('my_wallet')}</p>
          <p data-testid="wallet-balance" className="text-2xl font-bold">
            {formatMoney(wallet?.balance ?? 0)}
          </p>
        </div>
        <div className="min-w-0">
          <p className="text-sm opacity-80">{t('temp_balance_label')}</p>
          <p data-testid="wallet-temp-balance" className="text-2xl font-bold">
            {formatMoney(wallet?.temp_balance ?? 0)}
          </p>
        </div>
      </div>

      <div className="grid grid-cols-2 gap-3">
        <button type="button" onClick={() => void navigate(ROUTES.tasks.address)} className="min-h-10 rounded-lg bg-amber-500 px-3 py-2 text-sm font-medium text-white">
          {t('daily_tasks_reward')}
        </button>
        <button type="button" onClick={() => void navigate(ROUTES.bettingHistory.address)} className="min-h-10 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white">
          {t('view_betting_history')}
        </button>
      </div>

      {bet.successShown && <SuccessNotice onClose={bet.closeSuccess} t={t} />}

      {bet.errorText !== '' && (
        <p data-testid="bet-error-banner" className="rounded-lg bg-red-50 p-3 text-sm text-red-700 dark:bg-red-900/30 dark:text-red-300">
          {bet.errorText}
        </p>
      )}

      <h2 className="text-lg font-semibold text-gray-900 dark:text-gray-100">{t('hot_matches')}</h2>
      <input
        type="search"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        placeholder={t('search_match_title')}
        aria-label={t('search_match_title')}
        className="w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-800 dark:text-gray-100"
      />
      <div role="tablist" aria-label={t('category_all')} className="flex gap-2 overflow-x-auto pb-1">
        {SPORT_CATEGORIES.map((c) => (
          <button key={c.value} type="button" role="tab" aria-selected={category === c.value} onClick={() => setCategory(c.value)} className={tabClass(category === c.value)}>
            {`${c.icon} ${t(c.labelKey)}`}
          </button>
        ))}
      </div>
      <div role="tablist" aria-label={t('all')} className="flex gap-2 overflow-x-auto pb-1">
        {STATUS_TABS.map((s) => (
          <button key={s.value} type="button" role="tab" aria-selected={status === s.value} onClick={() => setStatus(s.value)} className={tabClass(status === s.value)}>
            {t(s.label)}
          </button>
        ))}
      </div>

      {shown.length === 0 ? (
        <p data-state="empty" className="py-10 text-center text-gray-500 dark:text-gray-400">
          {search !== '' ? t('no_search_results') : t('no_matches')}
        </p>
      ) : (
        <div className="flex flex-col gap-3">
          {shown.map((match) => (
            <MatchCard key={match.id} match={match} t={t} formatDate={formatDate} formatTime={formatTime} onBet={bet.openBetDialog} now={now} />
          ))}
        </div>
      )}

      {bet.chosen && (
        <BetDialog
          bet={bet.chosen}
          amountText={bet.amountText}
          onAmountText={bet.setAmountText}
          submitting={bet.submitting}
          errorText={bet.errorText}
          onConfirm={() => void bet.placeMatchBet()}
          onCancel={bet.closeDialog}
          t={t}
        />
      )}
    </section>
  );
}
