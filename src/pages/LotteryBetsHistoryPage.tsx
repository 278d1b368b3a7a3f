/*
 * Loads the signed-in user's lottery tickets and shows them as a filterable table under four
 * totals. One callback does the reading for the first load, the 30-second repetition, the refresh
 * button and the reload offered by the error view. A good reply replaces the tickets and the
 * totals together, while the filter works on the tickets already held and sends no request. Until
 * the first-read state is ready, a separate view takes the place of the table.
 */
import { AlertCircle, Check, Clock, RefreshCw, Trophy, X } from 'lucide-react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { fetchLotteryBets } from '../api/lotteryBets';
import { ScreenState } from '../components/ScreenState';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { amountText, drawnChips, filterLotteryBets, hasPrize, lotteryTotals, shanghaiTime, shownPicks, type LotteryBetRecord, type LotteryFilter, type LotteryTotals } from '../lib/lotteryBets';
import { drawLabel, LOTTERY_BETS_TEXTS as T } from '../lib/lotteryBetsTexts';
import { useFirstReadState, useFirstReads } from '../hooks/useFirstReads';
import { useRepeatedLoad } from '../hooks/useRepeatedLoad';

const REFRESH_MS = 30_000;
/**
 * The buttons appear in this order, and each value goes unchanged to filterLotteryBets.
 */
const FILTERS: ReadonlyArray<{ value: LotteryFilter; label: string }> = [
  { value: 'all', label: T.filterAll },
  { value: 'active', label: T.filterActive },
  { value: 'won', label: T.filterWon },
  { value: 'lost', label: T.filterLost },
];
/**
 * Stands in the cards until the first good reply. The amounts are text with two decimals, so they
 * are displayed as they are.
 */
const NO_TOTALS: LotteryTotals = { totalBets: 0, totalAmount: '0.00', totalWon: 0, totalPrize: '0.00' };
const chip = 'inline-flex min-w-7 items-center justify-center rounded-md px-1.5 py-0.5 text-xs font-semibold';

