import { listOrders } from '../payments/orders.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';

/** Operators: the newest deposit orders, or only the open ones. */
export const opsPaymentList = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { pending: field.optional(field.boolean()) },
  async handle(ctx, { body }) {
    return { status: 200, body: { orders: await listOrders(ctx.db, body.pending === true) } };
  },
});
