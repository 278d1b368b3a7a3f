/*
 * Draws the wallet header from ready-made amounts and hands a press of the history button back to
 * the parent. It holds no state and takes only its labels from the language context.
 */
import { History, Wallet } from 'lucide-react';
import { useLanguage } from '../../contexts/LanguageContext';

interface ScratchWalletCardProps {
  /**
   * Already formatted by the caller: it is printed as it stands behind a fixed dollar sign, so
   * `12.50` shows as `$12.50` and a value with its own sign would show two.
   */
  balance: string;
  tempBalance: string;
  /**
   * Runs on each press of the button; where the history opens is up to the caller.
   */
  onHistory: () => void;
}

/** The nine-grid screens' wallet header: cash over game coins, with the way to the history. */
export function ScratchWalletCard({ balance, tempBalance, onHistory }: ScratchWalletCardProps) {
  const { t } = useLanguage();
  return (
    <section className="rounded-2xl bg-gradient-to-br from-purple-600 to-pink-500 p-4 text-white shadow-lg" aria-label={t('current_balance_label')}>
      <div className="flex items-center justify-between gap-3">
        <div className="flex items-center gap-3">
          <Wallet className="h-8 w-8 opacity-90" aria-hidden="true" />
          <div>
            <p className="text-sm opacity-80">{t('current_balance_label')}</p>
            <p className="text-2xl font-bold" data-testid="scratch-balance">
              ${balance}
            </p>
          </div>
        </div>
        <button type="button" onClick={onHistory} className="flex items-center gap-1 rounded-full bg-white/20 px-3 py-1.5 text-sm font-medium hover:bg-white/30">
          <History className="h-4 w-4" aria-hidden="true" />
          {t('view_history')}
        </button>
      </div>
      <div className="mt-3 flex items-center justify-between border-t border-white/20 pt-3 text-sm">
        <span className="opacity-80">{t('temp_balance_label')}</span>
        <span className="font-semibold" data-testid="scratch-temp-balance">
          ${tempBalance}
        </span>
      </div>
    </section>
  );
}
