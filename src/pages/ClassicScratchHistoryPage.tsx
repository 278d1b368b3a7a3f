/*
 * Lists the signed-in user's classic scratch tickets and lets unrevealed ones be revealed from
 * their cards. One effect reads the history into rows, and the filter counts, the statistics and
 * the visible cards are all derived from rows. A reveal replaces its row in place, so those
 * figures follow without another read, and leaves a note that the card shows as a payment, a
 * no-prize line or an error. HistoryCard holds no state and reports a tap back to the page.
 */
import { CircleAlert, CircleCheck, Clock, Filter, Gift, Sparkles } from 'lucide-react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import { fetchClassicHistory, hasSession, revealClassicTicketCall } from '../api/classicScratch';
import { useAuth } from '../contexts/AuthContext';
import { useLanguage } from '../contexts/LanguageContext';
import { useThemeContext } from '../contexts/ThemeContext';
import { useTimezone } from '../contexts/TimezoneContext';
import { usePaidAction } from '../hooks/usePaidAction';
import { FunctionCallError } from '../lib/functionReply';
import { shortAmount, storedTicketOf } from '../lib/scratch/classic';
import { chipsOf, historyRowOf, historyStats, HISTORY_CHIPS, revealedRow, rowsOfChip, type ClassicHistoryRow, type HistoryChip } from '../lib/scratch/classicHistory';
import type { TranslationKey } from '../i18n';
import type { Translate } from '../lib/translator';
import { classicTicketStore } from '../services/classicTicketStore';

/**
 * The Record type demands an entry for each chip, so a chip added to HistoryChip does not compile
 * until it has a label and colours here. The filled classes apply to the selected chip; the others
 * take the theme's outline.
 */
const CHIP_LOOKS: Record<HistoryChip, { key: TranslationKey; filled: string }> = {
  all: { key: 'all', filled: 'bg-emerald-500 text-white border-emerald-500' },
  winners: { key: 'winners', filled: 'bg-green-500 text-white border-green-500' },
  not_won: { key: 'not_won', filled: 'bg-yellow-500 text-white border-yellow-500' },
};

/**
 * What the empty list says depends on the chosen chip, so a user with tickets but no wins reads
 * that there are no winners, not that there are no records.
 */
const EMPTY_TEXT: Record<HistoryChip, TranslationKey> = { all: 'no_records', winners: 'no_winners', not_won: 'classic_no_lost_records' };

/**
 * Stands in for a server reply when there is no session. Its signedOut key is what lets reveal
 * tell this case from a real failure, which carries an error instead.
 */
const SIGNED_OUT = { ok: false as const, signedOut: true as const };

/** What a reveal from the history left on its card: the paid amount, or the server's refusal. */
type RevealNote = { kind: 'paid'; prize: number } | { kind: 'failed'; text: string };

/**
 * The user's classic tickets, newest first, with chips, statistics over all of them, and a Reveal on every
 * ticket bought but never revealed (the reveal pays, as on the game screen).
 */
