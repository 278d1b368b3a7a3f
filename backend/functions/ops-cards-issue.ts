import { issueCards } from '../payments/cards.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: issues card codes: { count, amount } → { cards: [{ code, amount, expiresAt }] }; the codes are shown only here. */
export const opsCardsIssue = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { count: field.number({ min: 1, max: 1000, integer: true }), amount: field.text({ max: 12, pattern: /^\d{1,6}(\.\d{1,2})?$/, patternText: 'an amount such as 100 or 50.50' }) },
  async handle(ctx, { body }) {
    if (Number(body.amount) <= 0) return refusal('envelope', 400, 'amount must be above 0');
    return { status: 200, body: { cards: await issueCards(ctx, body.count, body.amount) } };
  },
});
