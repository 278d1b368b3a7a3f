/*
 * Draws the two rows of filter tabs and, under them, the drop-downs for the date that the chosen
 * period needs. It holds no state: the kind, period and date come in as props, and each click or
 * change goes out through a callback, so the parent must store the new value for the screen to
 * change. Date changes pass through one helper that always sends a whole date with a day that
 * exists in its month.
 */
import { useLanguage, type TranslationKey } from '../../contexts/LanguageContext';
import { daysInMonth, yearChoices, type ChosenDate, type KindFilter, type PeriodFilter } from '../../lib/ledger';

const KIND_TABS: readonly { value: KindFilter; label: TranslationKey }[] = [
  { value: 'all', label: 'all' },
  { value: 'expense', label: 'expense' },
  { value: 'income', label: 'income' },
];

const PERIOD_TABS: readonly { value: PeriodFilter; label: TranslationKey }[] = [
  { value: 'all', label: 'all_time' },
  { value: 'year', label: 'this_year' },
  { value: 'month', label: 'this_month' },
  { value: 'day', label: 'today' },
];

/**
 * Months count from 1, so the drop-down values match the month numbers in the chosen date.
 */
const MONTHS = Array.from({ length: 12 }, (_, i) => i + 1);

/**
 * The type parameter ties the tab values to the callback, so a period tab cannot be wired to a
 * kind handler without a type error.
 */
function Tabs<T extends string>({ name, tabs, chosen, onChoose }: { name: string; tabs: readonly { value: T; label: TranslationKey }[]; chosen: T; onChoose: (value: T) => void }) {
  const { t } = useLanguage();
  return (
    <div role="tablist" aria-label={name} data-filter={name} className="flex gap-1 rounded-xl bg-gray-100 p-1 dark:bg-gray-800">
      {tabs.map((tab) => (
        <button
          key={tab.value}
          type="button"
          role="tab"
          aria-selected={tab.value === chosen}
          onClick={() => onChoose(tab.value)}
          className={`min-w-0 flex-1 truncate rounded-lg px-2 py-1.5 text-sm ${
            tab.value === chosen ? 'bg-white font-medium text-indigo-600 shadow-sm dark:bg-gray-700 dark:text-indigo-300' : 'text-gray-600 dark:text-gray-300'
          }`}
        >
          {t(tab.label)}
        </button>
      ))}
    </div>
  );
}

/**
 * A select reports its value as text, so the change handler turns it back into a number before
 * passing it on; callers work with numbers only.
 */
function Choice({ testId, values, chosen, onChoose, unit }: { testId: string; values: number[]; chosen: number; onChoose: (value: number) => void; unit: TranslationKey }) {
  const { t } = useLanguage();
  return (
    <label className="flex items-center gap-1 text-sm text-gray-700 dark:text-gray-200">
      <select
        data-testid={testId}
        value={chosen}
        onChange={(event) => onChoose(Number(event.target.value))}
        className="rounded-lg border border-gray-300 bg-white px-2 py-1 dark:border-gray-600 dark:bg-gray-800"
      >
        {values.map((value) => (
          <option key={value} value={value}>
            {value}
          </option>
        ))}
      </select>
      {t(unit)}
    </label>
  );
}

interface LedgerFiltersProps {
  kind: KindFilter;
  period: PeriodFilter;
  chosen: ChosenDate;
  /** The device's year when the screen was shown: the year list runs five either side of it. */
  currentYear: number;
  onKind: (kind: KindFilter) => void;
  onPeriod: (period: PeriodFilter) => void;
  onDate: (date: ChosenDate) => void;
}

/** The kind and period tabs, and the year, month and day the period compares. */
export function LedgerFilters({ kind, period, chosen, currentYear, onKind, onPeriod, onDate }: LedgerFiltersProps) {
  // A day past the end of a newly chosen month moves to that month's last day, so the list is never
  // filtered by a day the drop-down cannot show.
  const choose = (year: number, month: number, day: number) => onDate({ year, month, day: Math.min(day, daysInMonth(year, month)) });
  // The list follows the chosen year and month, and the clamp above keeps the held day inside it.
  // From 31 January 2024, choosing February gives min(31, 29) = 29; then choosing 2023 gives 28.
  // The earlier day is not remembered, so going back to January stays on 28.
  const days = Array.from({ length: daysInMonth(chosen.year, chosen.month) }, (_, i) => i + 1);
  // Each narrower period adds one drop-down: none for "all", the year for "year", year and month
  // for "month", and all three for "day". A hidden part keeps its value in the chosen date and is
  // still there when its drop-down returns.
  return (
    <div className="flex flex-col gap-2">
      <Tabs name="kind" tabs={KIND_TABS} chosen={kind} onChoose={onKind} />
      <Tabs name="period" tabs={PERIOD_TABS} chosen={period} onChoose={onPeriod} />
      {period !== 'all' && (
        <div className="flex flex-wrap items-center justify-center gap-2">
          <Choice testId="choose-year" values={yearChoices(currentYear)} chosen={chosen.year} onChoose={(year) => choose(year, chosen.month, chosen.day)} unit="year" />
          {period !== 'year' && (
            <Choice testId="choose-month" values={MONTHS} chosen={chosen.month} onChoose={(month) => choose(chosen.year, month, chosen.day)} unit="month" />
          )}
          {period === 'day' && <Choice testId="choose-day" values={days} chosen={chosen.day} onChoose={(day) => choose(chosen.year, chosen.month, day)} unit="day" />}
        </div>
      )}
    </div>
  );
}
