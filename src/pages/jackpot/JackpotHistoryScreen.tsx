/*
 * Shows a player's tickets for one lottery edition, with balls marked against the draw and the
 * prize for a win. A load first reads the tickets for the chosen filter, then looks up the draws
 * they name, so cards can appear before their winning numbers do. Sign-in, a filter change, the
 * refresh button and the retry view all go through the same load function. A running load number,
 * shared through a ref, decides whether a reply may still change the screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { Ban, Clock, RefreshCw, Trophy } from 'lucide-react';
import { readDrawsNamed, readTickets } from '../../api/jackpot';
import { ScreenState } from '../../components/ScreenState';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import { useFirstReadState, useFirstReads } from '../../hooks/useFirstReads';
import { motion } from '../../motion/lazyMotion';
import {
  HISTORY_FILTERS,
  amountOf,
  deviceNumber,
  distinctDrawNumbers,
  drawMapOf,
  hasWin,
  levelName,
  markedWhites,
  specialMarked,
  stakeText,
  textOf,
  visibleTickets,
  whitePieces,
  winText,
  type HistoryDraw,
  type HistoryFilter,
  type JackpotEdition,
  type TicketRow,
} from '../../lib/jackpot';
import { Ball, MARKED_BALL, Spinner, WHITE_BALL } from './Ball';

/** A jackpot lottery's bet history: the user's tickets under a filter, with their draws' numbers. */
export function JackpotHistoryScreen({ edition, screenName }: { edition: JackpotEdition; screenName: string }) {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { formatDate, formatTime } = useTimezone();
  const { colours, keys } = edition;

  const [tickets, setTickets] = useState<TicketRow[]>([]);
  // Keyed by draw number, as the cards look it up. The initial value is a function so that the
  // empty Map is built once and not on each render.
  const [draws, setDraws] = useState<Map<string, HistoryDraw>>(() => new Map());
  // Turns false when a load ends and is not set to true again, so later reloads bring back neither
  // the spinner nor the disabled refresh button.
  const [firstLoad, setFirstLoad] = useState(true);
  const [filter, setFilter] = useState<HistoryFilter>('all');
  // Only the newest load may change the list: a reply for an earlier filter is dropped.
  const latest = useRef(0);
  // False once the screen has been left, so that a late reply sets no state.
  const shown = useRef(true);
  const reads = useFirstReads<'tickets'>();
  const { note } = reads;

  useEffect(() => {
    // Set again here and not only in useRef, because React's strict mode runs the cleanup and then
    // the effect a second time in development, which would otherwise leave it false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const fetchBets = useCallback(
    async (userId: string | undefined, forFilter: HistoryFilter) => {
      // Each call takes the next number. If load 1 is still waiting when a filter change starts
      // load 2, the late answer to load 1 finds 1 against 2 and is dropped.
      const load = ++latest.current;
      const current = () => shown.current && load === latest.current;
      try {
        if (!userId) {
          // With no user there is nothing to read, so the list is emptied; the finally block still
          // ends the first load.
          setTickets([]);
          return;
        }
        const read = await readTickets(edition, userId, forFilter);
        // Checked before the result is noted, so an outdated failure can't bring up the failure
        // view either.
        if (!current()) return;
        note('tickets', read);
        // A failed reload returns before the list is touched, so tickets already held are kept.
        if (!read.ok) {
          console.error('获取投注记录失败:', read.error.cause);
          return;
        }
        // Set before the draws are asked for, so the list does not wait for the second read.
        setTickets(read.data);
        const numbers = distinctDrawNumbers(read.data);
        if (numbers.length === 0) return;
        const drawn = await readDrawsNamed(edition, numbers);
        // Checked again because another load may have started during the second wait. If the draws
        // can't be read, the earlier map stays, and a ticket whose draw is not in it shows no
        // winning numbers.
        if (current() && drawn.ok && drawn.data.length > 0) setDraws(drawMapOf(drawn.data));
      } finally {
        // Tests only whether the screen is still there, not whether this load is the newest, so an
        // outdated load also ends the loading state.
        if (shown.current) setFirstLoad(false);
      }
    },
    [edition, note],
  );

  // Lets the sign-in effect use the current filter without listing it as a dependency. Otherwise
  // each filter change would load twice: once from the effect and once from choose.
  const filterRef = useRef(filter);
  useEffect(() => {
    if (user) void Promise.resolve(user.id).then((id) => fetchBets(id, filterRef.current));
  }, [user, fetchBets]);

  const choose = (next: HistoryFilter) => {
    // Pressing the active filter does nothing; reading the same list again is the refresh button's
    // job.
    if (next === filter) return;
    filterRef.current = next;
    setFilter(next);
    void fetchBets(user?.id, next);
  };

  // The tickets already held go through the new filter at once, before the read for that filter
  // has answered.
  const visible = visibleTickets(tickets, filter);

  // The spinner needs both conditions: the first load still running and no tickets held yet.
  const state = useFirstReadState(reads, { loading: firstLoad && tickets.length === 0, message: t('load_data_failed'), reload: () => fetchBets(user?.id, filter), data: null });
  if (state.status !== 'ready') {
    return (
      <ScreenState name={screenName} state={state} loading={<Spinner colour={colours.accentSpinner} label={t('loading')} />}>
        {() => null}
      </ScreenState>
    );
  }

  const statusBadge = (status: string, level: number | null) => {
    if (status === 'won') {
      return (
        <span data-testid="status-badge" className="inline-flex items-center gap-1 rounded-full bg-green-100 px-2 py-0.5 text-xs font-semibold text-green-700">
          <Trophy size={12} />
          {textOf(t, `${keys.statusPrefix}won`)} - {levelName(edition, level, t)}
        </span>
      );
    }
    if (status === 'pending') {
      return (
        <span data-testid="status-badge" className="inline-flex items-center gap-1 rounded-full bg-yellow-100 px-2 py-0.5 text-xs font-semibold text-yellow-700">
          <Clock size={12} />
          {textOf(t, `${keys.statusPrefix}pending`)}
        </span>
      );
    }
    // The fallback for every status other than won and pending, so a status unknown to this screen
    // also appears as lost.
    return (
      <span data-testid="status-badge" className="inline-flex items-center gap-1 rounded-full bg-gray-200 px-2 py-0.5 text-xs font-semibold text-gray-600">
        <Ban size={12} />
        {textOf(t, `${keys.statusPrefix}lost`)}
      </span>
    );
  };

  const betNumbers = (ticket: TicketRow, won: boolean, draw: HistoryDraw | undefined) => {
    // The marks are matched to the white balls by position: marks[i] belongs to piece i of the
    // same string. The draw may be undefined here, when the ticket names none or it has not been
    // loaded.
    const marks = markedWhites(ticket.white_balls, won, draw?.white_balls);
    // The special ball's field name differs between ticket and draw, so each is looked up through
    // the edition.
    const specialHit = specialMarked(ticket[edition.ticketSpecial], won, draw?.[edition.drawSpecial]);
    return (
      <div className="space-y-2" data-testid="bet-numbers">
        <div className="flex flex-wrap items-center gap-1">
          <span className="mr-1 text-xs text-gray-500">{textOf(t, 'white_balls')}</span>
          {whitePieces(ticket.white_balls).map((piece, i) => (
            <Ball key={i} value={piece} size="sm" marked={marks[i]} className={marks[i] ? MARKED_BALL : WHITE_BALL} />
          ))}
        </div>
        <div className="flex flex-wrap items-center gap-1">
          <span className="mr-1 text-xs text-gray-500">{textOf(t, keys.specialLabel)}</span>
          <Ball value={ticket[edition.ticketSpecial] as number} size="sm" marked={specialHit} className={specialHit ? MARKED_BALL : colours.special} />
        </div>
      </div>
    );
  };

  const winningNumbers = (draw: HistoryDraw) => {
    const special = draw[edition.drawSpecial];
    // A draw that has no numbers yet gets no box. The special ball is compared with null and
    // undefined explicitly, so the test does not depend on whether its value is truthy.
    if (!draw.white_balls || special === null || special === undefined) return null;
    // Converted once, for both the test and the text; a pool of 0 leaves the jackpot text out.
    const pool = amountOf(draw.prize_pool);
    return (
      <div data-testid="winning-numbers" className={`rounded-xl p-3 ${colours.drawnBox}`}>
        <p className="mb-2 text-xs font-semibold">{t('winning_numbers')}</p>
        <div className="flex flex-wrap items-center gap-1">
          {whitePieces(draw.white_balls).map((piece, i) => (
            <Ball key={i} value={piece} size="sm" className={WHITE_BALL} />
          ))}
          <span className="px-1">+</span>
          <Ball value={special as number} size="sm" className={colours.special} />
          {pool > 0 && <span className="ml-2 text-xs">Jackpot: ${deviceNumber(pool)}</span>}
        </div>
      </div>
    );
  };

  const betCard = (ticket: TicketRow) => {
    // Undefined both for a ticket without a draw number and for a draw not in the map; the card is
    // then drawn without winning numbers.
    const draw = ticket.draw_number ? draws.get(ticket.draw_number) : undefined;
    const won = ticket.status === 'won';
    return (
      <li key={ticket.id} data-testid="bet-card" data-status={ticket.status} className="space-y-3 rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
        <div className="flex items-start justify-between gap-2">
          <div className="min-w-0">
            <div className="flex flex-wrap items-center gap-2">
              <span className="font-bold">{ticket.draw_number}</span>
              {statusBadge(ticket.status, ticket.win_level)}
            </div>
            <p className="text-xs text-gray-500">
              {formatDate(ticket.created_at)} {formatTime(ticket.created_at)}
            </p>
          </div>
          <div className="text-right">
            <p className="font-bold">{stakeText(ticket.bet_amount)}</p>
            {hasWin(ticket.win_amount) && <p className="text-sm font-semibold text-green-600">+${winText(ticket.win_amount)}</p>}
          </div>
        </div>
        {betNumbers(ticket, won, draw)}
        {ticket.draw_number && draw && winningNumbers(draw)}
        {won && (ticket.win_level ?? 0) > 0 && (
          <div data-testid="prize-box" className="flex items-center gap-2 rounded-xl bg-yellow-50 p-3 text-sm text-yellow-800">
            <Trophy size={16} />
            <span>{levelName(edition, ticket.win_level, t)}</span>
            {ticket.win_amount !== null && amountOf(ticket.win_amount) !== 0 && <span className="ml-auto font-bold">${winText(ticket.win_amount)}</span>}
          </div>
        )}
        {ticket.draw_number && (
          <p className="border-t border-gray-100 pt-2 text-xs text-gray-500 dark:border-gray-700">
            {t('period_label')} {ticket.draw_number}
          </p>
        )}
      </li>
    );
  };

  // Only the active filter button renders the coloured motion element. As it keeps the same
  // layoutId from button to button, the highlight slides across instead of jumping, and the
  // edition's name in the id keeps the lotteries apart.
  return (
    <section data-screen={screenName} className="relative min-h-60 p-3 text-gray-900 dark:text-gray-100">
      <div className="sticky top-0 z-10 mb-3 grid grid-cols-3 rounded-xl bg-white p-1 shadow dark:bg-gray-800" role="group">
        {HISTORY_FILTERS.map((each) => (
          <button key={each} type="button" aria-pressed={filter === each} onClick={() => choose(each)} className="relative rounded-lg py-2 text-sm font-semibold">
            {filter === each && <motion.div layoutId={`${edition.name}-filter`} className={`absolute inset-0 rounded-lg ${colours.highlight}`} transition={{ type: 'spring', stiffness: 300, damping: 30 }} />}
            <span className={`relative ${filter === each ? 'text-white' : 'text-gray-500 dark:text-gray-400'}`}>{textOf(t, `${keys.filterPrefix}${each}`)}</span>
          </button>
        ))}
      </div>

      {visible.length === 0 ? (
        <div data-state="empty" className="flex flex-col items-center gap-3 py-16 text-gray-400">
          <Trophy size={48} className="opacity-40" />
          <p>{t(keys.noBets)}</p>
        </div>
      ) : (
        <ul className="space-y-3 pb-20">{visible.map(betCard)}</ul>
      )}

      <button
        type="button"
        aria-label={t('refresh')}
        disabled={firstLoad}
        onClick={() => void fetchBets(user?.id, filter)}
        className={`fixed right-4 bottom-24 z-20 flex h-12 w-12 items-center justify-center rounded-full text-white shadow-lg disabled:opacity-60 ${colours.refreshGradient}`}
      >
        <RefreshCw size={20} className={firstLoad ? 'animate-spin' : ''} />
      </button>
    </section>
  );
}
