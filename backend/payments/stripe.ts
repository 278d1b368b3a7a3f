/*
 * Opens a Stripe Checkout session for an order and later verifies the webhook that reports it
 * paid. The order number joins the two halves: it is sent as client_reference_id and read back
 * from the signed event. Nothing is stored here; callers receive the session's id and address, or
 * the paid session, and act on them. Both halves throw ProviderError when Stripe has no settings.
 */
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { BackendContext } from '../context.ts';
import { nowOf } from '../clock.ts';
import { backendOrigin } from '../http/origin.ts';
import { centsOf, providerRequest } from './http.ts';
import { ProviderError, type PaymentProvider } from './provider.ts';
import type { StripeSettings } from './settings.ts';

/** Stripe Checkout: a checkout session per order, confirmed by a signed webhook. */

export const STRIPE_WEBHOOK_PATH = '/payments/stripe/webhook';
/** How old a signed webhook may be; an older one is a replay. */
const TOLERANCE_SECONDS = 300;

/**
 * The Stripe settings are filled in only when some method uses Stripe, so their absence is a
 * configuration error and not a crash.
 */
function settingsOf(ctx: BackendContext): StripeSettings {
  const settings = ctx.config.payments?.stripe;
  if (!settings) throw new ProviderError('Stripe is not configured');
  return settings;
}

export const stripeProvider: PaymentProvider = {
  async start(ctx, order) {
    const settings = settingsOf(ctx);
    // The payer returns to a backend address, which then redirects into the app's fragment route.
    const back = `${backendOrigin(ctx.config)}/payments/return`;
    // Stripe takes form fields with bracketed names for nested values, and usd amounts in whole
    // cents: 12.50 dollars is 1250.
    const form = new URLSearchParams({
      mode: 'payment',
      success_url: `${back}?payment=success&order=${order.order_number}`,
      cancel_url: `${back}?payment=cancelled`,
      client_reference_id: order.order_number,
      'metadata[order_number]': order.order_number,
      'line_items[0][quantity]': '1',
      'line_items[0][price_data][currency]': 'usd',
      'line_items[0][price_data][unit_amount]': String(centsOf(order.amount)),
      'line_items[0][price_data][product_data][name]': 'Wallet deposit',
    });
    // The idempotency key is built from the order number alone, so a repeated start for one order
    // gets Stripe's first answer again and not a second session.
    const { status, body } = await providerRequest<{ id?: string; url?: string }>('Stripe', `${settings.apiUrl}/v1/checkout/sessions`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${settings.secretKey}`, 'Content-Type': 'application/x-www-form-urlencoded', 'Idempotency-Key': `checkout-${order.order_number}` },
      body: form.toString(),
    });
    if (status !== 200 || !body?.id || !body.url) throw new ProviderError(`Stripe did not create the checkout session (status ${status})`);
    return { url: body.url, providerRef: body.id };
  },
};

export interface PaidSession {
  sessionId: string;
  orderNumber: string;
  cents: number;
}

/**
 * Checks a webhook's "Stripe-Signature" (t=…,v1=…) over the raw body with the webhook secret and the
 * timestamp against the clock; answers the paid checkout session it reports, or null for anything else.
 * A bad or stale signature throws.
 */
export function verifyStripeWebhook(ctx: BackendContext, raw: string, header: string | undefined): PaidSession | null {
  const settings = settingsOf(ctx);
  const parts = new Map<string, string[]>();
  for (const item of (header ?? '').split(',')) {
    const [k, v] = item.split('=', 2);
    // A header may hold several v1 signatures, so values are collected per key:
    // "t=100,v1=aa,v1=bb" gives v1 the list aa, bb. Items without a value are skipped.
    if (k && v) parts.set(k.trim(), [...(parts.get(k.trim()) ?? []), v.trim()]);
  }
  const t = parts.get('t')?.[0];
  if (!t || !/^\d+$/.test(t)) throw new ProviderError('webhook without a timestamp');
  // The signed text is the timestamp, a dot and the raw body, so altering either one breaks the
  // match.
  const expected = createHmac('sha256', settings.webhookSecret).update(`${t}.${raw}`).digest();
  const matches = (parts.get('v1') ?? []).some((sig) => {
    const given = Buffer.from(sig, 'hex');
    // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first; text
    // that is not hex decodes to a shorter buffer and fails here.
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
  if (!matches) throw new ProviderError('webhook signature does not match');
  // The clock is in milliseconds and t in seconds. The limit holds both ways: at 1000 seconds, t
  // from 700 to 1300 passes.
  if (Math.abs(nowOf(ctx) / 1000 - Number(t)) > TOLERANCE_SECONDS) throw new ProviderError('webhook timestamp outside the tolerance');
  // Parsed only after the signature and the time have passed; malformed JSON throws a SyntaxError,
  // which the webhook route answers with 400.
  const event = JSON.parse(raw) as { type?: string; data?: { object?: Record<string, unknown> } };
  const session = event.data?.object;
  // A checkout can complete before its money arrives, so payment_status must also be "paid".
  if (event.type !== 'checkout.session.completed' || !session || session.payment_status !== 'paid' || session.currency !== 'usd') return null;
  if (typeof session.id !== 'string' || typeof session.client_reference_id !== 'string' || typeof session.amount_total !== 'number') return null;
  return { sessionId: session.id, orderNumber: session.client_reference_id, cents: session.amount_total };
}
