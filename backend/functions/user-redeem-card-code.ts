/*
 * Hands the code and the caller's id to redeemCard and turns its outcome into a reply: 429 when
 * locked, 400 when refused, otherwise 200 with the amounts.
 */
import { CARD_CODE, redeemCard } from '../payments/cards.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Redeems an 18-digit card code: { code } → { data: { rechargeAmount, newBalance } }. */
export const userRedeemCardCode = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: { code: field.text({ max: 18, pattern: CARD_CODE, patternText: 'an 18-digit card code' }) },
  async handle(ctx, { caller, body }) {
    const result = await redeemCard(ctx, caller.userId, body.code);
    if (result.outcome === 'locked') {
      const reply = refusal('envelope', 429, `Too many failed attempts, please try again in ${result.retryAfter} seconds`, { code: 'too_many_requests' });
      // The refusal is copied to add the header, so a wait of 30 gives "Retry-After: 30" beside
      // the same number in the text.
      return { ...reply, headers: { 'Retry-After': String(result.retryAfter) } };
    }
    if (result.outcome === 'refused') return refusal('envelope', 400, result.message, { code: 'card_refused' });
    return { status: 200, body: { data: { rechargeAmount: Number(result.amount), newBalance: Number(result.newBalance) } } };
  },
});