/** The user's generic lottery tickets with their draws; fixed Chinese texts and a fixed dark palette. */
export default function LotteryBetsHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const [bets, setBets] = useState<LotteryBetRecord[]>([]);
  const [totals, setTotals] = useState<LotteryTotals>(NO_TOTALS);
  const [filter, setFilter] = useState<LotteryFilter>('all');
  // Starts true so that the first render shows the loading text and not the message for an empty
  // list.
  const [loading, setLoading] = useState(true);
  const shown = useRef(true);
  // The id, not the user record, is what fetchBets depends on: a renewed session with the same
  // user leaves the callback unchanged.
  const userId = user?.id ?? null;
  const reads = useFirstReads<'bets'>();
  // Taken out on its own so that fetchBets depends on this function and not on the whole reads
  // object.
  const { note } = reads;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchBets = useCallback(async () => {
    // Without a user no request is sent, and the loading flag stays as it was.
    if (!userId) return;
    // Set for repeated reads as well, so the loading text takes the table's place during each
    // refresh.
    setLoading(true);
    const read = await fetchLotteryBets(userId);
    // A reply after the screen was left changes nothing.
    if (!shown.current) return;
    // Noted before the branch, so that failed reads are recorded as well as good ones.
    note('bets', read);
    // A failed read leaves the earlier tickets and totals in place.
    if (!read.ok) console.error('获取投注记录失败:', read.error.message);
    else {
      setBets(read.data);
      // Computed from the whole reply, so the cards do not change with the chosen filter.
      setTotals(lotteryTotals(read.data));
    }
    // Reached after a reported failure too, so the loading text does not stay up.
    setLoading(false);
  }, [userId, note]);

  // The user record is passed besides the callback so that a new record for the same user loads at
  // once and restarts the interval. With a first load at 0 s and a new record at 20 s, the next
  // repetition comes at 50 s, not 30 s.
  useRepeatedLoad(fetchBets, user, REFRESH_MS);

  const visible = useMemo(() => filterLotteryBets(bets, filter), [bets, filter]);

  // No screen-wide loading view: the first read shows its loading text in the list, under totals not yet read.
  const state = useFirstReadState(reads, { loading: false, message: t('load_data_failed'), reload: fetchBets, data: null });
  // This early return has to stay below the hooks above, as React needs the same hooks to run in
  // each render. The finished screen is drawn further down, so the child passed here renders
  // nothing.
  if (state.status !== 'ready') {
    return (
      <ScreenState name="LotteryBetsHistoryPage" state={state} boxClassName="flex min-h-60 items-center justify-center bg-slate-900 p-4 text-slate-100" loading={T.loading}>
        {() => null}
      </ScreenState>
    );
  }

  const renderStatusBadge = (bet: LotteryBetRecord) => {
    const badge = 'inline-flex items-center gap-1 whitespace-nowrap rounded-full px-2 py-0.5 text-xs';
    if (bet.status === 'won') return <span className={`${badge} bg-green-500/20 text-green-300`}><Check className="h-3 w-3" aria-hidden="true" />{T.won}</span>;
    if (bet.status === 'lost') return <span className={`${badge} bg-red-500/20 text-red-300`}><X className="h-3 w-3" aria-hidden="true" />{T.lost}</span>;
    // Has to come before the plain 'active' test. A ticket can still be active after its draw has
    // taken place, and the next line would show it as waiting.
    if (bet.status === 'active' && bet.lottery_draws?.status === 'drawn') return <span className={`${badge} bg-blue-500/20 text-blue-300`}><Check className="h-3 w-3" aria-hidden="true" />{T.drawn}</span>;
    if (bet.status === 'active') return <span className={`${badge} bg-yellow-500/20 text-yellow-300`}><Clock className="h-3 w-3" aria-hidden="true" />{T.waiting}</span>;
    // A status with no text of its own is shown as the raw value instead of being hidden.
    return <span className={`${badge} bg-gray-500/30 text-gray-200`}>{bet.status}</span>;
  };

  const renderBetNumbers = (bet: LotteryBetRecord) => {
    const picks = shownPicks(bet.bet_numbers);
    // Numbers that shownPicks cannot lay out give a short notice in this cell, and the rest of the
    // row still renders.
    if (!picks) return <span className="text-blue-300">{T.badFormat}</span>;
    return (
      <span className="flex flex-wrap gap-1" data-testid="bet-numbers">
        {picks.regular.map((n, i) => <span key={`r${i}`} className={`${chip} bg-blue-600 text-white`}>{String(n)}</span>)}
        {picks.special.map((n, i) => <span key={`s${i}`} className={`${chip} bg-yellow-500 text-slate-900`}>{String(n)}</span>)}
      </span>
    );
  };

  const renderResult = (bet: LotteryBetRecord) => {
    const drawn = bet.lottery_draws?.draw_numbers;
    // Covers both a ticket with no draw attached and a draw that has no numbers yet.
    if (!drawn) return <span className="text-blue-300">{T.waiting}</span>;
    // Compares the ticket's picks with the draw and marks each drawn number as hit or not. A hit
    // turns green; a missed special number keeps the yellow used for special picks, so it still
    // stands out from the blue regular ones.
    const chips = drawnChips(bet.bet_numbers, drawn);
    return (
      <span className="flex flex-wrap gap-1" data-testid="draw-result">
        {chips.regular.map((c, i) => <span key={i} data-hit={c.hit} className={`${chip} ${c.hit ? 'border border-green-300 bg-green-500 text-white' : 'bg-blue-700 text-blue-100'}`}>{String(c.value)}</span>)}
        <span data-hit={chips.special.hit} className={`${chip} ${chips.special.hit ? 'border border-green-300 bg-green-500 text-white' : 'bg-yellow-500 text-slate-900'}`}>{String(chips.special.value)}</span>
      </span>
    );
  };

  const renderBetCard = (bet: LotteryBetRecord) => {
    const draw = bet.lottery_draws;
    // The cell below tests for null, undefined and an empty string one by one, so a draw number of
    // 0 would still get its label.
    const number = draw?.draw_number;
    // In the prize column a ticket without a prize shows a dash, red for a lost ticket and blue
    // for any other status.
    return (
      <tr key={bet.id} className="border-t border-white/10 align-top">
        <td className="px-3 py-2 whitespace-nowrap">{number !== null && number !== undefined && number !== '' ? drawLabel(number) : T.unassigned}</td>
        <td className="px-3 py-2">{renderBetNumbers(bet)}</td>
        <td className="px-3 py-2">{amountText(bet.bet_amount)}</td>
        <td className="px-3 py-2 whitespace-nowrap">{shanghaiTime(draw?.draw_date ?? null) ?? '-'}</td>
        <td className="px-3 py-2">{renderStatusBadge(bet)}</td>
        <td className="px-3 py-2">{renderResult(bet)}</td>
        <td className="px-3 py-2">{hasPrize(bet) ? <span className="text-green-400">+{amountText(bet.prize_amount)}</span> : <span className={bet.status === 'lost' ? 'text-red-400' : 'text-blue-300'}>-</span>}</td>
      </tr>
    );
  };

  // The labels serve as React keys and as part of the test ids, so they have to differ from one
  // another.
  const cards: Array<[string, string | number]> = [
    [T.totalBets, totals.totalBets],
    [T.totalAmount, totals.totalAmount],
    [T.totalWon, totals.totalWon],
    [T.totalPrize, totals.totalPrize],
  ];
  // The loading text is tested before the empty message, so a list still being read is not
  // reported as empty. The empty message looks at the filtered tickets, so it also appears when
  // tickets exist but none match the filter.
  return (
    <section data-screen="LotteryBetsHistoryPage" className="space-y-4 bg-slate-900 p-4 text-slate-100">
      <div className="flex items-center justify-between gap-3">
        <h1 className="flex items-center gap-2 text-xl font-bold"><Trophy className="h-6 w-6 text-yellow-400" aria-hidden="true" />{T.title}</h1>
        <button type="button" onClick={() => void fetchBets()} className="flex items-center gap-1 rounded-lg bg-blue-600 px-3 py-2 text-sm font-semibold text-white">
          <RefreshCw className="h-4 w-4" aria-hidden="true" />{T.refresh}
        </button>
      </div>
      <div className="grid grid-cols-1 gap-3 sm:grid-cols-4">
        {cards.map(([label, value]) => (
          <div key={label} className="rounded-xl bg-slate-800 p-3">
            <p className="text-sm text-slate-400">{label}</p>
            <p className="text-2xl font-bold" data-testid={`total-${label}`}>{value}</p>
          </div>
        ))}
      </div>
      <div className="flex flex-wrap gap-2">
        {FILTERS.map((f) => (
          <button key={f.value} type="button" aria-pressed={filter === f.value} onClick={() => setFilter(f.value)} className={`rounded-lg px-3 py-1.5 text-sm ${filter === f.value ? 'bg-blue-600 text-white' : 'bg-slate-800 text-slate-300'}`}>
            {f.label}
          </button>
        ))}
      </div>
      <div className="rounded-xl bg-slate-800">
        {loading ? (
          <p className="flex items-center justify-center gap-2 py-10 text-slate-300"><RefreshCw className="h-5 w-5 animate-spin" aria-hidden="true" />{T.loading}</p>
        ) : visible.length === 0 ? (
          <p className="flex items-center justify-center gap-2 py-10 text-slate-400"><AlertCircle className="h-5 w-5" aria-hidden="true" />{T.empty}</p>
        ) : (
          <div className="overflow-x-auto" data-testid="bets-table">
            <table className="min-w-[720px] text-left text-sm">
              <thead className="text-slate-400">
                <tr>
                  {[T.colDraw, T.colNumbers, T.colAmount, T.colTime, T.colStatus, T.colResult, T.colPrize].map((h) => <th key={h} className="px-3 py-2 font-medium whitespace-nowrap">{h}</th>)}
                </tr>
              </thead>
              <tbody>{visible.map(renderBetCard)}</tbody>
            </table>
          </div>
        )}
      </div>
      <div className="rounded-xl bg-slate-800 p-4 text-sm text-slate-300">
        <h2 className="mb-2 font-semibold text-slate-100">{T.notes}</h2>
        <p>{T.noteGreen}</p>
        <p>{T.noteSync}</p>
        <p>{T.notePaid}</p>
      </div>
    </section>
  );
}
