/*
 * Shows the wallet once its data has loaded: a card with balances and totals, the filters, and the
 * matching ledger entries. The page component only connects the signed-in user to the data hook
 * and hands the loaded pair to an inner view. That view owns the filter state and works out the
 * visible entries and their totals afresh on each render, so new live data and new filter choices
 * take the same path. Nothing is fetched when a filter changes.
 */
import { Activity, CreditCard, Wallet } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { ScreenState } from '../../components/ScreenState';
import type { WalletRow } from '../../api/wallet';
import { filterTransactions, ledgerSums, type ChosenDate, type KindFilter, type PeriodFilter, type TransactionRecord } from '../../lib/ledger';
import { centsText, formatMoney } from '../../lib/money';
import { ROUTES } from '../../lib/routeCatalog';
import { LedgerEntry } from './LedgerEntry';
import { LedgerFilters } from './LedgerFilters';
import { useWalletData } from './useWalletData';

/** The device's own date: the period filter's calendar, not the app's time zone. */
function deviceToday(): ChosenDate {
  const now = new Date();
  // getMonth counts from 0, so 1 is added: January arrives as 0 and is kept as 1, which is how the
  // filter's month drop-down numbers it.
  return { year: now.getFullYear(), month: now.getMonth() + 1, day: now.getDate() };
}

/** The user's wallet: both purses, the sums of bets and wins on view, and the 50 newest ledger entries, live. */
export default function WalletPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  // Without a signed-in user the id is undefined; the hook then neither reads the entries nor
  // opens the live subscription.
  const state = useWalletData(user?.id, t('load_data_failed'));
  return (
    <ScreenState name="WalletPage" state={state}>
      {([wallet, entries]) => <WalletView wallet={wallet} entries={entries} />}
    </ScreenState>
  );
}

/** The loaded wallet: the purses' card with the sums of what the filters show, the filters and the entries. */
function WalletView({ wallet, entries }: { wallet: WalletRow | null; entries: TransactionRecord[] }) {
  const { t } = useLanguage();
  const navigate = useNavigate();
  // The filter state lives in this inner component, so it starts only when there is data to show,
  // and the render callback that creates the view needs no hooks of its own.
  const [kind, setKind] = useState<KindFilter>('all');
  const [period, setPeriod] = useState<PeriodFilter>('all');
  // The function itself is passed, not its result, so the clock is read once on the first render
  // and the date then stays fixed while this view is mounted. It is kept apart from the chosen
  // date because the year list is centred on it: centred on the choice, picking 2019 in a list of
  // 2019 to 2029 would slide the list to 2014 to 2024.
  const [today] = useState(deviceToday);
  const [chosen, setChosen] = useState<ChosenDate>(today);

  // The totals are taken from the filtered entries, so they always agree with the list below them.
  // They cover only the entries that were loaded, not the user's whole history, and the two
  // balances above them do not react to the filters.
  const shown = filterTransactions(entries, kind, period, chosen);
  const { betsCents, winsCents } = ledgerSums(shown);

  // A missing wallet row is drawn as a balance of zero, not as an error. The empty notice depends
  // on the filtered list, so it also appears when entries exist but none fits the filters.
  return (
    <section data-screen="WalletPage" className="flex flex-col gap-4 p-4">
      <div className="flex flex-col gap-4 rounded-2xl bg-gradient-to-br from-indigo-600 to-purple-600 p-5 text-white shadow">
        <div className="flex items-start justify-between gap-3">
          <div className="min-w-0">
            <p className="text-sm opacity-80">{t('current_balance_label')}</p>
            <p data-testid="wallet-balance" className="truncate text-3xl font-bold">
              {formatMoney(wallet?.balance ?? 0)}
            </p>
          </div>
          <Wallet className="h-12 w-12 shrink-0 opacity-80" aria-hidden />
        </div>
        <div className="rounded-xl bg-white/15 px-3 py-2">
          <p className="text-xs opacity-80">{t('temp_balance_label')}</p>
          <p data-testid="wallet-temp-balance" className="text-lg font-semibold">
            {formatMoney(wallet?.temp_balance ?? 0)}
          </p>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <div className="min-w-0">
            <p className="truncate text-xs opacity-80">{t('total_bets')}</p>
            <p data-testid="wallet-total-bets" className="font-semibold">
              ${centsText(betsCents)}
            </p>
          </div>
          <div className="min-w-0">
            <p className="truncate text-xs opacity-80">{t('total_wins')}</p>
            <p data-testid="wallet-total-wins" className="font-semibold">
              ${centsText(winsCents)}
            </p>
          </div>
        </div>
        <div className="grid grid-cols-2 gap-3">
          <button type="button" onClick={() => void navigate(ROUTES.deposit.address)} className="flex min-w-0 items-center justify-center gap-2 rounded-xl bg-white py-2 text-sm font-medium text-indigo-700">
            <CreditCard className="h-4 w-4 shrink-0" aria-hidden />
            <span className="truncate">{t('deposit')}</span>
          </button>
          <button type="button" onClick={() => void navigate(ROUTES.withdrawal.address)} className="flex min-w-0 items-center justify-center gap-2 rounded-xl bg-white/20 py-2 text-sm font-medium text-white">
            <Wallet className="h-4 w-4 shrink-0" aria-hidden />
            <span className="truncate">{t('withdrawal')}</span>
          </button>
        </div>
      </div>

      <LedgerFilters kind={kind} period={period} chosen={chosen} currentYear={today.year} onKind={setKind} onPeriod={setPeriod} onDate={setChosen} />

      <h2 className="text-base font-semibold text-gray-900 dark:text-gray-100">{t('transaction_record')}</h2>
      {shown.length === 0 ? (
        <div data-state="empty" className="flex flex-col items-center gap-2 py-10 text-gray-500 dark:text-gray-400">
          <Activity className="h-10 w-10" aria-hidden />
          <p>{t('no_transaction_record')}</p>
        </div>
      ) : (
        <ul data-testid="ledger" className="flex flex-col gap-2">
          {shown.map((entry) => (
            <LedgerEntry key={entry.id} entry={entry} />
          ))}
        </ul>
      )}
    </section>
  );
}
