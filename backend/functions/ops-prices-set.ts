/*
 * Stores a fixed US dollar price for a payout coin, once the coin is known and the price is a
 * plain decimal.
 */
import { findCoin } from '../../shared/payoutCoins.ts';
import { setStoredRate } from '../withdrawals/prices.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/**
 * Digits with an optional fraction: "0.5" passes, while ".5", "-1" and "1e3" do not.
 */
const PRICE = /^\d{1,12}(\.\d{1,12})?$/;

/** Operators: sets a payout coin's fixed price in US dollars: { coin, usd } → { coin, usd }. */
export const opsPricesSet = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { coin: field.text({ max: 16, nonEmpty: true }), usd: field.text({ max: 32, nonEmpty: true }) },
  async handle(ctx, { body }) {
    const coin = body.coin.toUpperCase();
    if (!findCoin(coin)) return refusal('envelope', 400, `${body.coin} is not a payout coin`, { code: 'bad_coin' });
    // The pattern alone would admit "0.00", so the value is compared with 0 as well.
    if (!PRICE.test(body.usd) || Number(body.usd) <= 0) return refusal('envelope', 400, 'the price must be a decimal number above 0', { code: 'bad_price' });
    await setStoredRate(ctx.db, coin, body.usd);
    return { status: 200, body: { coin, usd: body.usd } };
  },
});
