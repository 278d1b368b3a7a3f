/*
 * Shows a signed-in user's past tickets and lets an unpaid winner be claimed from its row. The
 * list is read with the user id and each row is passed through historyEntry. The chip counts and
 * the statistics are worked out from that whole list, while the chosen filter narrows the rows
 * below. A claim sends the settle call, then updates the held list, the game screen's stored
 * session, the balances and the message modal from the reply, without reading the list again. A
 * failed claim leaves the list and the balances as they were and ends in an error message, or in
 * silence when the cause is a signed-out user.
 */
import { CircleAlert, CircleCheck, Clock, Filter, Gift, Loader2 } from 'lucide-react';
import { useCallback, useState } from 'react';
import { logFailure, ok } from '../api/result';
import { fetchScratchHistory, settleScratchTicket } from '../api/scratchCard';
import { GameMessageModal, HIDDEN_GAME_MESSAGE, shownGameMessage, type GameMessageState } from '../components/GameMessageModal';
import { ScreenState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { useGameBalances } from '../hooks/useGameBalances';
import { heldReadState, useHeldRead } from '../hooks/useHeldRead';
import { usePaidAction } from '../hooks/usePaidAction';
import type { TranslationKey } from '../i18n';
import { FunctionCallError } from '../lib/functionReply';
import { SignedOutError } from '../lib/scratch/purchaseFailure';
import {
  HISTORY_FILTERS,
  historyEntry,
  historyStatistics,
  isClaimable,
  shortAmount,
  type HistoryFilter,
  type ScratchRecord,
} from '../lib/scratchCard';
import { readScratchSession, rewriteScratchSession } from '../services/scratchSession';

/**
 * The filter chips in display order. The id picks the predicate in HISTORY_FILTERS as well as the
 * empty text, and the key is the label's translation. The icon is optional, and a chip without one
 * shows its label and count alone.
 */
const CHIPS: ReadonlyArray<{ id: HistoryFilter; key: TranslationKey; icon?: typeof Gift }> = [
  { id: 'all', key: 'all' },
  { id: 'winners', key: 'winners', icon: Gift },
  { id: 'not_won', key: 'not_won', icon: CircleCheck },
];

/**
 * The text shown when the chosen filter leaves no rows. Typing it as a Record over HistoryFilter
 * makes the compiler ask for an entry here when a new filter is added.
 */
const EMPTY_TEXT: Record<HistoryFilter, TranslationKey> = { all: 'no_records', winners: 'no_winners', not_won: 'no_records' };

/** Marks a claimed ticket settled in the game screen's stored session too, when that ticket is the one stored. */
function markStoredSettled(recordId: string): void {
  // Storage is read at the moment of the reply, not when the claim was sent, because the stored
  // ticket may have changed while the call was running.
  const stored = readScratchSession();
  // The id comparison protects a different ticket that is still in play: claiming an old winner
  // must not mark the stored one as paid. The spreads keep the rest of the session and of the
  // record, so settled is the one field that changes.
  if (stored.kind === 'session' && stored.session.record.id === recordId) rewriteScratchSession({ ...stored.session, record: { ...stored.session.record, settled: true } });
}

/** The user's nine-grid tickets, newest first, with counts, totals, and the claim of every winner not yet paid. */
export default function ScratchCardHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDateTime } = useTimezone();
  // Undefined while nobody is signed in, a case the read below has to handle itself.
  const userId = user?.id;
  const balances = useGameBalances(userId);
  // The callback keeps one identity for as long as the user id stays the same, so a redraw caused
  // by a filter tap or a message does not hand a new read function to the hook.
  const load = useCallback(async () => {
    // Without a user there is nothing to ask for, so the answer is a successful empty list rather
    // than an error. The type argument is needed because the bare empty array says nothing about
    // its element type.
    if (!userId) return ok<ScratchRecord[]>([]);
    // The result passes through logFailure on its way, so a failed read is reported under this
    // label and can still be handled as a result on the next line.
    const read = logFailure('获取历史记录失败:', await fetchScratchHistory(userId));
    // A failure is handed on unchanged for ScreenState to show. A success has its rows converted
    // before they are held, so the code below works with ScratchRecord values.
    return read.ok ? ok(read.data.map(historyEntry)) : read;
  }, [userId]);
  const history = useHeldRead(load);
  const [filter, setFilter] = useState<HistoryFilter>('all');
  const [message, setMessage] = useState<GameMessageState>(HIDDEN_GAME_MESSAGE);
  const claims = usePaidAction();
  const { replace } = history;
  // With no data held yet this is an empty array, so the counts are zero and the statistics block,
  // which needs at least one record, stays hidden.
  const records = history.data ?? [];

  // Claims one winner's prize. Nothing is marked before the reply: the row turns from unclaimed to
  // claimed only once the server has accepted the settlement, so a failure has nothing to undo.
  const claim = useCallback(
    async (record: ScratchRecord) => {
      // The last argument names the claim by record id. The row's button asks isPending with the
      // same id, so the waiting label and the disabled state belong to the ticket being claimed
      // and not to the whole list.
      const outcome = await claims.send({ recordId: record.id }, (requestKey) => settleScratchTicket(record.id, requestKey), record.id);
      // A null outcome carries neither a reply nor an error, so there is nothing to apply and no
      // message to show.
      if (outcome === null) return;
      if (outcome.ok) {
        const list = history.data ?? [];
        // The row with the claimed id is replaced by a copy with settled set to true, and the
        // other rows keep their objects. The badge reads this flag, so it changes at once without
        // another fetch.
        replace(list.map((r) => (r.id === record.id ? { ...r, settled: true } : r)));
        markStoredSettled(record.id);
        // Both balances come from the settle reply itself, so the header shows the server's
        // figures and not a sum worked out here.
        balances.setFromReply(outcome.data.newBalance, outcome.data.newTempBalance);
        setMessage(shownGameMessage({ type: 'success', title: t('settle_success'), message: `${t('prize')} $${String(outcome.data.prizeAmount)} ${t('has_sent_to_wallet')}` }));
        return;
      }
      const cause = outcome.error.cause;
      // A signed-out user gets no error modal here, and nothing is logged.
      if (cause instanceof SignedOutError) return;
      // Separates an answer that turned the claim down from a call that broke in some other way.
      // The first may carry words meant for the user, while the second is logged for diagnosis on
      // the next line.
      const refused = cause instanceof FunctionCallError && (cause.kind === 'status' || cause.kind === 'refused');
      if (!refused) console.error('结算失败:', cause);
      // The server's message is used when the claim was refused and the message is not empty. The
      // || operator makes false, null and an empty string all fall back to the general text, which
      // ?? would not do.
      setMessage(shownGameMessage({ type: 'error', title: t('settle_failed'), message: (refused && cause.serverMessage) || t('try_again_later') }));
    },
    [claims, history.data, replace, balances, t],
  );

  // Counts over the full list and not over the filtered rows, so the numbers on the chips stay the
  // same when another chip is chosen.
  const count = (id: HistoryFilter) => records.filter(HISTORY_FILTERS[id]).length;
  // Also taken from the full list: choosing a filter does not change the totals or the win rate.
  const stats = historyStatistics(records);
  return (
    <div data-screen="ScratchCardHistoryPage" className="space-y-4 p-4">
      <p className="flex justify-between rounded-xl bg-white px-4 py-2 text-sm text-gray-600 shadow dark:bg-gray-800 dark:text-gray-300">
        <span>
          {t('current_balance_label')} <span className="font-semibold" data-testid="scratch-balance">${balances.balance}</span>
        </span>
        <span>
          {t('temp_balance_label')} <span className="font-semibold" data-testid="scratch-temp-balance">${balances.tempBalance}</span>
        </span>
      </p>
      <div className="sticky top-0 z-10 flex gap-2 overflow-x-auto py-1" role="group">
        {CHIPS.map(({ id, key, icon: Icon }) => (
          <button
            key={id}
            type="button"
            aria-pressed={filter === id}
            onClick={() => setFilter(id)}
            className={`flex shrink-0 items-center gap-1 rounded-full px-3 py-1 text-sm font-medium ${filter === id ? 'bg-purple-600 text-white' : 'bg-white text-gray-700 dark:bg-gray-800 dark:text-gray-300'}`}
          >
            {Icon && <Icon className="h-4 w-4" aria-hidden="true" />}
            {t(key)} ({count(id)})
          </button>
        ))}
      </div>

      {records.length > 0 && (
        <section className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800" data-testid="scratch-statistics">
          <h2 className="mb-2 font-semibold text-gray-900 dark:text-gray-100">{t('statistics')}</h2>
          <dl className="grid grid-cols-3 gap-2 text-center">
            <div>
              <dt className="text-xs text-gray-500 dark:text-gray-400">{t('total_bets')}</dt>
              <dd className="font-bold text-gray-900 dark:text-gray-100">${stats.spent}</dd>
            </div>
            <div>
              <dt className="text-xs text-gray-500 dark:text-gray-400">{t('total_wins')}</dt>
              <dd className="font-bold text-green-500">${stats.won}</dd>
            </div>
            <div>
              <dt className="text-xs text-gray-500 dark:text-gray-400">{t('win_rate')}</dt>
              <dd className="font-bold text-gray-900 dark:text-gray-100">{stats.winRate}</dd>
            </div>
          </dl>
        </section>
      )}

      <ScreenState
        name="ScratchCardHistory"
        state={heldReadState(history, t('load_failed'))}
        loading={
          <span className="flex items-center gap-2">
            <Loader2 className="h-5 w-5 animate-spin" aria-hidden="true" />
            {t('loading')}
          </span>
        }
        isEmpty={(list) => list.filter(HISTORY_FILTERS[filter]).length === 0}
        empty={
          <span className="flex flex-col items-center gap-2">
            <Filter className="h-8 w-8" aria-hidden="true" />
            {t(EMPTY_TEXT[filter])}
          </span>
        }
      >
        {(list) => (
          <ul className="space-y-3">
            {list.filter(HISTORY_FILTERS[filter]).map((record) => (
              <li key={record.id} data-testid="scratch-record" data-record-id={record.id} className="flex items-start gap-3 rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
                <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${record.is_winner ? 'bg-amber-400 text-white' : 'bg-gray-300 text-gray-600'}`} aria-hidden="true">
                  {record.is_winner ? <Gift className="h-5 w-5" /> : <CircleAlert className="h-5 w-5" />}
                </span>
                <div className="min-w-0 flex-1">
                  <p className="truncate font-bold text-gray-900 dark:text-gray-100">{record.ticket_name}</p>
                  <p className="flex items-center gap-1 text-xs text-gray-500 dark:text-gray-400">
                    <Clock className="h-3 w-3" aria-hidden="true" />
                    {formatDateTime(record.created_at)}
                  </p>
                  <div className="mt-2 flex flex-wrap items-center gap-2 text-xs">
                    {record.is_winner && (
                      <span className={`rounded-full px-2 py-0.5 ${record.settled ? 'bg-green-100 text-green-700' : 'bg-yellow-100 text-yellow-700'}`}>
                        {record.settled ? t('claimed') : t('unclaimed')}
                      </span>
                    )}
                    {!record.revealed && <span className="rounded-full bg-gray-100 px-2 py-0.5 text-gray-600">{t('not_revealed')}</span>}
                  </div>
                </div>
                <div className="flex shrink-0 flex-col items-end gap-1 text-right">
                  {record.is_winner ? (
                    <>
                      <span className="font-bold text-green-500">+${shortAmount(record.prize_amount)}</span>
                      <span className="text-xs text-gray-600 dark:text-gray-300">{record.prize_name}</span>
                    </>
                  ) : (
                    <>
                      <span className="font-bold text-gray-500 dark:text-gray-400">-${shortAmount(record.bet_amount)}</span>
                      <span className="text-xs text-gray-500 dark:text-gray-400">{t('not_won')}</span>
                    </>
                  )}
                  {isClaimable(record) && (
                    <button
                      type="button"
                      onClick={() => void claim(record)}
                      disabled={claims.isPending(record.id)}
                      className="mt-1 rounded-lg bg-green-500 px-3 py-1 text-xs font-semibold text-white disabled:opacity-60"
                    >
                      {claims.isPending(record.id) ? t('claiming') : t('claim_now')}
                    </button>
                  )}
                </div>
              </li>
            ))}
          </ul>
        )}
      </ScreenState>
      <GameMessageModal state={message} onClose={() => setMessage(HIDDEN_GAME_MESSAGE)} closeLabel={t('got_it')} />
    </div>
  );
}
