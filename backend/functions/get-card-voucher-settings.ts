import { readCardShop } from '../payments/cards.ts';
import { defineFunction } from './kit.ts';

/** The card shop's switch and address: GET → { data: { is_enabled, purchase_url } }. */
export const getCardVoucherSettings = defineFunction({
  access: 'user',
  replies: 'envelope',
  methods: ['GET'],
  body: {},
  async handle(ctx) {
    const shop = await readCardShop(ctx.db);
    return { status: 200, body: { data: shop } };
  },
});