export default function ClassicScratchHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  const { formatDateTime } = useTimezone();
  const { send, isPending } = usePaidAction();
  // Holds the full history whatever chip is selected; filtering happens at render.
  const [rows, setRows] = useState<ClassicHistoryRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [chip, setChip] = useState<HistoryChip>('all');
  // Keyed by ticket id, with one note per ticket: a later result overwrites an earlier failure.
  // The map is copied on each change, because React would not notice a change made inside the same
  // Map.
  const [notes, setNotes] = useState<ReadonlyMap<string, RevealNote>>(new Map());
  // Says whether the latest finished read failed; it decides if the empty list offers another try.
  const [failed, setFailed] = useState(false);
  // Each Retry reads again; the first read runs once per visit and per signed-in user.
  const [attempt, setAttempt] = useState(0);
  const userId = user?.id;

  // loadScratchHistory: a reply after leaving is dropped.
  useEffect(() => {
    let current = true;
    // Without a user the promise gives null, which takes the same path as a reply: loading ends,
    // failed is cleared and rows are left alone.
    const load = userId ? fetchClassicHistory(userId) : Promise.resolve(null);
    void load.then((read) => {
      if (!current) return;
      // A failed read is logged and does not touch rows, so tickets from an earlier read stay in
      // place.
      if (read && !read.ok) console.error('获取历史记录失败:', read.error.cause);
      else if (read) setRows(read.data.map(historyRowOf));
      setFailed(read !== null && !read.ok);
      setLoading(false);
    });
    return () => {
      current = false;
    };
  }, [userId, attempt]);

  const retry = () => {
    // Set here because the effect itself never turns loading on; raising attempt then makes the
    // effect run again, even for the same user.
    setLoading(true);
    setAttempt((n) => n + 1);
  };

  // Passes one ticket through the paid-action hook and records the result on its card. The row is
  // the one the card was drawn with, and row.id serves both as the request's record_id and as the
  // name under which isPending reports progress, so other cards' buttons stay usable.
  const reveal = useCallback(
    async (row: ClassicHistoryRow) => {
      // The session is checked inside the callback, just before the reveal call, and the key that
      // send supplies is passed on to that call.
      const outcome = await send({ record_id: row.id }, async (key) => ((await hasSession()) ? revealClassicTicketCall(row.id, key) : SIGNED_OUT), row.id);
      // No outcome, or a missing session, leaves the card without a new note.
      if (!outcome || (!outcome.ok && 'signedOut' in outcome)) return;
      if (outcome.ok) {
        // The server's reply is merged into the old row, and the merged row feeds both the list
        // and the note, so the two agree on the prize.
        const done = revealedRow(row, outcome.data);
        // Mapping keeps the ticket's position, and the functional update keeps the results of
        // other reveals that finished meanwhile.
        setRows((list) => list.map((r) => (r.id === row.id ? done : r)));
        // A winner of 20 gets a note with prize 20 and the card shows the paid banner; a losing
        // ticket gets 0 and the card shows the no-prize line instead.
        setNotes((map) => new Map(map).set(row.id, { kind: 'paid', prize: done.is_winner ? done.prize_amount : 0 }));
        // The game screen keeps an unrevealed ticket for its return; this one is revealed now.
        if (storedTicketOf(classicTicketStore.read())?.record.id === row.id) classicTicketStore.clear();
        return;
      }
      const cause = outcome.error.cause;
      // Only these two kinds count as an answer from the server. Anything else is logged as
      // unexpected and shown with the general try-again text.
      const refused = cause instanceof FunctionCallError && (cause.kind === 'status' || cause.kind === 'refused');
      if (!refused) console.error('揭示失败:', cause);
      // The || also replaces an empty server message, so the alert does not end in a bare colon.
      setNotes((map) => new Map(map).set(row.id, { kind: 'failed', text: refused ? cause.serverMessage || t('try_again_later') : t('try_again_later') }));
    },
    [send, t],
  );

  // May be empty while rows is not, for example with the winners chip and no wins. The empty text
  // then appears below the statistics, which depend on rows.
  const shown = useMemo(() => rowsOfChip(rows, chip), [rows, chip]);
  // Computed from all rows, so switching chips does not change the totals or the win rate.
  const stats = useMemo(() => historyStats(rows), [rows]);
  const c = isDark
    ? { page: 'bg-slate-900 text-slate-100', card: 'bg-slate-800', muted: 'text-slate-400', outline: 'border-slate-600 text-slate-300' }
    : { page: 'bg-gray-50 text-gray-900', card: 'bg-white', muted: 'text-gray-500', outline: 'border-gray-300 text-gray-600' };
  // Filters the full list rather than the shown one, so each chip's number stays the same
  // whichever chip is active.
  const countOf = (of: HistoryChip) => rowsOfChip(rows, of).length;

  return (
    <div data-screen="ClassicScratchHistoryPage" className={`min-h-full ${c.page}`}>
      <div className={`sticky top-0 z-10 flex gap-2 p-3 ${c.page}`} role="group">
        {HISTORY_CHIPS.map((value) => (
          <button
            key={value}
            type="button"
            aria-pressed={chip === value}
            onClick={() => setChip(value)}
            className={`flex items-center gap-1 rounded-full border px-3 py-1.5 text-sm ${chip === value ? CHIP_LOOKS[value].filled : c.outline}`}
          >
            {value === 'winners' && <Gift className="h-4 w-4" aria-hidden="true" />}
            {value === 'not_won' && <CircleCheck className="h-4 w-4" aria-hidden="true" />}
            <span>{t(CHIP_LOOKS[value].key)}</span>
            <span className="ml-1">({countOf(value)})</span>
          </button>
        ))}
      </div>

      {rows.length > 0 && (
        <section className={`mx-3 rounded-2xl p-4 ${c.card}`} data-testid="statistics">
          <h2 className="mb-3 flex items-center gap-2 font-bold">
            <Sparkles className="h-4 w-4 text-amber-400" aria-hidden="true" />
            {t('statistics')}
          </h2>
          <dl className="grid grid-cols-3 gap-2 text-center">
            <div>
              <dt className={`text-xs ${c.muted}`}>{t('total_bets')}</dt>
              <dd className="font-bold" data-testid="total-bets">{stats.totalBets}</dd>
            </div>
            <div>
              <dt className={`text-xs ${c.muted}`}>{t('total_wins')}</dt>
              <dd className="font-bold text-green-500" data-testid="total-wins">{stats.totalWins}</dd>
            </div>
            <div>
              <dt className={`text-xs ${c.muted}`}>{t('win_rate')}</dt>
              <dd className="font-bold" data-testid="win-rate">{stats.winRate}</dd>
            </div>
          </dl>
        </section>
      )}

      <div className="p-3">
        {loading ? (
          <p className={`flex flex-col items-center gap-2 py-10 ${c.muted}`}>
            <span className="h-8 w-8 animate-spin rounded-full border-4 border-emerald-500 border-t-transparent" aria-hidden="true" />
            {t('loading')}
          </p>
        ) : shown.length === 0 ? (
          <p className={`flex flex-col items-center gap-2 py-10 ${c.muted}`} data-testid="empty">
            <Filter className="h-8 w-8" aria-hidden="true" />
            {t(EMPTY_TEXT[chip])}
            {/* A failed read shows as no records, as it always has, but can be tried again. */}
            {failed && (
              <button type="button" onClick={retry} className="rounded-lg bg-emerald-500 px-4 py-2 text-sm font-medium text-white">
                {t('try_again')}
              </button>
            )}
          </p>
        ) : (
          <ul className="space-y-3">
            {shown.map((row) => (
              <HistoryCard key={row.id} row={row} note={notes.get(row.id)} revealing={isPending(row.id)} onReveal={() => void reveal(row)} when={row.created_at ? formatDateTime(row.created_at) : ''} cardClass={c.card} mutedClass={c.muted} t={t} />
            ))}
          </ul>
        )}
      </div>
    </div>
  );
}

