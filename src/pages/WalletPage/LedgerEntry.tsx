/*
 * Draws one ledger row from a transaction record. The transaction type drives the look: lib/ledger
 * turns it into an icon name and a tone, and the tables here map those to a component and CSS
 * classes. The amount gets its tone from a separate function, so its colour need not match the
 * badge. Texts, times and money are formatted by helpers, which leaves this component without
 * state of its own.
 */
import { Activity, TrendingDown, TrendingUp, Wallet, type LucideIcon } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import {
  formatTransactionAmount,
  formatTransactionDescription,
  transactionAmountColor,
  transactionTypeIcon,
  transactionTypeLabel,
  type LedgerIcon,
  type LedgerTone,
  type TransactionRecord,
} from '../../lib/ledger';
import { formatMoney } from '../../lib/money';

/**
 * Record over LedgerIcon makes the compiler demand an entry for every icon name, so the lookup
 * below needs no fallback.
 */
const ICONS: Record<LedgerIcon, LucideIcon> = { trendUp: TrendingUp, trendDown: TrendingDown, activity: Activity, wallet: Wallet };

/**
 * Class names are written out whole because Tailwind finds them by scanning the source; names
 * assembled from parts would get no styles.
 */
const TEXT_TONES: Record<LedgerTone, string> = {
  success: 'text-green-600 dark:text-green-400',
  destructive: 'text-red-600 dark:text-red-400',
  warning: 'text-amber-500 dark:text-amber-400',
  muted: 'text-gray-400 dark:text-gray-500',
  normal: 'text-gray-900 dark:text-gray-100',
};

/**
 * Muted and normal share one badge background and differ in icon colour alone.
 */
const BADGE_TONES: Record<LedgerTone, string> = {
  success: 'bg-green-100 dark:bg-green-900/40',
  destructive: 'bg-red-100 dark:bg-red-900/40',
  warning: 'bg-amber-100 dark:bg-amber-900/40',
  muted: 'bg-gray-100 dark:bg-gray-800',
  normal: 'bg-gray-100 dark:bg-gray-800',
};

/** One ledger line: type badge and label, the decoded description, its time, the signed amount and the balance after. */
export function LedgerEntry({ entry }: { entry: TransactionRecord }) {
  const { t } = useLanguage();
  const { formatDateTime } = useTimezone();
  const { icon, tone } = transactionTypeIcon(entry.type);
  // The capital letter matters: JSX treats a lowercase tag as an HTML element, not as a variable
  // holding a component.
  const Icon = ICONS[icon];
  return (
    <li data-testid="ledger-entry" data-type={entry.type} className="flex items-center gap-3 rounded-xl bg-white p-3 shadow-sm dark:bg-gray-800">
      <span className={`flex h-10 w-10 shrink-0 items-center justify-center rounded-full ${BADGE_TONES[tone]}`}>
        <Icon className={`h-5 w-5 ${TEXT_TONES[tone]}`} aria-hidden />
      </span>
      <div className="flex min-w-0 flex-1 flex-col gap-0.5">
        <span className="text-sm font-medium text-gray-900 dark:text-gray-100">{transactionTypeLabel(entry.type, t)}</span>
        {/* Long descriptions scroll within their box rather than widen the line. */}
        <span data-testid="ledger-description" className="max-w-[40vw] overflow-x-auto whitespace-nowrap text-xs text-gray-600 dark:text-gray-300">
          {formatTransactionDescription(entry.description, t)}
        </span>
        <span className="text-xs text-gray-400 dark:text-gray-500">{formatDateTime(entry.created_at)}</span>
      </div>
      <div className="flex shrink-0 flex-col items-end gap-0.5">
        <span data-testid="ledger-amount" className={`text-sm font-semibold ${TEXT_TONES[transactionAmountColor(entry.type)]}`}>
          {formatTransactionAmount(entry.type, entry.amount)}
        </span>
        <span className="text-xs text-gray-500 dark:text-gray-400">
          {t('balance_remain')}: {formatMoney(entry.balance_after)}
        </span>
      </div>
    </li>
  );
}
