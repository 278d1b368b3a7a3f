/*
 * Hands the caller's id, the order id and the token to `confirmPayPalReturn` and turns its outcome
 * into a reply.
 */
import { confirmPayPalReturn } from '../payments/checkout.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/** Confirms the PayPal order of a return and credits it once: { orderId, token } → { success, amount }. */
export const paypalCallback = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    orderId: field.text({ max: 64, nonEmpty: true }),
    token: field.text({ max: 200, nonEmpty: true }),
  },
  limit: { bucket: 'paypal-callback', max: 60, windowSeconds: 600, per: 'user' },
  // The user comes from `caller`, not from the body.
  async handle(ctx, { caller, body }) {
    const result = await confirmPayPalReturn(ctx, caller.userId, body.orderId, body.token);
    // The confirmation chooses the status and message of a refusal.
    if (result.outcome === 'refused') return refusal('envelope', result.status, result.message);
    // `Number` puts the amount into the reply as a JSON number.
    return { status: 200, body: { success: true, amount: Number(result.amount) } };
  },
});
