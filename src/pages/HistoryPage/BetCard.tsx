/*
 * Draws one match bet as a card, with all its data and actions coming from the parent through
 * props. The status picks text, pill colours and icon from one lookup table, with grey fallbacks
 * for values the table lacks. The four figures in the middle are first built as a list of label,
 * text and optional colour, then drawn by a single loop. The card keeps no state: the parent
 * decides whether a bet can be cancelled and handles the click.
 */
import { CircleCheck, CircleX, Clock } from 'lucide-react';
import type { Translate } from '../../lib/translator';
import type { ReactNode } from 'react';
import type { TranslationKey } from '../../contexts/LanguageContext';
import type { MatchBetRecord } from '../../lib/matches';
import { formatMoney } from '../../lib/money';

/**
 * Indexed by the stored status. The `Record<string, …>` type suggests that every key has an entry,
 * but a status outside these five gives undefined, so each lookup needs its own fallback. The icon
 * elements are created once when the module loads and shared by all cards.
 */
const STATUS_LOOK: Record<string, { key: TranslationKey; pill: string; icon: ReactNode }> = {
  pending: { key: 'pending', pill: 'bg-yellow-100 text-yellow-800 dark:bg-yellow-900/40 dark:text-yellow-300', icon: <Clock className="h-5 w-5 text-yellow-500" aria-hidden="true" /> },
  won: { key: 'won', pill: 'bg-green-100 text-green-700 dark:bg-green-900/40 dark:text-green-300', icon: <CircleCheck className="h-5 w-5 text-green-600" aria-hidden="true" /> },
  lost: { key: 'lost', pill: 'bg-red-100 text-red-700 dark:bg-red-900/40 dark:text-red-300', icon: <CircleX className="h-5 w-5 text-red-600" aria-hidden="true" /> },
  cancelled: { key: 'cancelled', pill: 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200', icon: <CircleX className="h-5 w-5 text-gray-400" aria-hidden="true" /> },
  refunded: { key: 'refunded', pill: 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200', icon: <Clock className="h-5 w-5 text-gray-400" aria-hidden="true" /> },
};

/**
 * The pill for a status without an entry; it has the same colours as 'cancelled' and 'refunded'.
 */
const OTHER_PILL = 'bg-gray-100 text-gray-700 dark:bg-gray-700 dark:text-gray-200';

/** The icon of a bet's status: clock, tick or cross in the status's colour; a grey clock for any other value. */
const betStatusIcon = (status: string): ReactNode => STATUS_LOOK[status]?.icon ?? <Clock className="h-5 w-5 text-gray-400" aria-hidden="true" />;

/** The text of a status, or the stored value itself. */
export const statusText = (status: string, t: Translate): string => (STATUS_LOOK[status] ? t(STATUS_LOOK[status].key) : status);

/**
 * Turns the stored side into what the user reads. A bet of type 'home' on a match between Reds and
 * Blues gives "Reds", 'away' gives "Blues", and 'draw' gives the translated word.
 */
function optionText(bet: MatchBetRecord, t: Translate): string {
  // Team names come from the match, so without one the stored type is the only text left. This
  // check also covers 'draw', which then appears untranslated.
  if (!bet.match) return bet.bet_type;
  if (bet.bet_type === 'home') return bet.match.home_team;
  if (bet.bet_type === 'away') return bet.match.away_team;
  if (bet.bet_type === 'draw') return t('draw');
  // Any other type is shown as stored, so an unfamiliar one is still visible on the card.
  return bet.bet_type;
}

/**
 * Reuses the money format for a plain number by cutting off its first character: "$1.85" becomes
 * "1.85". This relies on formatMoney starting with a currency sign exactly one character long.
 */
const twoDecimals = (value: unknown): string => formatMoney(value).slice(1);

/**
 * `cancellable` decides whether the button exists at all, while `cancelling` marks it as busy.
 * `formatTime` serves both the time of the bet and the start of the match, so it must accept
 * either value.
 */
interface BetCardProps {
  bet: MatchBetRecord;
  t: Translate;
  formatTime: (value: string) => string;
  cancellable: boolean;
  cancelling: boolean;
  onCancel: (betId: string) => void;
}

/** One bet: its status and time, the match, the side, odds, stake and profit, and the cancel button while allowed. */
export function BetCard({ bet, t, formatTime, cancellable, cancelling, onCancel }: BetCardProps) {
  // Only 'won' switches the last figure to the actual profit. A lost, cancelled or refunded bet
  // keeps the estimated profit, the same as a pending one.
  const won = bet.status === 'won';
  // Each entry is a label key, the finished text and, if wanted, a colour class. The label also
  // serves as the React key and as part of the test id, so no label may occur twice in the list. A
  // won bet without a recorded win is formatted as 0.
  const cells: Array<[TranslationKey, string, string?]> = [
    ['bet_option', optionText(bet, t)],
    ['odds', twoDecimals(bet.odds)],
    ['bet_amount', formatMoney(bet.amount)],
    won ? ['actual_profit', formatMoney(bet.actual_win ?? 0), 'text-green-600 dark:text-green-400'] : ['estimated_profit', formatMoney(bet.potential_win)],
  ];
  return (
    <article data-testid="bet-card" data-bet-id={bet.id} className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <div className="flex items-center justify-between gap-2">
        <div className="flex min-w-0 items-center gap-2">
          {betStatusIcon(bet.status)}
          <span data-testid="bet-status" className={`rounded-full px-2 py-0.5 text-xs font-medium ${STATUS_LOOK[bet.status]?.pill ?? OTHER_PILL}`}>
            {statusText(bet.status, t)}
          </span>
        </div>
        <span className="shrink-0 text-xs text-gray-500 dark:text-gray-400">{formatTime(bet.created_at)}</span>
      </div>
      {bet.match && (
        <div className="mt-2">
          <p className="break-words font-medium text-gray-900 dark:text-gray-100">{`${bet.match.home_team} ${t('match_vs')} ${bet.match.away_team}`}</p>
          <p className="text-xs text-gray-500 dark:text-gray-400">{`${t('match_time')}: ${formatTime(bet.match.start_time)}`}</p>
        </div>
      )}
      <dl className="mt-3 grid grid-cols-2 gap-2 text-sm">
        {cells.map(([label, value, colour]) => (
          <div key={label} className="min-w-0 rounded-lg bg-gray-50 p-2 dark:bg-gray-700/50">
            <dt className="text-xs text-gray-500 dark:text-gray-400">{t(label)}</dt>
            <dd data-testid={`bet-${label}`} className={`break-words font-semibold ${colour ?? 'text-gray-900 dark:text-gray-100'}`}>
              {value}
            </dd>
          </div>
        ))}
      </dl>
      {cancellable && (
        <button
          type="button"
          onClick={() => onCancel(bet.id)}
          aria-busy={cancelling}
          className="mt-3 min-h-10 w-full rounded-lg bg-red-600 px-3 py-2 text-sm font-medium text-white disabled:opacity-60"
        >
          {t('cancel_bet')}
        </button>
      )}
    </article>
  );
}
