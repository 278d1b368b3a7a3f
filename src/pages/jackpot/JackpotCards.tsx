/*
 * Two display cards that hold no state and read nothing from the server: one for the open draw,
 * one for the player's two balances. The values come in as props, while wording and date format
 * come from the language and timezone contexts, so both cards must be rendered inside those
 * providers.
 */
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import type { JackpotEdition } from '../../lib/jackpot';
import { formatMoney } from '../../lib/money';

/** The open draw's number and date, marked as taking bets; the home and bet screens show it alike. */
export function OpenDrawCard({ draw }: { draw: { draw_number: string; draw_date: string } }) {
  // The prop type names only the two fields used here, so a row of another shape fits as long as
  // it has both as strings.
  const { t } = useLanguage();
  const { formatDate } = useTimezone();
  return (
    <div data-testid="current-draw" className="flex items-center justify-between rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
      <div className="min-w-0">
        <p className="text-sm text-gray-500 dark:text-gray-400">{t('current_period')}</p>
        <p data-testid="current-draw-number" className="text-xl font-bold">
          {draw.draw_number}
        </p>
        <p className="text-sm text-gray-500 dark:text-gray-400">
          {formatDate(draw.draw_date)}
          {t('draw_time')}
        </p>
      </div>
      <span className="flex items-center gap-2 text-sm text-green-600">
        <span className="h-2 w-2 rounded-full bg-green-500" />
        {t('betting_status')}
      </span>
    </div>
  );
}

/** Both purses: the cash balance and, in the edition's colours, the game coins. */
export function PursesCard({ balance, tempBalance, colours }: { balance: number; tempBalance: number; colours: JackpotEdition['colours'] }) {
  const { t } = useLanguage();
  return (
    <div className="rounded-2xl bg-white p-4 shadow dark:bg-gray-800">
      <div className="flex items-center justify-between">
        <span>{t('available_balance')}</span>
        <span data-testid="balance" className="font-bold">
          {formatMoney(balance)}
        </span>
      </div>
      <div className={`mt-2 flex items-center justify-between rounded-lg px-3 py-2 ${colours.accentSoft}`}>
        <span>{t('temp_balance_label')}</span>
        <span data-testid="temp-balance" className={`font-bold ${colours.accentText}`}>
          {formatMoney(tempBalance)}
        </span>
      </div>
    </div>
  );
}
