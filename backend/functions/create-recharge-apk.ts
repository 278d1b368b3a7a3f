import { depositAmountText, startCheckout } from '../payments/checkout.ts';
import { PAYMENT_METHODS } from '../payments/settings.ts';
import { field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

/**
 * Creates a deposit order and its payment at the method's provider:
 * { amount, paymentMethod, currency: "USD" } → { data: { orderNumber, approvalUrl | checkoutUrl | qrCode, payCurrency, payAmount } }.
 */
export const createRechargeApk = defineFunction({
  access: 'user',
  replies: 'envelope',
  body: {
    amount: field.number({ min: 0, max: 1_000_000 }),
    paymentMethod: field.oneOf(PAYMENT_METHODS),
    currency: field.oneOf(['USD'] as const),
  },
  limit: { bucket: 'create-recharge-apk', max: 30, windowSeconds: 600, per: 'user' },
  async handle(ctx, { caller, body }) {
    const amount = depositAmountText(body.amount);
    if (amount === null) return refusal('envelope', 400, 'The amount must be from 50 to 10000 US dollars, in whole cents', { code: 'bad_amount' });
    const checkout = await startCheckout(ctx, caller.userId, body.paymentMethod, amount);
    if (checkout.outcome === 'unavailable') return refusal('envelope', 503, checkout.message, { code: 'provider_unavailable' });
    const page =
      body.paymentMethod === 'paypal'
        ? { approvalUrl: checkout.url }
        : body.paymentMethod === 'alipay' || body.paymentMethod === 'wechat'
          ? { qrCode: checkout.qrCode }
          : { checkoutUrl: checkout.url };
    return {
      status: 200,
      body: { data: { orderNumber: checkout.orderNumber, amount: Number(amount), ...page, payCurrency: checkout.payCurrency, payAmount: checkout.payAmount } },
    };
  },
});
