/*
 * Lists the user's tickets with totals, a filter and the matching draw results. fetchBets first
 * reads the tickets and then the draws they refer to; the two are joined by draw id when a card is
 * rendered. The repeated load and the refresh button both run this same function. The filter
 * yields the shown tickets, and the totals are computed from those, so the figures follow the
 * chosen filter.
 */
import { Clock, Filter, RefreshCw, Trophy, XCircle } from 'lucide-react';
import { useCallback, useMemo, useState } from 'react';
import { fetchLiuheDrawsById, fetchLiuheTickets } from '../api/liuhe';
import { failed } from '../api/result';
import { LiuheScreenState } from '../components/liuhe/LiuheScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { ball, filterTickets, isWinningNumber, prizeLevelKey, ticketTotals, type LiuheDraw, type LiuheTicket, type TicketFilter } from '../lib/liuhe';
import { centsText, formatMoney } from '../lib/money';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { useRepeatedLoad } from '../hooks/useRepeatedLoad';

const REFRESH_MS = 30_000;
/**
 * The value is what filterTickets receives, the key is the label to translate. They differ for
 * 'pending', which is labelled with 'pending_draw'.
 */
const FILTERS: ReadonlyArray<{ value: TicketFilter; key: 'all' | 'pending_draw' | 'won' | 'lost' }> = [
  { value: 'all', key: 'all' },
  { value: 'pending', key: 'pending_draw' },
  { value: 'won', key: 'won' },
  { value: 'lost', key: 'lost' },
];

