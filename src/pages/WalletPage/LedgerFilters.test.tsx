/*
 * Checks the wallet's period drop-downs through clicks and change events. A small stateful parent
 * holds the kind, period and date, because the component under test keeps none of them itself: a
 * choice shows only after it has gone out through a callback and come back as a prop. Each case
 * starts with the period set to "all", where no drop-down is drawn, so it must click a period tab
 * before it touches a select.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { LanguageProvider } from '../../contexts/LanguageContext';
import type { ChosenDate, KindFilter, PeriodFilter } from '../../lib/ledger';
import { LedgerFilters } from './LedgerFilters';

function Harness({ start }: { start: ChosenDate }) {
  const [kind, setKind] = useState<KindFilter>('all');
  const [period, setPeriod] = useState<PeriodFilter>('all');
  const [chosen, setChosen] = useState(start);
  // The start year doubles as the current year, so the expected year list follows from the test's
  // own date and not from the clock: 2024 gives 2019 to 2029.
  return <LedgerFilters kind={kind} period={period} chosen={chosen} currentYear={start.year} onKind={setKind} onPeriod={setPeriod} onDate={setChosen} />;
}

async function show(start: ChosenDate) {
  render(
    <LanguageProvider>
      <Harness start={start} />
    </LanguageProvider>,
  );
  // An empty async act lets effects and promise callbacks queued by the mount run, so their state
  // updates land before the first query.
  await act(async () => {});
}

const select = (id: string) => screen.getByTestId(id) as HTMLSelectElement;
const choose = (id: string, value: number) => fireEvent.change(select(id), { target: { value: String(value) } });
const options = (id: string) => Array.from(select(id).options).map((o) => Number(o.value));
const tab = (name: string) => screen.getByRole('tab', { name });

describe('the period drop-downs of the wallet', () => {
  it('show for each tab only the parts of the date it compares', async () => {
    await show({ year: 2024, month: 5, day: 15 });
    expect(screen.queryByTestId('choose-year')).toBeNull();
    const shown = (): string[] => ['choose-year', 'choose-month', 'choose-day'].filter((id) => screen.queryByTestId(id));
    fireEvent.click(tab('This Year'));
    expect(shown()).toEqual(['choose-year']);
    expect(options('choose-year')).toEqual([2019, 2020, 2021, 2022, 2023, 2024, 2025, 2026, 2027, 2028, 2029]);
    fireEvent.click(tab('This Month'));
    expect(shown()).toEqual(['choose-year', 'choose-month']);
    fireEvent.click(tab('Today'));
    expect(shown()).toEqual(['choose-year', 'choose-month', 'choose-day']);
  });

  it('keep a chosen month across tabs', async () => {
    await show({ year: 2024, month: 5, day: 15 });
    fireEvent.click(tab('This Month'));
    choose('choose-month', 3);
    fireEvent.click(tab('Today'));
    expect([select('choose-year').value, select('choose-month').value, select('choose-day').value]).toEqual(['2024', '3', '15']);
    expect(tab('Today').getAttribute('aria-selected')).toBe('true');
  });

  it.each([
    // year, month chosen after the 31st → days offered, day held
    [2024, 2, 29, 29],
    [2023, 2, 28, 28],
    [2024, 4, 30, 30],
    [2024, 12, 31, 31],
  ])('in %i, month %i offers %i days, and the 31st becomes day %i', async (year, month, days, day) => {
    // January has 31 days, so the start date is valid and only the month change can shorten it: 31
    // becomes 28 in February 2023, while December leaves it at 31.
    await show({ year, month: 1, day: 31 });
    fireEvent.click(tab('Today'));
    choose('choose-month', month);
    expect(options('choose-day')).toHaveLength(days);
    expect(select('choose-day').value).toBe(String(day));
  });
});
