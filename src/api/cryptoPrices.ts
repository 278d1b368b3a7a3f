import { backendUrl } from '../services/backendClient';

/** The price service's simple-price interface; the backend's own price endpoint unless the build names another. */
const cryptoPriceUrl = (import.meta.env.VITE_CRYPTO_PRICE_URL || `${backendUrl}/prices`).replace(/\/+$/, '');

/** The service's reply: one member per coin id, each with its US-dollar price. Raises on a failed status. */
export async function fetchSimplePrices(ids: readonly string[]): Promise<unknown> {
  const query = new URLSearchParams({ ids: ids.join(','), vs_currencies: 'usd' });
  const response = await fetch(`${cryptoPriceUrl}/api/v3/simple/price?${query.toString()}`, { headers: { Accept: 'application/json' } });
  if (!response.ok) throw new Error('Failed to fetch rates');
  return response.json();
}
