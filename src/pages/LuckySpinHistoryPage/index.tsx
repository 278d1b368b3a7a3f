/*
 * Shows a user's lucky-spin records and lets them be settled, holding no state of its own: what
 * changes comes from useSpinHistory, which reads records and balances, applies the filter and
 * sends the settlement. After a successful settlement the hook reads records and wallet again, so
 * tints, counts and balances follow without work here. The list area tests loading, failure, empty
 * and filled in that order and draws one of them. Each dialog is open while its value in the hook,
 * settledAmount or errorMessage, is not null, and closing it sets that value back to null.
 */
import { SpinBalanceCard } from '../../components/luckySpin/SpinBalanceCard';
import { ScreenState } from '../../components/ScreenState';
import { errorMessage } from '../../lib/errorMessage';
import { AlertCircle, Check, CheckCircle, Dices, RotateCcw, RotateCw, Wallet } from 'lucide-react';
import { StatusDialog } from '../../components/StatusDialog';
import { useAuth } from '../../contexts/AuthContext';
import { useLanguage } from '../../contexts/LanguageContext';
import { useThemeContext } from '../../contexts/ThemeContext';
import { useTimezone } from '../../contexts/TimezoneContext';
import type { TranslationKey } from '../../i18n';
import type { LuckySpinRecord } from '../../api/luckySpin';
import { isSettled, MIN_SETTLE_RECORDS } from '../../lib/luckySpin';
import { centsText, toCents } from '../../lib/money';
import { useSpinHistory, type HistoryFilter } from './useSpinHistory';

/**
 * The array order is the button order. Each value is both the argument to setFilter and the index
 * into counts, and chosen is the look of the pressed button, while the others take the plain card
 * look. The class names are written out whole because Tailwind finds classes by scanning the
 * source text, so names pieced together at run time would get no styles.
 */
const FILTERS: Array<{ value: HistoryFilter; label: TranslationKey; chosen: string }> = [
  { value: 'all', label: 'all', chosen: 'bg-gradient-to-r from-indigo-500 to-purple-600 text-white' },
  { value: 'unsettled', label: 'unsettled', chosen: 'bg-gradient-to-r from-red-500 to-orange-500 text-white' },
  { value: 'settled', label: 'settled', chosen: 'bg-green-500 text-white' },
];

/** The user's lucky-spin plays with filters, and the settlement of ten or more unsettled ones into the wallet. */
export default function LuckySpinHistoryPage() {
  const { user } = useAuth();
  const { t } = useLanguage();
  const { isDark } = useThemeContext();
  // On a first visit without a user the id is undefined; the hook then skips the read and ends
  // loading, so the page falls through to the no-records note instead of spinning on. The
  // translator is passed in because the hook words the settlement failures itself.
  const history = useSpinHistory(user?.id, t);
  // Shared by the rules box and the unpressed filter buttons, so a change here alters both.
  const card = isDark ? 'bg-slate-800 border-slate-700 text-slate-100' : 'bg-white border-gray-200 text-gray-900';
  const muted = isDark ? 'text-slate-400' : 'text-gray-500';
  // Counted over all records, not the shown ones, so the numbers on the buttons stay put when the
  // filter changes. Settled is the total less the unsettled, so the two add up to all: 14 records
  // with 7 unsettled give 14, 7 and 7. The settle button uses the same unsettled count; with a
  // minimum of ten, those 7 would leave it disabled and the hint asking for 3 more.
  const counts: Record<HistoryFilter, number> = { all: history.records.length, unsettled: history.unsettledCount, settled: history.settledCount };

  return (
    <section data-screen="LuckySpinHistoryPage" data-theme={isDark ? 'dark' : 'light'} className="space-y-4 px-4 pb-8 pt-2">
      <SpinBalanceCard
        isDark={isDark}
        balance={history.balance}
        tempBalance={history.tempBalance}
        testIds={{ balance: 'history-balance', coins: 'history-coins' }}
        aside={
          <div className="text-right">
            <div className={`text-sm ${muted}`}>{t('lucky_spin_history')}</div>
            <div className="text-xl font-bold">{history.records.length}</div>
          </div>
        }
      />

      <section className={`rounded-2xl border p-4 text-sm ${card}`}>
        <h2 className="mb-2 font-semibold">{t('lucky_spin')}</h2>
        <p className={muted}>{t('lucky_spin_rules_1')}</p>
        <p className={muted}>{t('lucky_spin_rules_2')}</p>
        <p className={muted}>{t('lucky_spin_rules_3')}</p>
      </section>

      <div className="grid grid-cols-3 gap-2">
        {FILTERS.map(({ value, label, chosen }) => (
          <button
            key={value}
            type="button"
            aria-pressed={history.filter === value}
            onClick={() => history.setFilter(value)}
            className={`rounded-xl border py-2 text-sm font-semibold ${history.filter === value ? chosen : card}`}
          >
            {`${t(label)} (${counts[value]})`}
          </button>
        ))}
      </div>

      {history.unsettledCount > 0 && history.filter !== 'settled' && (
        <div className="space-y-1">
          <button
            type="button"
            onClick={() => void history.settleAll()}
            disabled={!history.canSettle || history.settling}
            className={`flex w-full items-center justify-center gap-2 rounded-xl py-3 font-semibold text-white ${history.canSettle ? 'bg-green-500' : 'bg-gray-400'}`}
          >
            <Wallet aria-hidden="true" className="h-5 w-5" />
            {history.settling ? t('settling') : `${t('settle_all')} (${history.unsettledCount}/${MIN_SETTLE_RECORDS})`}
          </button>
          {!history.canSettle && <p className={`text-center text-xs ${muted}`}>{t('need_10_unsettled', { n: MIN_SETTLE_RECORDS - history.unsettledCount })}</p>}
        </div>
      )}

      {history.loading ? (
        <div className="flex justify-center py-10" role="status" aria-label="loading">
          <div className="h-8 w-8 animate-spin rounded-full border-4 border-indigo-500 border-t-transparent" />
        </div>
      ) : history.loadFailure !== null ? (
        <ScreenState name="SpinRecordList" state={{ status: 'error', message: errorMessage(history.loadFailure.cause, t('load_data_failed')), retry: history.retryLoad }}>
          {() => null}
        </ScreenState>
      ) : history.shown.length === 0 ? (
        <div className={`flex flex-col items-center py-10 ${muted}`}>
          <Dices aria-hidden="true" className="mb-2 h-10 w-10" />
          {t('no_records')}
        </div>
      ) : (
        <ul className="space-y-3">
          {history.shown.map((record) => (
            <RecordCard key={record.id} record={record} isDark={isDark} />
          ))}
        </ul>
      )}

      <StatusDialog
        show={history.settledAmount !== null}
        onClose={history.closeSuccess}
        icon={<CheckCircle className="h-8 w-8" />}
        badgeClass="bg-green-500"
        title={t('settle_success')}
        message={`${t('settle_success_message')} $${centsText(Math.round((history.settledAmount ?? 0) * 100))} ${t('to_wallet')}`}
        closeLabel={t('got_it')}
      />
      <StatusDialog
        show={history.errorMessage !== null}
        onClose={history.closeError}
        icon={<AlertCircle className="h-8 w-8" />}
        badgeClass="bg-red-500"
        title={t('error')}
        message={history.errorMessage ?? ''}
        closeLabel={t('got_it')}
      />
    </section>
  );
}

