/*
 * Passes an operator's approve or fail to the sandbox payment code and reports the order that
 * comes back.
 */
import { actOnSandboxOrder } from '../standins/paymentSandbox.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Operators: what the sandbox page's buttons do: { orderNumber, action: "approve" | "fail" } → the order. */
export const opsPaymentAct = defineFunction({
  access: 'service',
  replies: 'envelope',
  body: { orderNumber: field.text({ max: 64, nonEmpty: true }), action: field.oneOf(['approve', 'fail'] as const) },
  async handle(ctx, { body }) {
    const { order } = await actOnSandboxOrder(ctx, body.orderNumber, body.action);
    // Without an order there is nothing to report, so an unknown number becomes a 404 before its
    // fields are read.
    if (!order) return refusal('envelope', 404, `no order has the number ${body.orderNumber}`, { code: 'not_found' });
    return { status: 200, body: { order_number: order.order_number, status: order.status, amount: order.amount } };
  },
});
