import type { ReactNode } from 'react';
import { Wallet } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';

interface SpinBalanceCardProps {
  isDark: boolean;
  balance: string;
  tempBalance: string;
  /** The test ids of the two amounts, as each screen names them. */
  testIds: { balance: string; coins: string };
  /** What stands beside the balance (the history's count, the game's history button). */
  aside: ReactNode;
}

/** The lucky-spin screens' card of both purses. */
export function SpinBalanceCard({ isDark, balance, tempBalance, testIds, aside }: SpinBalanceCardProps) {
  const { t } = useLanguage();
  const card = isDark ? 'bg-slate-800 border-slate-700 text-slate-100' : 'bg-white border-gray-200 text-gray-900';
  const muted = isDark ? 'text-slate-400' : 'text-gray-500';
  return (
    <section className={`rounded-2xl border p-4 ${card}`}>
      <div className="flex items-center justify-between">
        <div>
          <div className={`flex items-center gap-2 text-sm ${muted}`}>
            <Wallet aria-hidden="true" className="h-4 w-4" />
            {t('current_balance_label')}
          </div>
          <div className="text-2xl font-bold" data-testid={testIds.balance}>{`$${balance}`}</div>
        </div>
        {aside}
      </div>
      <div className={`mt-3 flex justify-between border-t pt-3 text-sm ${isDark ? 'border-slate-700' : 'border-gray-200'}`}>
        <span className={muted}>{t('temp_balance_label')}</span>
        <span data-testid={testIds.coins}>{`$${tempBalance}`}</span>
      </div>
    </section>
  );
}
