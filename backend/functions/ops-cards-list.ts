import { listCards } from '../payments/cards.ts';
import { defineFunction } from './kit.ts';

/** Operators: the newest card codes (last four digits only), with their use. */
export const opsCardsList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: {},
  async handle(ctx) {
    return { status: 200, body: { cards: await listCards(ctx.db) } };
  },
});
