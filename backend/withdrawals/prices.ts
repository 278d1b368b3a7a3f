import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { nowOf } from '../clock.ts';
import { cryptoCurrencies, type CryptoRates } from '../../shared/payoutCoins.ts';

/**
 * The US-dollar prices of the payout coins, as the server uses them for a payout and as its price endpoint
 * hands them to the app: from the price service that CRYPTO_PRICE_SOURCE_URL names (kept for a minute),
 * else the operators' fixed prices. A coin the service does not price (or prices at zero) takes its fixed price.
 */

export const PRICE_CACHE_MS = 60_000;
const SOURCE_TIMEOUT_MS = 5_000;

const PRICE_IDS = cryptoCurrencies.map((c) => c.coingeckoId).join(',');

interface Cached {
  at: number;
  rates: CryptoRates;
}

// Per backend context, so each test backend keeps its own.
const sourceCache = new WeakMap<BackendContext, Cached>();

/** The operators' fixed prices by coin code. */
export async function storedRates(db: Queryable): Promise<CryptoRates> {
  const { rows } = await db.query<{ code: string; usd: string }>('select code, usd::text as usd from internal.crypto_prices');
  return Object.fromEntries(rows.map((r) => [r.code, Number(r.usd)]));
}

/** Sets one coin's fixed price; the coin must be a payout coin and the price above zero. */
export async function setStoredRate(db: Queryable, code: string, usd: string): Promise<void> {
  await db.query(
    `insert into internal.crypto_prices (code, usd, updated_at) values ($1, $2::numeric, now())
     on conflict (code) do update set usd = excluded.usd, updated_at = now()`,
    [code, usd],
  );
}

/** Prices read from the service's reply: one entry per coin whose `usd` is a number above zero. */
export function ratesFromReply(reply: unknown): CryptoRates {
  const rates: CryptoRates = {};
  if (reply === null || typeof reply !== 'object') return rates;
  for (const coin of cryptoCurrencies) {
    const member = (reply as Record<string, unknown>)[coin.coingeckoId];
    const usd = member !== null && typeof member === 'object' ? (member as Record<string, unknown>).usd : undefined;
    if (typeof usd === 'number' && Number.isFinite(usd) && usd > 0) rates[coin.code] = usd;
  }
  return rates;
}

async function fetchSource(source: string): Promise<CryptoRates> {
  const url = new URL(`${source.replace(/\/+$/, '')}/api/v3/simple/price`);
  url.searchParams.set('ids', PRICE_IDS);
  url.searchParams.set('vs_currencies', 'usd');
  const res = await fetch(url, { headers: { Accept: 'application/json' }, signal: AbortSignal.timeout(SOURCE_TIMEOUT_MS) });
  if (!res.ok) throw new Error(`price service answered ${res.status}`);
  return ratesFromReply(await res.json());
}

async function sourceRates(ctx: BackendContext, source: string): Promise<CryptoRates> {
  const now = nowOf(ctx);
  const cached = sourceCache.get(ctx);
  if (cached && now - cached.at < PRICE_CACHE_MS) return cached.rates;
  try {
    const rates = await fetchSource(source);
    sourceCache.set(ctx, { at: now, rates });
    return rates;
  } catch (error) {
    console.warn('[prices] the price service failed; using the fixed prices:', error instanceof Error ? error.message : error);
    return {};
  }
}

/** The prices in force now, one per payout coin. */
export async function currentRates(ctx: BackendContext): Promise<CryptoRates> {
  const fixed = await storedRates(ctx.db);
  const source = ctx.config.cryptoPriceSourceUrl;
  if (!source) return fixed;
  return { ...fixed, ...(await sourceRates(ctx, source)) };
}
