import type { BackendContext } from '../context.ts';
import type { Queryable } from '../db/database.ts';
import { nowOf } from '../clock.ts';
import { cryptoCurrencies, type CryptoRates } from '../../shared/payoutCoins.ts';

/**
 * The US-dollar prices of the payout coins, as the server uses them for a payout and as its price endpoint
 * hands them to the app: from the price service that CRYPTO_PRICE_SOURCE_URL names (kept for a minute),
 * else the operators' fixed prices. A coin the service does not price (or prices at zero) takes its fixed price.
 * A payout takes a fixed price only while it is younger than PAYOUT_PRICE_MAX_AGE_SECONDS: a price nobody
 * has set for a long time (such as the table the database starts with) would pay out at a rate the market left.
 * Fixed prices are stamped and aged by the database's clock, which every backend process shares.
 */

const DEFAULT_PAYOUT_PRICE_MAX_AGE_SECONDS = 3600;

const PRICE_CACHE_MS = 60_000;
const SOURCE_TIMEOUT_MS = 5_000;

const PRICE_IDS = cryptoCurrencies.map((c) => c.coingeckoId).join(',');

interface Cached {
  at: number;
  rates: CryptoRates;
}

// Per backend context, so each test backend keeps its own.
const sourceCache = new WeakMap<BackendContext, Cached>();

/** The operators' fixed prices by coin code. */
async function storedRates(db: Queryable): Promise<CryptoRates> {
  const { rows } = await db.query<{ code: string; usd: string }>('select code, usd::text as usd from internal.crypto_prices');
  return Object.fromEntries(rows.map((r) => [r.code, Number(r.usd)]));
}

/** Stamps every fixed price as set now: for the demo and test data, whose prices stand for fresh ones. */
export async function stampStoredRates(db: Queryable): Promise<void> {
  await db.query('update internal.crypto_prices set updated_at = now()');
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
function ratesFromReply(reply: unknown): CryptoRates {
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

export type PayoutPricing = { ok: true; rates: CryptoRates } | { ok: false; code: 'price_stale'; message: string };

/**
 * The prices a payout in `coin` is made at: those in force now, provided the coin's own price comes from the
 * price service or is a fixed price set within the bound. Otherwise the payout is refused, and nothing moves.
 */
export async function payoutRates(ctx: BackendContext, coin: string): Promise<PayoutPricing> {
  const source = ctx.config.cryptoPriceSourceUrl;
  const live = source ? await sourceRates(ctx, source) : {};
  const fixed = await storedRates(ctx.db);
  const rates = { ...fixed, ...live };
  if (live[coin] !== undefined) return { ok: true, rates };
  const maxAge = ctx.config.payoutPriceMaxAgeSeconds ?? DEFAULT_PAYOUT_PRICE_MAX_AGE_SECONDS;
  const { rows } = await ctx.db.query<{ fresh: boolean }>(
    'select updated_at > now() - make_interval(secs => $2) as fresh from internal.crypto_prices where code = $1',
    [coin, maxAge],
  );
  if (rows[0]?.fresh === true) return { ok: true, rates };
  return { ok: false, code: 'price_stale', message: `No current ${coin} price is known, so ${coin} payouts are paused for now. Please try again later.` };
}
