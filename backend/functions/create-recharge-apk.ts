import { MAX_DEPOSIT_CENTS, MIN_DEPOSIT_CENTS, startCheckout } from '../payments/checkout.ts';
import { PAYMENT_METHODS } from '../payments/settings.ts';
import { formatCents } from '../money/amounts.ts';
import { field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/**
 * Creates a deposit order and its payment at the method's provider:
 * { amount, paymentMethod, currency: "USD" } → { data: { orderNumber, approvalUrl | checkoutUrl | qrCode, payCurrency, payAmount } }.
 * It moves no money (the provider's confirmation does); a request repeated with its key makes one order.
 */
export const createRechargeApk = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'create-recharge-apk',
  body: {
    amount: field.stake({ minCents: MIN_DEPOSIT_CENTS, maxCents: MAX_DEPOSIT_CENTS, texts: 'The amount must be from 50 to 10000 US dollars, in whole cents' }),
    paymentMethod: field.oneOf(PAYMENT_METHODS),
    currency: field.oneOf(['USD'] as const),
  },
  limit: { bucket: 'create-recharge-apk', max: 30, windowSeconds: 600, per: 'user' },
  async handle(ctx, { caller, body, tx }) {
    const checkout = await startCheckout(ctx, tx, caller.userId, body.paymentMethod, body.amount);
    const page =
      body.paymentMethod === 'paypal'
        ? { approvalUrl: checkout.url }
        : body.paymentMethod === 'alipay' || body.paymentMethod === 'wechat'
          ? { qrCode: checkout.qrCode }
          : { checkoutUrl: checkout.url };
    return ok({
      data: { orderNumber: checkout.orderNumber, amount: Number(formatCents(body.amount)), ...page, payCurrency: checkout.payCurrency, payAmount: checkout.payAmount },
    });
  },
});
