import type { IncomingMessage, ServerResponse } from 'node:http';
import type { BackendContext } from '../context.ts';
import { sendEmpty, sendJson } from '../http/respond.ts';
import { cryptoCurrencies } from '../../shared/payoutCoins.ts';
import { currentRates } from './prices.ts';

/** Where the app's price requests go: the price service's own path below this prefix. */
export const PRICES_PATH = '/prices/';
const SIMPLE_PRICE = '/prices/api/v3/simple/price';

/**
 * The price service's simple-price reply for the payout coins the request names: { "<id>": { "usd": n } }.
 * The prices are the ones the server pays out at, so the estimate the app shows is the server's figure.
 */
export async function handlePrices(ctx: BackendContext, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  if (req.method === 'OPTIONS') return sendEmpty(res, 204);
  if (url.pathname !== SIMPLE_PRICE) return sendJson(res, 404, { error: 'Not found' });
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendJson(res, 405, { error: 'Use GET' });
  const ids = new Set((url.searchParams.get('ids') ?? '').split(',').map((id) => id.trim()));
  const currencies = (url.searchParams.get('vs_currencies') ?? '').split(',').map((c) => c.trim().toLowerCase());
  const rates = await currentRates(ctx);
  const reply: Record<string, { usd?: number }> = {};
  for (const coin of cryptoCurrencies) {
    if (!ids.has(coin.coingeckoId)) continue;
    reply[coin.coingeckoId] = currencies.includes('usd') && rates[coin.code] !== undefined ? { usd: rates[coin.code] } : {};
  }
  sendJson(res, 200, reply, { 'Cache-Control': 'public, max-age=60' });
}
