/*
 * Draws the dialog that confirms a bet on one side of a match. Its parent owns the stake text, the
 * submitting flag and the error, so the dialog only derives what it prints: the odds of the chosen
 * side, the parsed stake and the estimate. Typing goes up through onAmountText and comes back as
 * amountText; Confirm and Cancel are plain calls to the parent. While a bet is being sent both
 * buttons are disabled, so the dialog cannot be cancelled under a running request.
 */
import type { TranslationKey } from '../../contexts/LanguageContext';
import type { Translate } from '../../lib/translator';
import { estimatedWin, getOdds, parseDecimal, type BetType, type MatchRecord } from '../../lib/matches';

/**
 * The match is held as a whole record and not as an id, so a reload of the list does not by itself
 * change the teams or odds under an open dialog.
 */
export interface ChosenBet {
  /** The match as it was when the dialog opened (or as the server last priced it). */
  match: MatchRecord;
  /**
   * Picks both the name and the odds that the dialog shows, so the two belong to the same side.
   */
  betType: BetType;
}

interface BetDialogProps {
  bet: ChosenBet;
  /**
   * Kept as the typed text, not a number, so that a half-typed or empty entry stays in the field
   * as it is.
   */
  amountText: string;
  onAmountText: (text: string) => void;
  submitting: boolean;
  /**
   * An empty string means no failure, and the alert is then not drawn.
   */
  errorText: string;
  /**
   * Called with whatever text the field holds, empty included: the button is disabled only by
   * submitting, so the amount has to be checked by the receiver.
   */
  onConfirm: () => void;
  onCancel: () => void;
  t: Translate;
}

/**
 * Every type other than home and away falls through to the translated draw label.
 */
const sideName = (bet: ChosenBet, t: BetDialogProps['t']): string =>
  bet.betType === 'home' ? bet.match.home_team : bet.betType === 'away' ? bet.match.away_team : t('draw');

/** Confirms a bet: the match, the side, the odds, the stake with its estimate, and the last failure. */
export function BetDialog({ bet, amountText, onAmountText, submitting, errorText, onConfirm, onCancel, t }: BetDialogProps) {
  // Read from the held match at each drawing, so the row and the estimate follow when the parent
  // replaces that match with a newly priced one.
  const odds = getOdds(bet.match, bet.betType);
  const amount = parseDecimal(amountText);
  // Each label serves as translation key, React key and test id (the odds row is found as
  // bet-odds), so no label may occur twice. Odds get two decimals here: 3.2 is shown as 3.20.
  const rows: Array<[TranslationKey, string]> = [
    ['match_title_label', bet.match.title ? bet.match.title : t('match_title_not_set')],
    ['match_vs', `${bet.match.home_team} ${t('match_vs')} ${bet.match.away_team}`],
    ['bet_option', sideName(bet, t)],
    ['odds', odds.toFixed(2)],
  ];
  return (
    // A tap outside the dialog does nothing: the bet is dismissed only by its Cancel button.
    <div className="fixed inset-0 z-50 flex items-center justify-center bg-black/50 p-4">
      <div role="dialog" aria-modal="true" aria-labelledby="bet-dialog-title" className="w-full max-w-sm rounded-2xl bg-white p-5 shadow-xl dark:bg-gray-800">
        <h2 id="bet-dialog-title" className="text-lg font-semibold text-gray-900 dark:text-gray-100">
          {t('confirm_bet')}
        </h2>
        <dl className="mt-3 space-y-1 text-sm">
          {rows.map(([label, value]) => (
            <div key={label} className="flex justify-between gap-3">
              <dt className="shrink-0 text-gray-500 dark:text-gray-400">{t(label)}</dt>
              <dd data-testid={`bet-${label}`} className="min-w-0 break-words text-right font-medium text-gray-900 dark:text-gray-100">
                {value}
              </dd>
            </div>
          ))}
        </dl>
        <label className="mt-4 block text-sm text-gray-700 dark:text-gray-300">
          {t('bet_amount')}
          <input
            type="number"
            min={1}
            step={0.01}
            inputMode="decimal"
            value={amountText}
            placeholder={t('enter_amount')}
            onChange={(e) => onAmountText(e.target.value)}
            className="mt-1 w-full rounded-lg border border-gray-300 bg-white px-3 py-2 text-gray-900 dark:border-gray-600 dark:bg-gray-700 dark:text-gray-100"
          />
        </label>
        {amount > 0 && (
          <p className="mt-2 flex justify-between text-sm">
            <span className="text-gray-500 dark:text-gray-400">{t('estimated_profit')}</span>
            <span data-testid="bet-estimate" className="font-semibold text-green-600 dark:text-green-400">
              {estimatedWin(amount, odds)}
            </span>
          </p>
        )}
        {errorText !== '' && (
          <p role="alert" className="mt-3 rounded-lg bg-red-50 p-2 text-sm text-red-700 dark:bg-red-900/30 dark:text-red-300">
            {errorText}
          </p>
        )}
        <div className="mt-4 grid grid-cols-2 gap-3">
          <button
            type="button"
            onClick={onCancel}
            disabled={submitting}
            className="min-h-10 rounded-lg border border-gray-300 px-3 py-2 text-sm text-gray-700 disabled:opacity-50 dark:border-gray-600 dark:text-gray-200"
          >
            {t('cancel')}
          </button>
          <button
            type="button"
            onClick={onConfirm}
            disabled={submitting}
            className="min-h-10 rounded-lg bg-indigo-600 px-3 py-2 text-sm font-medium text-white disabled:opacity-50"
          >
            {submitting ? t('processing') : t('confirm_bet')}
          </button>
        </div>
      </div>
    </div>
  );
}
