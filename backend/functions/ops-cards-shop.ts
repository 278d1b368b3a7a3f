/*
 * Turns the card shop on or off and sets its purchase address, checking the two together before
 * setCardShop writes them.
 */
import { setCardShop } from '../payments/cards.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: switches the card shop: { enabled, url? } → { is_enabled, purchase_url }. */
export const opsCardsShop = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { enabled: field.boolean(), url: field.optional(field.text({ max: 2000 })) },
  async handle(ctx, { body }) {
    const url = body.url ?? '';
    if (url !== '' && !/^https?:\/\/[^\s]+$/i.test(url)) return refusal('envelope', 400, 'url must be an http(s) address');
    // The address may be left out only when switching off; this needs both fields, so no single
    // field rule could check it.
    if (body.enabled && url === '') return refusal('envelope', 400, 'switching the shop on needs its address');
    return { status: 200, body: await setCardShop(ctx.db, { is_enabled: body.enabled, purchase_url: url }) };
  },
});
