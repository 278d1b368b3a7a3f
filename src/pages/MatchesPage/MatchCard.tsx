/*
 * Draws one match as a card and offers a bet on each of its three outcomes. The parent supplies
 * the record, the formatters and the clock value; isBettable decides from the match and that clock
 * whether the buttons appear. A tap passes the whole match and the chosen side to onBet, and the
 * card keeps no state.
 */
import { Clock } from 'lucide-react';
import type { Translate } from '../../lib/translator';
import type { TranslationKey } from '../../contexts/LanguageContext';
import { isBettable, type BetType, type MatchRecord } from '../../lib/matches';
import { renderCategoryBadge, renderMatchStatusBadge } from './badges';

interface MatchCardProps {
  match: MatchRecord;
  t: Translate;
  formatDate: (value: string) => string;
  formatTime: (value: string) => string;
  /**
   * Gets the record as drawn on this card, so the receiver starts from the odds the player saw.
   */
  onBet: (match: MatchRecord, betType: BetType) => void;
  /** The device's time when the list was drawn. */
  now: number;
}

/**
 * Reads any result other than home or away as a draw, so it must be called only when a result is
 * set; the card checks that first. With Reds at home, a result of home gives Reds.
 */
const resultSide = (match: MatchRecord, t: MatchCardProps['t']): string =>
  match.result === 'home' ? match.home_team : match.result === 'away' ? match.away_team : t('draw');

/**
 * In the order of the odds columns, home, draw, away: both grids have three equal columns, so each
 * button stands under its own odds. Reordering one list means reordering the other.
 */
const BET_BUTTONS: ReadonlyArray<{ type: BetType; label: TranslationKey }> = [
  { type: 'home', label: 'home_win' },
  { type: 'draw', label: 'draw' },
  { type: 'away', label: 'away_win' },
];

/** One match: title, start, sport and status, the three odds, the bet buttons while it takes bets, its result. */
export function MatchCard({ match, t, formatDate, formatTime, onBet, now }: MatchCardProps) {
  // Decided when the card is drawn; a start passing later is caught when a button is tapped.
  const bettable = isBettable(match, now);
  // Fixed in number and order, which is why the index can serve as the key.
  const columns = [
    { name: match.home_team, odds: match.home_odds },
    { name: t('draw'), odds: match.draw_odds },
    { name: match.away_team, odds: match.away_odds },
  ];
  // Odds are printed as stored, so 3.2 stays 3.2 here while the bet dialog shows 3.20. A match
  // without a category gets the football badge.
  return (
    <article data-testid="match-card" className="rounded-2xl bg-white p-4 shadow-sm dark:bg-gray-800">
      <h3 className="break-words font-semibold text-gray-900 dark:text-gray-100">{match.title ? match.title : t('match_title_not_set')}</h3>
      <p className="mt-1 flex items-center gap-1 text-xs text-gray-500 dark:text-gray-400">
        <Clock className="h-3.5 w-3.5 shrink-0" aria-hidden="true" />
        {`${formatDate(match.start_time)} ${formatTime(match.start_time)}`}
      </p>
      <div className="mt-2 flex flex-wrap gap-2">
        {renderCategoryBadge(match.category ? match.category : 'football', t)}
        {renderMatchStatusBadge(match.status, t)}
      </div>
      <div className="mt-3 grid grid-cols-3 gap-2 text-center">
        {columns.map((column, i) => (
          <div key={i} className="min-w-0 rounded-lg bg-gray-50 p-2 dark:bg-gray-700/50">
            <p className="break-words text-xs text-gray-600 dark:text-gray-300">{column.name}</p>
            <p data-testid="odds" className="text-lg font-bold text-indigo-600 dark:text-indigo-300">
              {String(column.odds)}
            </p>
          </div>
        ))}
      </div>
      {bettable && (
        <div className="mt-3 grid grid-cols-3 gap-2">
          {BET_BUTTONS.map((button) => (
            <button
              key={button.type}
              type="button"
              onClick={() => onBet(match, button.type)}
              className="min-h-10 rounded-lg bg-indigo-600 px-2 py-2 text-sm font-medium text-white hover:bg-indigo-700"
            >
              {t(button.label)}
            </button>
          ))}
        </div>
      )}
      {match.result ? (
        <p className="mt-3 text-sm text-gray-700 dark:text-gray-200">
          {t('match_result')}: {resultSide(match, t)}
        </p>
      ) : null}
    </article>
  );
}