interface HistoryCardProps {
  row: ClassicHistoryRow;
  /**
   * Undefined until a reveal of this ticket has left a result during the visit; notes are not
   * stored anywhere else.
   */
  note: RevealNote | undefined;
  /**
   * Disables the button and swaps its label while this ticket's reveal is under way.
   */
  revealing: boolean;
  onReveal: () => void;
  /**
   * Already formatted by the page; an empty string when the row has no created_at.
   */
  when: string;
  cardClass: string;
  mutedClass: string;
  t: Translate;
}

/**
 * Draws one ticket from its row and note. A winner shows its prize after "+$"; any other ticket
 * shows its stake after "-$", and a null bet_amount gives "-$-". The Reveal button depends on
 * row.revealed alone, so it goes away once the page swaps in the revealed row, while the note
 * stays beneath the card. After a failure the row is unchanged, so the button remains next to the
 * error.
 */
function HistoryCard({ row, note, revealing, onReveal, when, cardClass, mutedClass, t }: HistoryCardProps) {
  // Splits the numbers into those drawn as chips and a count of the rest; with more at 3, the line
  // ends in "+3", and at 0 nothing is added.
  const winning = chipsOf(row.winning_numbers);
  // Drawn for winners only, without a count of the rest. The outcome text above uses
  // matched_numbers.length, so it gives the full number even if fewer chips are drawn.
  const matched = chipsOf(row.matched_numbers);
  return (
    <li className={`rounded-2xl p-4 ${cardClass}`} data-testid="history-row">
      <div className="flex items-start justify-between gap-3">
        <div className="flex min-w-0 items-center gap-3">
          <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${row.is_winner ? 'bg-amber-400 text-amber-950' : 'bg-gray-400 text-white'}`}>
            {row.is_winner ? <Gift className="h-5 w-5" aria-hidden="true" /> : <CircleAlert className="h-5 w-5" aria-hidden="true" />}
          </span>
          <div className="min-w-0">
            <p className="truncate font-bold" data-testid="ticket-name">{row.ticket_name}</p>
            <p className={`flex items-center gap-1 text-xs ${mutedClass}`}>
              <Clock className="h-3 w-3" aria-hidden="true" />
              {when}
            </p>
          </div>
        </div>
        <div className="text-right">
          {row.is_winner ? (
            <p className="font-bold text-green-500" data-testid="amount">+${shortAmount(row.prize_amount)}</p>
          ) : (
            <p className={`font-bold ${mutedClass}`} data-testid="amount">-${row.bet_amount === null ? '-' : shortAmount(row.bet_amount)}</p>
          )}
          <p className={`text-xs ${mutedClass}`} data-testid="outcome">{row.is_winner ? `${t('matched')} ${row.matched_numbers.length} ${t('numbers')}` : t('not_won')}</p>
        </div>
      </div>
      <div className="mt-3 flex flex-wrap items-center gap-1 text-sm" data-testid="winning-line">
        <span>{t('winning_numbers')}:</span>
        {winning.shown.map((n, i) => (
          <span key={i} data-testid="winning-chip" className="rounded-full bg-amber-400 px-2 text-xs font-bold leading-6 text-amber-950">{n}</span>
        ))}
        {winning.more > 0 && <span data-testid="winning-more">+{winning.more}</span>}
      </div>
      {row.is_winner && matched.shown.length > 0 && (
        <div className="mt-2 flex flex-wrap items-center gap-1 text-sm" data-testid="matched-line">
          <span>{t('matched')}:</span>
          {matched.shown.map((n, i) => (
            <span key={i} data-testid="matched-chip" className="rounded-full bg-green-500 px-2 text-xs font-bold leading-6 text-white">{n}</span>
          ))}
        </div>
      )}
      <div className="mt-3 flex flex-wrap items-center gap-2 text-xs">
        {row.is_winner && (
          <span data-testid="claim-badge" className={`rounded-full px-2 py-0.5 ${row.settled ? 'bg-green-500/15 text-green-500' : 'bg-yellow-500/15 text-yellow-600'}`}>
            {row.settled ? t('claimed') : t('unclaimed')}
          </span>
        )}
        <span data-testid="grid-badge" className={`rounded-full bg-gray-500/15 px-2 py-0.5 ${mutedClass}`}>{`${row.grid_rows}×${row.grid_cols}`}</span>
        {!row.revealed && (
          <>
            <span data-testid="unrevealed-badge" className="rounded-full bg-indigo-500/15 px-2 py-0.5 text-indigo-500">{t('classic_not_revealed')}</span>
            <button type="button" onClick={onReveal} disabled={revealing} className="ml-auto rounded-lg bg-emerald-500 px-3 py-1 text-sm font-semibold text-white disabled:opacity-50">
              {revealing ? t('classic_revealing') : t('classic_reveal_now')}
            </button>
          </>
        )}
      </div>
      {note?.kind === 'paid' && note.prize > 0 && (
        <p role="status" data-testid="paid-banner" className="mt-3 flex items-center justify-center gap-2 rounded-xl bg-green-500/15 py-2 font-semibold text-green-500">
          <CircleCheck className="h-4 w-4" aria-hidden="true" />
          {`${t('settled')} $${shortAmount(note.prize)} ${t('to_wallet')}`}
        </p>
      )}
      {note?.kind === 'paid' && note.prize === 0 && <p role="status" className={`mt-3 text-center text-sm ${mutedClass}`}>{t('sorry_no_prize')}</p>}
      {note?.kind === 'failed' && (
        <p role="alert" className="mt-3 text-center text-sm text-red-500">{`${t('reveal_failed')}: ${note.text}`}</p>
      )}
    </li>
  );
}