/** The user's Mark Six tickets with totals, a filter and the matched numbers, read again every 30 seconds. */
export default function LiuheHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const { formatDate, formatTime } = useTimezone();
  const [tickets, setTickets] = useState<LiuheTicket[]>([]);
  // Draws by their id, looked up with a ticket's draw_id. Empty until the second read of fetchBets
  // has answered, so cards have to render without a draw too.
  const [draws, setDraws] = useState<Map<string, LiuheDraw>>(new Map());
  // Starts true so that the first render counts as loading and not as a finished read without
  // tickets.
  const [loading, setLoading] = useState(true);
  const [filter, setFilter] = useState<TicketFilter>('all');
  const userId = user?.id ?? null;
  const reads = useFirstReads<'tickets'>();
  const { note } = reads;

  // Loads in two steps, tickets first and then their draws. A failed ticket read ends the run and
  // keeps the tickets shown so far. Its identity changes with userId, which gives a new user a
  // load of their own.
  const fetchBets = useCallback(async () => {
    if (!userId) return;
    setLoading(true);
    try {
      // note records the answer for the screen state and hands it back, so the code below works on
      // the same result.
      const read = note('tickets', await fetchLiuheTickets(userId));
      if (!read.ok) {
        console.error('加载投注记录失败:', read.error.message);
        return;
      }
      // Set before the draws are read, so the tickets can appear without waiting for the second
      // request. On a first load the rows of drawn numbers follow once that request has answered.
      setTickets(read.data);
      // Drops missing ids and duplicates, so each draw is asked for once: tickets with draw ids a,
      // b, a and null give [a, b]. The type predicate lets TypeScript treat the result as
      // string[].
      const ids = [...new Set(read.data.map((b) => b.draw_id).filter((id): id is string => !!id))];
      // With no draw to look up, the second request is skipped.
      if (ids.length === 0) return;
      const drawn = await fetchLiuheDrawsById(ids);
      // The map is replaced as a whole, and only by an answer that holds draws. A failed or empty
      // answer keeps the earlier map and is not noted, so it does not put the screen into a
      // failure state.
      if (drawn.ok && drawn.data.length > 0) setDraws(new Map(drawn.data.map((d) => [d.id, d])));
    } catch (error) {
      console.error('加载数据失败:', error);
      note('tickets', failed(error));
    } finally {
      // Also runs after the early returns inside the try block, so loading ends on failure and
      // when there are no draws to read.
      setLoading(false);
    }
  }, [userId, note]);

  useRepeatedLoad(fetchBets, user, REFRESH_MS);

  const shown = useMemo(() => filterTickets(tickets, filter), [tickets, filter]);
  // Counts the shown tickets and not all of them: with the filter on 'lost', the count and the
  // amounts cover the lost tickets alone.
  const totals = useMemo(() => ticketTotals(shown), [shown]);

  const c = isDark
    ? { page: 'bg-slate-900 text-slate-100', card: 'bg-slate-800 border-slate-700', muted: 'text-slate-400', idle: 'bg-slate-700 text-slate-200', hit: 'bg-green-600 text-white ring-2 ring-green-300', miss: 'bg-blue-900 text-blue-200 ring-1 ring-blue-500' }
    : { page: 'bg-gray-50 text-gray-900', card: 'bg-white border-gray-200', muted: 'text-gray-500', idle: 'bg-gray-100 text-gray-700', hit: 'bg-green-500 text-white ring-2 ring-green-200', miss: 'bg-blue-50 text-blue-700 ring-1 ring-blue-400' };

  // Counts as loading only while there are no tickets. fetchBets sets loading on every run, so
  // without the second condition the list would give way to the spinner each time it is refreshed.
  const state = useFirstReadState(reads, { loading: loading && tickets.length === 0, message: t('load_data_failed'), reload: fetchBets, data: null });
  if (state.status !== 'ready') return <LiuheScreenState name="LiuheHistoryPage" state={state} pageClass={c.page} spinner />;

  // Only 'won' and 'lost' have badges of their own; whatever else the status holds is shown as
  // waiting for the draw.
  const renderStatusBadge = (status: string) => {
    if (status === 'won') return <span className="flex items-center gap-1 rounded-full bg-green-500/15 px-2 py-1 text-xs text-green-600"><Trophy className="h-3.5 w-3.5" aria-hidden="true" />{t('won')}</span>;
    if (status === 'lost') return <span className="flex items-center gap-1 rounded-full bg-gray-500/15 px-2 py-1 text-xs text-gray-500"><XCircle className="h-3.5 w-3.5" aria-hidden="true" />{t('lost')}</span>;
    return <span className="flex items-center gap-1 rounded-full bg-yellow-500/15 px-2 py-1 text-xs text-yellow-600"><Clock className="h-3.5 w-3.5" aria-hidden="true" />{t('pending_draw')}</span>;
  };

  // Renders one ticket together with its draw, if that draw is known. The prize amount appears for
  // won tickets only, with a missing win_amount shown as 0.
  const renderBetCard = (ticket: LiuheTicket) => {
    // Undefined when the ticket has no draw id or its draw has not been loaded. isWinningNumber is
    // called with this value as it is, so it has to accept undefined.
    const draw = ticket.draw_id ? draws.get(ticket.draw_id) : undefined;
    const level = prizeLevelKey(ticket.prize_level);
    // The result row needs a draw marked 'drawn' that also has numbers. It shows the first six of
    // them, then the special code, or '??' while that is missing. Comparing the length with 0
    // matters: a bare length of 0 would be printed by React as text.
    const drawnRow = draw && draw.status === 'drawn' && draw.winning_numbers && draw.winning_numbers.length > 0;
    return (
      <li key={ticket.id} className={`rounded-2xl border p-4 ${c.card}`} data-testid="ticket">
        <div className="flex items-start justify-between gap-2">
          <div className="min-w-0">
            <p className="font-bold break-all">{ticket.draw_number ? ticket.draw_number : t('pending_period')}</p>
            <p className={`text-xs ${c.muted}`}>{formatDate(ticket.created_at)} {formatTime(ticket.created_at)}</p>
          </div>
          {renderStatusBadge(ticket.bet_status)}
        </div>
        <div className="mt-3">
          <span className="text-sm">{t('my_numbers')}</span>
          <span className="mt-1 flex flex-wrap gap-1" data-testid="my-numbers">
            {(ticket.selected_numbers ?? []).map((n, i) => (
              <span key={i} data-hit={isWinningNumber(n, draw)} className={`flex h-7 w-7 items-center justify-center rounded-full text-xs font-bold ${isWinningNumber(n, draw) ? c.hit : c.miss}`}>{ball(n)}</span>
            ))}
          </span>
        </div>
        {drawnRow && draw.winning_numbers && (
          <div className="mt-3 border-t border-current/10 pt-3">
            <span className="text-sm">{t('draw_numbers')}</span>
            <span className="mt-1 flex flex-wrap items-center gap-1" data-testid="draw-numbers">
              {draw.winning_numbers.slice(0, 6).map((n, i) => (
                <span key={i} className="flex h-7 w-7 items-center justify-center rounded-full bg-blue-500 text-xs font-bold text-white">{ball(n)}</span>
              ))}
              <span aria-hidden="true">+</span>
              <span className="flex h-7 w-7 items-center justify-center rounded-full bg-red-500 text-xs font-bold text-white">{draw.special_code === null || draw.special_code === undefined ? '??' : ball(draw.special_code)}</span>
            </span>
          </div>
        )}
        <div className="mt-3 flex flex-wrap items-center justify-between gap-2 text-sm">
          <span>
            {t('bet_label')} {formatMoney(ticket.bet_amount)}
            {ticket.bet_status === 'won' && (
              <>
                {' '}{t('bonus_label')} <span className="text-green-500">{formatMoney(ticket.win_amount ?? 0)}</span>
              </>
            )}
          </span>
          {level && <span className="text-yellow-500">{t(level)}</span>}
        </div>
      </li>
    );
  };

  // The refresh button calls fetchBets directly. Reloading changes neither the filter nor the
  // timer's interval.
  return (
    <section data-screen="LiuheHistoryPage" className={`space-y-4 p-4 ${c.page}`}>
      <div className="flex justify-end">
        <button type="button" onClick={() => void fetchBets()} aria-label={t('refresh')} className={`rounded-full p-2 ${c.idle}`}>
          <RefreshCw className="h-5 w-5" aria-hidden="true" />
        </button>
      </div>
      <div className="grid grid-cols-2 gap-3">
        <div className={`rounded-2xl border p-3 ${c.card}`} data-testid="total-bets">
          <p className={`text-sm ${c.muted}`}>{t('total_bets_count')}</p>
          <p className="text-2xl font-bold">{totals.totalBets} {t('bet')}</p>
          <p className="text-sm">${centsText(totals.totalAmountCents)}</p>
        </div>
        <div className={`rounded-2xl border p-3 ${c.card}`} data-testid="win-stats">
          <p className={`text-sm ${c.muted}`}>{t('win_stats')}</p>
          <p className="text-2xl font-bold text-green-500">{totals.totalWins} {t('bet')}</p>
          <p className="text-sm text-green-500">${centsText(totals.totalWinAmountCents)}</p>
        </div>
      </div>
      <div className="grid grid-cols-4 gap-2">
        {FILTERS.map((f) => (
          <button key={f.value} type="button" aria-pressed={filter === f.value} onClick={() => setFilter(f.value)} className={`rounded-lg px-1 py-2 text-xs font-semibold ${filter === f.value ? 'bg-blue-600 text-white' : c.idle}`}>
            {t(f.key)}
          </button>
        ))}
      </div>
      {shown.length === 0 ? (
        <div className={`flex flex-col items-center gap-3 py-10 ${c.muted}`}>
          <span className={`rounded-full p-4 ${c.idle}`}><Filter className="h-6 w-6" aria-hidden="true" /></span>
          <p>{t('no_bet_records')}</p>
        </div>
      ) : (
        <ul className="space-y-3">{shown.map(renderBetCard)}</ul>
      )}
    </section>
  );
}
