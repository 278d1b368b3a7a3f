import { useCallback, useState } from 'react';
import { format } from 'date-fns';
import { enUS, zhCN, zhTW } from 'date-fns/locale';
import { History } from 'lucide-react';
import { cancelMatchBet } from '../../api/matches';
import { ScreenState } from '../../components/ScreenState';
import { heldReadState } from '../../hooks/useHeldRead';
import { usePaidAction } from '../../hooks/usePaidAction';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { ownFailureMessage } from '../../lib/errorMessage';
import { FIXED_TEXTS } from '../../lib/fixedTexts';
import { betStatistics, canCancelBet } from '../../lib/matches';
import { centsText } from '../../lib/money';
import { parseServerTimestamp } from '../../lib/timezone';
import { BetCard, statusText } from './BetCard';
import { useBetHistory } from './useBetHistory';

/**
 * Also the order of the tabs. Apart from 'all', a value is compared as it stands with a bet's
 * status, so it has to be spelled exactly like that status.
 */
const FILTERS = ['all', 'pending', 'won', 'lost', 'cancelled'] as const;
type Filter = (typeof FILTERS)[number];

const LOCALES = { 'zh-TW': zhTW, 'en-US': enUS, 'zh-CN': zhCN } as const;

/** The user's match bets, newest first: four figures over all of them, a status filter, and cancellation. */
export default function HistoryPage() {
  const { user } = useAuth();
  const { t, language } = useLanguage();
  const betHistory = useBetHistory(user?.id);
  // Taken out of the object so that cancelBet depends on this function alone and not on the whole
  // read result.
  const { reload: loadBetHistory } = betHistory;
  const state = heldReadState(betHistory, t('load_data_failed'));
  const [filter, setFilter] = useState<Filter>('all');
  // Each bet's cancellation is its own request: one at a time per bet, under that bet's key.
  const cancellation = usePaidAction();
  const { send: sendCancellation } = cancellation;

  // Shown in the device's own time zone, in the pattern's numeric fields only.
  const formatTime = useCallback((value: string) => format(parseServerTimestamp(value), 'yyyy-MM-dd HH:mm', { locale: LOCALES[language] ?? zhCN }), [language]);

  const cancelBet = useCallback(
    async (betId: string) => {
      // The last argument is the key under which cancellation.isPending(bet.id) asks below, so a
      // running cancellation marks its own card and leaves the others usable.
      const outcome = await sendCancellation({ betId }, (requestKey) => cancelMatchBet(betId, requestKey), betId);
      // Null carries no outcome to report: neither alert appears and the list is not read again.
      if (outcome === null) return;
      if (!outcome.ok) {
        window.alert(ownFailureMessage(outcome.error.cause, FIXED_TEXTS.cancelFailed));
        return;
      }
      // window.alert blocks the script, so the list is read again only after the user has closed
      // the message.
      window.alert(FIXED_TEXTS.cancelSucceeded);
      await loadBetHistory();
    },
    [loadBetHistory, sendCancellation],
  );

  // Has to stay below the last hook, because React needs the same hooks in the same order on every
  // render. Past this line state.data is the loaded list.
  if (state.status !== 'ready') return <ScreenState name="HistoryPage" state={state}>{() => null}</ScreenState>;

  const bets = state.data;
  const stats = betStatistics(bets);
  // With bets won, lost, won and the filter 'won', two cards are shown while the figures are still
  // worked out from all three.
  const shown = filter === 'all' ? bets : bets.filter((b) => b.status === filter);
  // Read once per render, so all cards are judged against the same instant. No timer renews it:
  // whether a bet can be cancelled is worked out again at the next render.
  const now = new Date().getTime();
  const figures: Array<['total_bets_stat' | 'already_won' | 'not_won' | 'total_profit', string]> = [
    ['total_bets_stat', String(stats.count)],
    ['already_won', String(stats.won)],
    ['not_won', String(stats.lost)],
    ['total_profit', `$${centsText(stats.profitCents)}`],
  ];

  return (
    <section data-screen="HistoryPage" className="flex flex-col gap-4 p-4">
      <div className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
        <h2 className="font-semibold text-gray-900 dark:text-gray-100">{t('bet_statistics')}</h2>
        <dl className="mt-3 grid grid-cols-2 gap-3 sm:grid-cols-4">
          {figures.map(([label, value]) => (
            <div key={label} className="min-w-0 text-center">
              <dd data-testid={`stat-${label}`} className="text-xl font-bold text-indigo-600 dark:text-indigo-300">
                {value}
              </dd>
              <dt className="text-xs text-gray-500 dark:text-gray-400">{t(label)}</dt>
            </div>
          ))}
        </dl>
      </div>

      <div role="tablist" aria-label={t('bet_statistics')} className="flex gap-2 overflow-x-auto pb-1">
        {FILTERS.map((value) => (
          <button
            key={value}
            type="button"
            role="tab"
            aria-selected={filter === value}
            onClick={() => setFilter(value)}
            className={`shrink-0 rounded-full px-3 py-1.5 text-sm ${filter === value ? 'bg-indigo-600 text-white' : 'bg-white text-gray-700 dark:bg-gray-800 dark:text-gray-200'}`}
          >
            {value === 'all' ? t('all') : statusText(value, t)}
          </button>
        ))}
      </div>

      {shown.length === 0 ? (
        <div data-state="empty" className="flex flex-col items-center gap-2 py-10 text-gray-500 dark:text-gray-400">
          <History className="h-10 w-10" aria-hidden="true" />
          <p>{t('no_bet_records')}</p>
        </div>
      ) : (
        <div className="flex flex-col gap-3">
          {shown.map((bet) => (
            <BetCard
              key={bet.id}
              bet={bet}
              t={t}
              formatTime={formatTime}
              cancellable={canCancelBet(bet, now)}
              cancelling={cancellation.isPending(bet.id)}
              onCancel={(id) => void cancelBet(id)}
            />
          ))}
        </div>
      )}
    </section>
  );
}