/** One play: when, which way, the dice total, the big number and the prize as stored; tinted once settled. */
function RecordCard({ record, isDark }: { record: LuckySpinRecord; isDark: boolean }) {
  const { t } = useLanguage();
  // Date and time are both formatted from the one created_at through the timezone context, so the
  // two halves of the line describe the same moment.
  const { formatDate, formatTime } = useTimezone();
  // Drives the card's tint, the check mark and the coloured strip at the bottom, which therefore
  // change together once the records are read again.
  const settled = isSettled(record);
  // Two-way choice: a direction other than 'clockwise' gets the counterclockwise arrow and text.
  const clockwise = record.direction === 'clockwise';
  // The capital letter matters: JSX takes a lowercase tag for a DOM element, not for a component
  // held in a variable.
  const Arrow = clockwise ? RotateCw : RotateCcw;
  // Affects the colour only; the prize text prints the stored value unchanged. The test is strict,
  // so 88 is green while 0 and -600 are both red.
  const won = toCents(record.small_number) > 0;
  // Settled is tested before the theme, so a settled card is green in both themes and an unsettled
  // one takes the neutral look of its theme.
  const base = settled ? (isDark ? 'bg-green-900/30 border-green-700' : 'bg-green-50 border-green-200') : isDark ? 'bg-slate-800 border-slate-700' : 'bg-white border-gray-200';
  const box = isDark ? 'bg-slate-700/60' : 'bg-gray-100';
  return (
    <li className={`overflow-hidden rounded-2xl border ${base}`} data-testid="spin-record">
      <div className="flex items-center justify-between px-4 pt-3 text-sm">
        <span>{`${formatDate(record.created_at)} ${formatTime(record.created_at)}`}</span>
        <span className="flex items-center gap-1">
          <Arrow aria-hidden="true" className="h-4 w-4" />
          {t(clockwise ? 'spin_clockwise' : 'spin_counterclockwise')}
          {settled && <Check aria-label={t('settled')} className="h-4 w-4 text-green-500" />}
        </span>
      </div>
      <div className="grid grid-cols-3 gap-2 p-4 text-center text-sm">
        <div className={`rounded-lg p-2 ${box}`}>
          <div className="text-xs opacity-70">{t('dice_total')}</div>
          <div className="font-bold">{record.dice_total}</div>
        </div>
        <div className={`rounded-lg p-2 ${box}`}>
          <div className="text-xs opacity-70">{t('big_number')}</div>
          <div className="font-bold">{record.big_number}</div>
        </div>
        <div className={`rounded-lg p-2 ${box}`}>
          <div className="text-xs opacity-70">{t('prize')}</div>
          <div className={`font-bold ${won ? 'text-green-500' : 'text-red-500'}`}>{`$ ${String(record.small_number)}`}</div>
        </div>
      </div>
      <div className={`py-1 text-center text-xs font-semibold text-white ${settled ? 'bg-green-500' : 'bg-red-500'}`}>{t(settled ? 'settled' : 'unsettled')}</div>
    </li>
  );
}
