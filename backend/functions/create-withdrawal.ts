import { idempotencyKeyOf, IdempotencyKeyReusedError, InvalidIdempotencyKeyError } from '../money/idempotency.ts';
import { createWithdrawal } from '../withdrawals/requests.ts';
import { field, type Field } from './fields.ts';
import { defineFunction, refusal } from './kit.ts';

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
  body: {
    amount: field.number({ min: -1e12, max: 1e12 }),
    withdrawalMethod: field.text({ max: 32 }),
    paymentDetails,
    country: field.text({ max: 100 }),
    currency: field.text({ max: 8 }),
    withdrawalAccountId: field.optional(field.text({ max: 64 })),
  },
  limit: { bucket: 'create-withdrawal', max: 30, windowSeconds: 3600, per: 'user' },
  async handle(ctx, { caller, body, request }) {
    let requestKey: string | null;
    try {
      requestKey = idempotencyKeyOf(new Headers(Object.entries(request.headers).flatMap(([k, v]) => (typeof v === 'string' ? [[k, v] as [string, string]] : []))), request.body);
    } catch (error) {
      if (error instanceof InvalidIdempotencyKeyError) return refusal('envelope', 400, error.message, { code: error.reason });
      throw error;
    }
    try {
      const outcome = await createWithdrawal(ctx, caller.userId, { ...body, requestKey });
      if (!outcome.ok) return refusal('envelope', outcome.status, outcome.message, { code: outcome.code });
      return { status: 200, body: { data: outcome.request } };
    } catch (error) {
      if (error instanceof IdempotencyKeyReusedError) return refusal('envelope', 409, error.message, { code: error.reason });
      throw error;
    }
  },
});
