/*
 * Draws two cards of a Double Color screen purely from their props: the open draw, and the
 * player's two purses. Neither fetches or keeps anything, so new figures appear only when the
 * parent passes them. Labels come from the language context and the draw's day is formatted
 * through the timezone context.
 */
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import type { DoubleColorDraw } from '../../lib/doubleColor';
import { formatMoney } from '../../lib/money';

/** The open draw: its number, its day and the betting mark. */
export function OpenDrawCard({ draw }: { draw: DoubleColorDraw }) {
  const { t } = useLanguage();
  // Used only when the draw has a date; without one the whole line is left out. The date and the
  // `draw_time` text are joined with no space between them, so any gap has to come from the
  // translation.
  const { formatDate } = useTimezone();
  return (
    <section data-section="current-draw" className="flex items-center justify-between rounded-xl bg-gradient-to-r from-red-500 to-blue-600 p-4 text-white">
      <div>
        <p className="text-xs opacity-80">{t('current_period')}</p>
        <p className="text-xl font-bold" data-draw-number>
          {draw.draw_number}
        </p>
        {draw.draw_date && (
          <p className="text-xs opacity-90">
            {formatDate(draw.draw_date)}
            {t('draw_time')}
          </p>
        )}
      </div>
      <span className="flex items-center gap-1.5 text-sm">
        <span className="h-2 w-2 rounded-full bg-green-400" aria-hidden="true" />
        {t('betting_status')}
      </span>
    </section>
  );
}

/** Cash and game coins, two decimals each. */
export function FundsCard({ balance, tempBalance }: { balance: number; tempBalance: number }) {
  // Takes both amounts as raw numbers and formats them here, so callers should not format them
  // first.
  const { t } = useLanguage();
  return (
    <section data-section="funds" className="space-y-2 rounded-xl bg-gray-50 p-4 dark:bg-gray-900">
      <div className="flex items-center justify-between">
        <span className="text-sm text-gray-600 dark:text-gray-300">{t('available_balance')}</span>
        <span data-purse="balance" className="font-bold text-gray-900 dark:text-gray-100">
          {formatMoney(balance)}
        </span>
      </div>
      <div className="flex items-center justify-between rounded-lg bg-blue-50 px-2 py-1 dark:bg-blue-950">
        <span className="text-sm text-blue-700 dark:text-blue-300">{t('temp_balance_label')}</span>
        <span data-purse="temp_balance" className="font-bold text-blue-700 dark:text-blue-300">
          {formatMoney(tempBalance)}
        </span>
      </div>
    </section>
  );
}
