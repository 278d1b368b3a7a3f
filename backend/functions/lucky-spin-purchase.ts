import { buyPack, packCents, PACK_TIMES } from '../luckySpin/spins.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * { times: 10 } buys a pack of ten lucky-spin plays at the server's price (game coins first, then cash;
 * ledger "LUCKY_WHEEL|10") → { success, remainingTimes, times, newBalance, newTempBalance, betFrom }.
 * Refused while plays are left, so one purse paid for all of them.
 */
export const luckySpinPurchase = defineFunction({
  access: 'user',
  replies: 'flat',
  idempotent: 'lucky-spin-purchase',
  limit: { bucket: 'lucky-spin-purchase', max: 60, windowSeconds: 60, per: 'user' },
  body: { times: field.says(field.number({ min: PACK_TIMES, max: PACK_TIMES, integer: true }), `Spins are sold in packs of ${PACK_TIMES}`, 'bad_times') },
  async handle(ctx, { caller, tx }) {
    const pack = await buyPack(tx, caller.userId, packCents(ctx));
    return ok({ success: true, times: PACK_TIMES, ...pack });
  },
});
