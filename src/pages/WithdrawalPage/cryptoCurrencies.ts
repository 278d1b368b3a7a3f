/** The payout coins, their prices and the estimate, as the withdrawal screen uses them. */
import { fetchSimplePrices } from '../../api/cryptoPrices';
import { cryptoCurrencies, fallbackCryptoRates, type CryptoRates } from '../../../shared/payoutCoins';

export { cryptoCurrencies, estimateCryptoPayout, findCoin, memoRequiredCurrencies } from '../../../shared/payoutCoins';
export type { CryptoRates } from '../../../shared/payoutCoins';

/** The coins' US-dollar prices from the price service; never fails: any failure gives the fallback prices. */
export async function fetchCryptoRates(): Promise<CryptoRates> {
  try {
    const reply = await fetchSimplePrices(cryptoCurrencies.map((c) => c.coingeckoId));
    const rates: CryptoRates = {};
    for (const coin of cryptoCurrencies) {
      const member = reply !== null && typeof reply === 'object' ? (reply as Record<string, unknown>)[coin.coingeckoId] : undefined;
      const usd = member !== null && typeof member === 'object' ? (member as Record<string, unknown>).usd : undefined;
      // A coin without a price gets no entry; the estimate then uses its fallback price.
      if (typeof usd === 'number' && usd !== 0) rates[coin.code] = usd;
    }
    return rates;
  } catch (error) {
    console.error('Failed to fetch crypto rates:', error);
    return { ...fallbackCryptoRates };
  }
}
