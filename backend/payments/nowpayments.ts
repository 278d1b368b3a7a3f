/*
 * Opens a hosted invoice for an order and later turns the signed notification about it into plain
 * order facts. The invoice id that start returns as providerRef is the same id the verifier
 * reports as invoiceId, both as text, so the two can be compared strictly. No order is read or
 * credited here: the verifier only reports what was paid, and matching that to a stored order is
 * left to its caller.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { backendOrigin } from '../http/origin.ts';
import { centsOf, providerRequest } from './http.ts';
import { ProviderError, type PaymentProvider } from './provider.ts';
import type { NowpaymentsSettings } from './settings.ts';

/** NOWPayments: an invoice per order, confirmed by a signed payment notification (IPN). */

export const NOWPAYMENTS_IPN_PATH = '/payments/nowpayments/ipn';

/**
 * Fails with a ProviderError when the settings are absent, so startCheckout answers 503 instead of
 * passing on an unexpected error.
 */
function settingsOf(ctx: BackendContext): NowpaymentsSettings {
  const settings = ctx.config.payments?.nowpayments;
  if (!settings) throw new ProviderError('NOWPayments is not configured');
  return settings;
}

export const nowpaymentsProvider: PaymentProvider = {
  async start(ctx, order) {
    const settings = settingsOf(ctx);
    const origin = backendOrigin(ctx.config);
    const { status, body } = await providerRequest<{ id?: string | number; invoice_url?: string }>('NOWPayments', `${settings.apiUrl}/v1/invoice`, {
      method: 'POST',
      headers: { 'x-api-key': settings.apiKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({
        price_amount: Number(order.amount),
        price_currency: 'usd',
        order_id: order.order_number,
        order_description: 'Wallet deposit',
        ipn_callback_url: `${origin}${NOWPAYMENTS_IPN_PATH}`,
        success_url: `${origin}/payments/return?payment=pending&order=${order.order_number}`,
        cancel_url: `${origin}/payments/return?payment=cancelled`,
      }),
    });
    // The id is compared with undefined because it may be a number, and a plain truthiness test
    // would reject 0. Throwing here also rolls back the order, since startCheckout runs inside the
    // caller's transaction.
    if (status !== 200 || body?.id === undefined || !body.invoice_url) throw new ProviderError(`NOWPayments did not create the invoice (status ${status})`);
    return { url: body.invoice_url, providerRef: String(body.id) };
  },
};

/** JSON with object keys sorted at every level: the text NOWPayments signs. */
function sortedJson(value: unknown): string {
  // Arrays keep their order and only object keys are sorted, so {"b":1,"a":[{"d":2,"c":3}]}
  // becomes {"a":[{"c":3,"d":2}],"b":1}.
  if (Array.isArray(value)) return `[${value.map(sortedJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const keys = Object.keys(value as Record<string, unknown>).sort();
    return `{${keys.map((k) => `${JSON.stringify(k)}:${sortedJson((value as Record<string, unknown>)[k])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

export interface FinishedPayment {
  invoiceId: string;
  orderNumber: string;
  cents: number;
}

/**
 * Checks "x-nowpayments-sig" (HMAC-SHA512 of the sorted body with the IPN secret); answers the finished
 * payment it reports, or null for another status. A bad signature throws.
 */
export function verifyNowpaymentsIpn(ctx: BackendContext, raw: string, signature: string | undefined): FinishedPayment | null {
  const settings = settingsOf(ctx);
  const body = JSON.parse(raw) as Record<string, unknown>;
  const expected = createHmac('sha512', settings.ipnSecret).update(sortedJson(body)).digest();
  // A missing header gives an empty buffer, and hex decoding stops at the first invalid character,
  // so a malformed signature ends up shorter than the 64-byte digest.
  const given = Buffer.from(signature ?? '', 'hex');
  // The length test has to come first, because timingSafeEqual throws a RangeError on buffers of
  // different lengths.
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) throw new ProviderError('notification signature does not match');
  if (body.payment_status !== 'finished' || String(body.price_currency).toLowerCase() !== 'usd') return null;
  if (typeof body.order_id !== 'string' || body.invoice_id === undefined || body.invoice_id === null) return null;
  // Turning the id into text mirrors what start stored. The price goes through centsOf, so 75.5
  // and an order amount of "75.50" both give 7550.
  return { invoiceId: String(body.invoice_id), orderNumber: body.order_id, cents: centsOf(String(body.price_amount)) };
}
