/*
 * Turns the typed dollar amount into a preview of the coins to be paid out, with the rate, the
 * network fee and the network beneath it. It keeps no state and fetches nothing: the prices and
 * their loading flag come from the parent, and the sums come from one call to the shared estimate,
 * so the figures shown belong to the same calculation.
 */
import { Loader2 } from 'lucide-react';
import type { Translate } from '../../lib/translator';
import { readAmount } from '../../lib/withdrawal';
import { estimateCryptoPayout, findCoin, type CryptoRates } from './cryptoCurrencies';

interface CryptoEstimateProps {
  /**
   * The raw text of the amount input, parsed here on each render.
   */
  amount: string;
  cryptoCurrency: string;
  network: string;
  cryptoRates: CryptoRates;
  /**
   * Swaps only the payout figure for a spinner; the rate and fee lines stay visible.
   */
  ratesLoading: boolean;
  t: Translate;
}

/** What the payout brings at the current prices, after the network fee; nothing for an empty or non-positive amount. */
export function CryptoEstimate({ amount, cryptoCurrency, network, cryptoRates, ratesLoading, t }: CryptoEstimateProps) {
  const value = readAmount(amount);
  // Written as a negated comparison so that NaN is refused too: NaN > 0 is false, whereas a test
  // for value <= 0 would let it through.
  if (amount === '' || !(value > 0)) return null;
  const estimate = estimateCryptoPayout(value, cryptoCurrency, network, cryptoRates);
  // A coin code that is not in the list still gets a symbol, through this default.
  const icon = findCoin(cryptoCurrency)?.icon ?? '₿';
  return (
    <div data-testid="crypto-estimate" className="mt-4 rounded-xl border border-indigo-200 bg-indigo-50 p-4 text-sm dark:border-indigo-800 dark:bg-indigo-950/40">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <span className="font-medium text-gray-700 dark:text-gray-200">{t('estimated_receive')}</span>
        {ratesLoading ? (
          <Loader2 className="h-5 w-5 animate-spin text-indigo-500" aria-label={t('loading')} />
        ) : (
          <span data-testid="estimate-figure" className="break-all text-lg font-bold text-indigo-600 dark:text-indigo-300">
            {`${icon} ${estimate.cryptoAmount.toFixed(6)} ${cryptoCurrency}`}
          </span>
        )}
      </div>
      <p className="mt-2 text-gray-600 dark:text-gray-300">
        {t('exchange_rate')}: {`1 ${cryptoCurrency} = $${estimate.exchangeRate.toFixed(2)} USD`}
      </p>
      <p className="text-amber-600 dark:text-amber-400">
        {t('gas_fee')}: {`-$${estimate.gasFee.toFixed(2)} USD (${estimate.gasFeeCrypto.toFixed(6)} ${cryptoCurrency})`}
      </p>
      <p className="text-amber-600 dark:text-amber-400">
        {t('network')}: {network}
      </p>
      <p className="mt-2 border-t border-indigo-200 pt-2 text-xs text-gray-500 dark:border-indigo-800 dark:text-gray-400">
        {'⚠\uFE0F'} {t('final_amount_notice')}
      </p>
    </div>
  );
}
