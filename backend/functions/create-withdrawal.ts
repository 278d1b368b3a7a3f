import { nowOf } from '../clock.ts';
import { formatCents } from '../money/amounts.ts';
import { createWithdrawal, MAX_WITHDRAWAL_CENTS, MIN_WITHDRAWAL_CENTS, priceWithdrawal } from '../withdrawals/requests.ts';
import { field, type Field } from './fields.ts';
import { defineFunction } from './kit.ts';
import { ok } from './types.ts';

/** The payee details: field name to text, a few short texts; anything else the client adds is ignored. */
const paymentDetails: Field<Record<string, string>> = {
  read(value, name) {
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return { refusal: `${name} must be an object` };
    const details: Record<string, string> = {};
    for (const key of ['crypto_currency', 'network', 'wallet_address', 'confirm_wallet_address', 'memo']) {
      const v = (value as Record<string, unknown>)[key];
      if (v === undefined || v === null) continue;
      if (typeof v !== 'string' || v.length > 200 || v.includes('\u0000')) return { refusal: `${name}.${key} must be a text of at most 200 characters` };
      details[key] = v;
    }
    return { value: details };
  },
};

/**
 * A signed-in user's request for a crypto payout of cash: { amount, withdrawalMethod, paymentDetails,
 * country, currency, withdrawalAccountId? } → { data: { id, status: "pending", … } }. The server prices the
 * payout itself; the estimate figures the client adds to paymentDetails are not read.
 */
export const createWithdrawalFunction = defineFunction({
  access: 'user',
  replies: 'envelope',
  idempotent: 'create-withdrawal',
  body: {
    amount: field.stake({
      minCents: MIN_WITHDRAWAL_CENTS,
      maxCents: MAX_WITHDRAWAL_CENTS,
      texts: {
        belowMin: `MIN_WITHDRAWAL_AMOUNT:${formatCents(MIN_WITHDRAWAL_CENTS)}`,
        aboveMax: `MAX_WITHDRAWAL_AMOUNT:${formatCents(MAX_WITHDRAWAL_CENTS)}`,
        notWholeCents: 'The amount must be in whole cents',
      },
    }),
    withdrawalMethod: field.text({ max: 32 }),
    paymentDetails,
    country: field.text({ max: 100 }),
    currency: field.text({ max: 8 }),
    withdrawalAccountId: field.optional(field.text({ max: 64 })),
  },
  limit: { bucket: 'create-withdrawal', max: 30, windowSeconds: 3600, per: 'user' },
  // The price may come from the price service over the network: read before the transaction holds the wallet.
  prepare: (ctx, { body }) => priceWithdrawal(ctx, { ...body, cents: body.amount }),
  async handle(ctx, { caller, tx, prepared }) {
    return ok({ data: await createWithdrawal(tx, caller.userId, prepared, nowOf(ctx)) });
  },
});
